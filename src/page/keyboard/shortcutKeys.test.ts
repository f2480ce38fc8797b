/*
 * Checks the shortcut rules table by table, with plain objects of the five key fields in place of
 * real keyboard events. The choices passed in decide which modifier each family answers to, so one
 * key press can match under one set and yield null under another. The palette key and the settings
 * wording are checked apart, because neither depends on the stored choices.
 */
import { describeShortcut, isPaletteKey, matchShortcut, type ShortcutChoices } from './shortcutKeys'

type Mods = { alt?: boolean; ctrl?: boolean; shift?: boolean; meta?: boolean }
/**
 * Modifiers left out count as not held, so each row names only the keys that matter to it.
 */
const press = (code: string, m: Mods = {}) => ({
  code,
  altKey: m.alt ?? false,
  ctrlKey: m.ctrl ?? false,
  shiftKey: m.shift ?? false,
  metaKey: m.meta ?? false,
})

const ALT: ShortcutChoices = { jump: 'alt', move: 'alt', panels: 'alt' }
const CTRL_ALT: ShortcutChoices = { jump: 'ctrl+alt', move: 'ctrl+alt', panels: 'ctrl+alt' }
const OFF: ShortcutChoices = { jump: 'off', move: 'off', panels: 'off' }

describe('matchShortcut', () => {
  // Rows read name, choices, event, expected. Shift rules out digits but turns B from the panel
  // into the sidebar. Digit0 parses to 0 and becomes 10, while Numpad1 fails the `Digit` pattern,
  // so the keypad stays free for typing.
  it.each([
    ['Alt+1', ALT, press('Digit1', { alt: true }), { type: 'focus', number: 1 }],
    ['Alt+0 means 10', ALT, press('Digit0', { alt: true }), { type: 'focus', number: 10 }],
    ['Alt+Shift+1', ALT, press('Digit1', { alt: true, shift: true }), null],
    ['Ctrl+Alt+1 with "alt"', ALT, press('Digit1', { alt: true, ctrl: true }), null],
    ['Alt+1 with "ctrl+alt"', CTRL_ALT, press('Digit1', { alt: true }), null],
    [
      'Ctrl+Alt+1 with "ctrl+alt"',
      CTRL_ALT,
      press('Digit1', { alt: true, ctrl: true }),
      { type: 'focus', number: 1 },
    ],
    ['Alt+1 with "off"', OFF, press('Digit1', { alt: true }), null],
    ['Alt+system+1', ALT, press('Digit1', { alt: true, meta: true }), null],
    ['plain 1', ALT, press('Digit1'), null],
    ['Alt+Left', ALT, press('ArrowLeft', { alt: true }), { type: 'cycle', step: -1 }],
    ['Alt+Right', ALT, press('ArrowRight', { alt: true }), { type: 'cycle', step: 1 }],
    ['Ctrl+Alt+Right', CTRL_ALT, press('ArrowRight', { alt: true, ctrl: true }), { type: 'cycle', step: 1 }],
    ['Alt+B', ALT, press('KeyB', { alt: true }), { type: 'toggle-panel' }],
    ['Alt+Shift+B', ALT, press('KeyB', { alt: true, shift: true }), { type: 'toggle-sidebar' }],
    ['Alt+B with "off"', OFF, press('KeyB', { alt: true }), null],
    ['Alt+Q', ALT, press('KeyQ', { alt: true }), null],
    ['a digit from the numeric keypad', ALT, press('Numpad1', { alt: true }), null],
  ] as const)('%s', (_, choices, event, expected) => {
    expect(matchShortcut(event, choices)).toEqual(expected)
  })

  it('judges each family by its own choice', () => {
    // Alt+2 gives the modifier "alt", which differs from jump's "off"; Alt+Left gives "alt"
    // against move's "ctrl+alt". Only adding Ctrl makes the arrow match.
    const mixed: ShortcutChoices = { jump: 'off', move: 'ctrl+alt', panels: 'alt' }
    expect(matchShortcut(press('Digit2', { alt: true }), mixed)).toBeNull()
    expect(matchShortcut(press('ArrowLeft', { alt: true }), mixed)).toBeNull()
    expect(matchShortcut(press('ArrowLeft', { alt: true, ctrl: true }), mixed)).toEqual({
      type: 'cycle',
      step: -1,
    })
    expect(matchShortcut(press('KeyB', { alt: true }), mixed)).toEqual({ type: 'toggle-panel' })
  })
})

describe('isPaletteKey', () => {
  // Each false row is one modifier away from the true one, so loosening a single check fails here.
  it.each([
    [press('KeyP', { ctrl: true, shift: true }), true],
    [press('KeyP', { ctrl: true }), false],
    [press('KeyP', { ctrl: true, shift: true, alt: true }), false],
    [press('KeyP', { ctrl: true, shift: true, meta: true }), false],
  ])('%o → %s', (event, expected) => {
    expect(isPaletteKey(event)).toBe(expected)
  })
})

describe('describeShortcut', () => {
  it.each([
    ['jump', 'alt', 'Alt+1…9, Alt+0 for 10'],
    ['move', 'ctrl+alt', 'Ctrl+Alt+Left / Ctrl+Alt+Right'],
    ['panels', 'alt', 'Alt+B panel, Alt+Shift+B sidebar'],
    ['panels', 'off', 'Off'],
  ] as const)('%s %s', (family, choice, text) => {
    expect(describeShortcut(family, choice)).toBe(text)
  })
})
