// Functions evaluated inside the page (they must not use anything from outside their own bodies).

export type FocusedControl = { name: string; outline: string }

/** The control that has the keyboard: its accessible name (roughly) and its focus outline. */
export function focusedControl(): FocusedControl | null {
  const el = document.activeElement as HTMLElement | null
  if (!el || el === document.body) return null
  const style = getComputedStyle(el)
  const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''
  return { name, outline: `${style.outlineStyle} ${style.outlineWidth}` }
}

export function positionOf(el: Element): string {
  return getComputedStyle(el).position
}
