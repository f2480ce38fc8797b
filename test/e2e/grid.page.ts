import type {} from '../../src/shared/bridgeApi'

// Functions evaluated inside the page (they must not use anything from outside their own bodies).

export function holdsFocus(el: Element): boolean {
  return el.contains(document.activeElement)
}

export function textColour(el: Element): string {
  return getComputedStyle(el).color
}

export function pageTheme(): string | undefined {
  return document.documentElement.dataset.theme
}

/** Stores the light theme through the bridge, as the settings dialog would. */
export async function storeLightTheme(): Promise<void> {
  const settings = await window.marlowen.getSettings()
  await window.marlowen.setSettings({ ...settings, appearance: { ...settings.appearance, theme: 'light' } })
}

/**
 * The header parts of every shown pane that are cut short or hidden, as "pane number: part". The activity
 * badge comes and goes with what the shell does, so only its being cut counts.
 */
export function cutHeaderParts(): string[] {
  const cut: string[] = []
  for (const pane of document.querySelectorAll<HTMLElement>('.pane:not([hidden])')) {
    const n = pane.querySelector('.pane-number')?.textContent
    for (const part of ['name', 'status', 'activity', 'provider']) {
      const el = pane.querySelector<HTMLElement>(`.pane-${part}`)
      if (!el) continue
      if (getComputedStyle(el).display === 'none') {
        if (part !== 'activity') cut.push(`${n}: ${part} hidden`)
      } else {
        // To the fraction of a pixel: a text a little wider than its box already ends in an ellipsis.
        const range = document.createRange()
        range.selectNodeContents(el)
        const style = getComputedStyle(el)
        const sides = [style.paddingLeft, style.paddingRight, style.borderLeftWidth, style.borderRightWidth]
        const inner =
          el.getBoundingClientRect().width - sides.reduce((sum, side) => sum + Number.parseFloat(side), 0)
        if (range.getBoundingClientRect().width > inner + 0.01) cut.push(`${n}: ${part} cut`)
      }
    }
  }
  return cut
}

/** Whether a click at the element's centre lands on it, not on something laid over it. */
export function coversItsCentre(el: Element): boolean {
  const box = el.getBoundingClientRect()
  return el.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))
}

/** How far the grid reaches past its area, across and down, in pixels. */
export function gridOverflow(): [number, number] {
  const area = document.querySelector<HTMLElement>('.grid-area')
  if (!area) return [0, 0]
  return [area.scrollWidth - area.clientWidth, area.scrollHeight - area.clientHeight]
}
