import type { ShortcutSettings } from '../../shared/settingsSchema'
import type { ShortcutModifier } from '../../shared/shortcuts'

// The page's shortcut keys: which key-down means which action under the three shortcut choices of the
// settings, the command palette's key, and how each choice reads.

export type ShortcutChoices = ShortcutSettings

export type ShortcutMatch =
  | { type: 'focus'; number: number }
  | { type: 'toggle-sidebar' }
  | { type: 'toggle-panel' }
  | { type: 'cycle'; step: 1 | -1 }

type KeyLike = Pick<KeyboardEvent, 'code' | 'altKey' | 'ctrlKey' | 'shiftKey' | 'metaKey'>

/** Turns a key-down into a shortcut of the chosen families; keys are judged by their physical position. */
export function matchShortcut(event: KeyLike, choices: ShortcutChoices): ShortcutMatch | null {
  if (!event.altKey || event.metaKey) return null
  const modifier: ShortcutModifier = event.ctrlKey ? 'ctrl+alt' : 'alt'
  if (event.code === 'KeyB') {
    if (choices.panels !== modifier) return null
    return event.shiftKey ? { type: 'toggle-sidebar' } : { type: 'toggle-panel' }
  }
  if (event.shiftKey) return null
  const digit = /^Digit([0-9])$/.exec(event.code)
  if (digit) {
    if (choices.jump !== modifier) return null
    const n = Number(digit[1])
    return { type: 'focus', number: n === 0 ? 10 : n }
  }
  if (event.code === 'ArrowLeft' || event.code === 'ArrowRight') {
    if (choices.move !== modifier) return null
    return { type: 'cycle', step: event.code === 'ArrowLeft' ? -1 : 1 }
  }
  return null
}

/** Control+Shift+P, which toggles the command palette. */
export function isPaletteKey(event: KeyLike): boolean {
  return event.ctrlKey && event.shiftKey && !event.altKey && !event.metaKey && event.code === 'KeyP'
}

const MODIFIER_LABELS = { alt: 'Alt', 'ctrl+alt': 'Ctrl+Alt' } as const

/** How each choice reads in the settings dialog. */
export function describeShortcut(family: keyof ShortcutChoices, choice: ShortcutModifier): string {
  if (choice === 'off') return 'Off'
  const m = MODIFIER_LABELS[choice]
  if (family === 'jump') return `${m}+1…9, ${m}+0 for 10`
  if (family === 'move') return `${m}+Left / ${m}+Right`
  return `${m}+B panel, ${m}+Shift+B sidebar`
}
