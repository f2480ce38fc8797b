// Modifier chosen for each group of page shortcuts; "off" turns that group off.
export const SHORTCUT_MODIFIERS = ['alt', 'ctrl+alt', 'off'] as const
export type ShortcutModifier = (typeof SHORTCUT_MODIFIERS)[number]

/** The shortcut groups of the settings, each with the modifier it uses. */
export const SHORTCUT_GROUPS = ['jump', 'move', 'panels'] as const
export type ShortcutGroup = (typeof SHORTCUT_GROUPS)[number]

export const DEFAULT_SHORTCUT_MODIFIER: ShortcutModifier = 'alt'
