/*
 * Checks the pure key logic with plain objects in place of keyboard events: which action a key
 * press maps to, given whether text is selected, and how a zoom step changes the font size. No
 * terminal or DOM is involved.
 */
import { terminalKeyAction, zoomedFontSize } from './keys'

/**
 * Builds a key-down with no modifiers held; mods overrides single flags.
 */
const key = (
  k: string,
  mods: Partial<Record<'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey', boolean>> = {},
) => ({
  type: 'keydown',
  key: k,
  ctrlKey: false,
  shiftKey: false,
  altKey: false,
  metaKey: false,
  ...mods,
})

describe('terminalKeyAction', () => {
  // The third column says whether text is selected, which matters only for Control+C without
  // Shift. Null means the key is left to the terminal. Shifted letters arrive in upper case, so
  // those rows also cover the lower-casing, and Control++ shows that Shift does not block a zoom
  // key.
  it.each([
    ['Control+C, nothing selected: interrupt reaches the shell', key('c', { ctrlKey: true }), false, null],
    ['Control+C with a selection copies', key('c', { ctrlKey: true }), true, 'copy'],
    ['Control+Shift+C copies', key('C', { ctrlKey: true, shiftKey: true }), false, 'copy'],
    ['Control+V pastes', key('v', { ctrlKey: true }), false, 'paste'],
    ['Control+Shift+V pastes', key('V', { ctrlKey: true, shiftKey: true }), false, 'paste'],
    ['Alt+Control+V goes to the terminal', key('v', { ctrlKey: true, altKey: true }), false, null],
    ['Control+system key+C goes to the terminal', key('c', { ctrlKey: true, metaKey: true }), true, null],
    ['plain c goes to the terminal', key('c'), true, null],
    ['Shift+Enter is a new line', key('Enter', { shiftKey: true }), false, 'newline'],
    ['Enter goes to the terminal', key('Enter'), false, null],
    ['Alt+Shift+Enter goes to the terminal', key('Enter', { shiftKey: true, altKey: true }), false, null],
    ['Control+Shift+F finds', key('F', { ctrlKey: true, shiftKey: true }), false, 'find'],
    ['Control+F goes to the terminal', key('f', { ctrlKey: true }), false, null],
    ['Control+= zooms in', key('=', { ctrlKey: true }), false, 'zoom-in'],
    ['Control++ zooms in', key('+', { ctrlKey: true, shiftKey: true }), false, 'zoom-in'],
    ['Control+- zooms out', key('-', { ctrlKey: true }), false, 'zoom-out'],
    ['Control+0 resets the zoom', key('0', { ctrlKey: true }), false, 'zoom-reset'],
  ] as const)('%s', (_, event, selected, expected) => {
    expect(terminalKeyAction(event, selected)).toBe(expected)
  })

  it('ignores key-up', () => {
    // The type comes after the spread so that it replaces the helper's keydown.
    expect(terminalKeyAction({ ...key('v', { ctrlKey: true }), type: 'keyup' }, false)).toBeNull()
  })
})

describe('zoomedFontSize', () => {
  // Steps stop at the limits: 32 + 1 is cut back to 32, and 8 - 1 is raised to 8. A reset ignores
  // the current size.
  it.each([
    [14, 'zoom-in', 15],
    [32, 'zoom-in', 32],
    [8, 'zoom-out', 8],
    [20, 'zoom-reset', 14],
  ] as const)('%i after %s is %i', (size, action, expected) => {
    expect(zoomedFontSize(size, action)).toBe(expected)
  })
})
