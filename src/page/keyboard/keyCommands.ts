import type { ShortcutSettings } from '../../shared/settingsSchema'
import { isPaletteKey, matchShortcut, type ShortcutMatch } from './shortcutKeys'

// What a key-down means for the window, given which overlays are shown: a shortcut, the palette key, or
// nothing. Only overlays that are on screen count, so a dialog that was asked for but is not shown never
// swallows keys.

/** Overlays that take the keyboard for themselves; menus and popovers leave the shortcuts working. */
export function takesShortcuts(overlay: string): boolean {
  return ['settings', 'onboarding', 'command-palette'].includes(overlay) || overlay.startsWith('modal-')
}

/** Overlays under which the palette does not open. */
function blocksPalette(overlay: string): boolean {
  return overlay === 'settings' || overlay.startsWith('modal-')
}

export type KeyCommand =
  | ShortcutMatch
  | { type: 'palette'; open: boolean }
  /** The key is the window's, but does nothing now. */
  | { type: 'swallow' }

export type KeyContext = {
  /** Null until the settings are loaded. */
  shortcuts: ShortcutSettings | null
  openOverlays: readonly string[]
  paletteOpen: boolean
}

type KeyLike = Parameters<typeof matchShortcut>[0]

/** The window's command for `event`, or null when the key belongs to whatever has the focus. */
export function keyCommand(
  event: KeyLike,
  { shortcuts, openOverlays, paletteOpen }: KeyContext,
): KeyCommand | null {
  if (!shortcuts) return null
  if (isPaletteKey(event)) {
    if (openOverlays.includes('onboarding')) return null
    if (paletteOpen) return { type: 'palette', open: false }
    return openOverlays.some(blocksPalette) ? { type: 'swallow' } : { type: 'palette', open: true }
  }
  if (openOverlays.some(takesShortcuts)) return null
  return matchShortcut(event, shortcuts)
}
