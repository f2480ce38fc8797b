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
