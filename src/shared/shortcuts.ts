// Modifier chosen for each group of page shortcuts; "off" turns that group off.
export const SHORTCUT_MODIFIERS = ['alt', 'ctrl+alt', 'off'] as const
export type ShortcutModifier = (typeof SHORTCUT_MODIFIERS)[number]

export const DEFAULT_SHORTCUT_MODIFIER: ShortcutModifier = 'alt'
