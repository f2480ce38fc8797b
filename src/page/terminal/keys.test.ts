import { clipboardKeyAction } from './keys'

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

describe('clipboardKeyAction', () => {
  it.each([
    ['Control+C, nothing selected: interrupt reaches the shell', key('c', { ctrlKey: true }), false, null],
    ['Control+C with a selection copies', key('c', { ctrlKey: true }), true, 'copy'],
    ['Control+Shift+C copies', key('C', { ctrlKey: true, shiftKey: true }), false, 'copy'],
    ['Control+V pastes', key('v', { ctrlKey: true }), false, 'paste'],
    ['Control+Shift+V pastes', key('V', { ctrlKey: true, shiftKey: true }), false, 'paste'],
    ['Alt+Control+V goes to the terminal', key('v', { ctrlKey: true, altKey: true }), false, null],
    ['Control+system key+C goes to the terminal', key('c', { ctrlKey: true, metaKey: true }), true, null],
    ['plain c goes to the terminal', key('c'), true, null],
  ] as const)('%s', (_, event, selected, expected) => {
    expect(clipboardKeyAction(event, selected)).toBe(expected)
  })

  it('ignores key-up', () => {
    expect(clipboardKeyAction({ ...key('v', { ctrlKey: true }), type: 'keyup' }, false)).toBeNull()
  })
})
