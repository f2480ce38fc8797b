import type { IDisposable, Terminal } from '@xterm/xterm'

// The keyboard protocols a program may ask for, which the widget itself does not speak: the progressive
// enhancement of CSI u (pushed with CSI > flags u, popped with CSI < n u, set with CSI = flags u) and
// xterm's modifyOtherKeys (CSI > 4 ; level m). Followed only to send Shift+Enter in the form the program
// reads as a new line.

export interface KeyboardModes {
  /** The CSI u flags in force; 1 asks for keys told apart by their modifiers. */
  csiUFlags: number
  /** modifyOtherKeys level: 0 off, 1 or 2 on. */
  modifyOtherKeys: number
}

/** What Shift+Enter sends: CSI 13;2u or CSI 27;2;13~ where asked for, else ESC CR, as agent tools read it. */
export function shiftEnterBytes(modes: KeyboardModes): string {
  if (modes.csiUFlags & 1) return '\x1b[13;2u'
  if (modes.modifyOtherKeys > 0) return '\x1b[27;2;13~'
  return '\x1b\r'
}

/** The CSI u flags stack holds at most this many entries; older ones go first, as terminals do it. */
const STACK_LIMIT = 16

/** Follows what the program asks for; the widget still handles each sequence as it would (it ignores them). */
export function trackKeyboardModes(term: Terminal): { modes: () => KeyboardModes } & IDisposable {
  let stack: number[] = []
  let modifyOtherKeys = 0
  const first = (params: (number | number[])[], fallback: number) => {
    const value = params[0]
    return typeof value === 'number' ? value : fallback
  }
  const handlers = [
    term.parser.registerCsiHandler({ prefix: '>', final: 'u' }, (params) => {
      stack = [...stack, first(params, 0)].slice(-STACK_LIMIT)
      return false
    }),
    term.parser.registerCsiHandler({ prefix: '<', final: 'u' }, (params) => {
      stack = stack.slice(0, Math.max(0, stack.length - Math.max(1, first(params, 1))))
      return false
    }),
    term.parser.registerCsiHandler({ prefix: '=', final: 'u' }, (params) => {
      const flags = first(params, 0)
      const mode = typeof params[1] === 'number' ? params[1] : 1
      const current = stack.at(-1) ?? 0
      const next = mode === 2 ? current | flags : mode === 3 ? current & ~flags : flags
      stack = [...stack.slice(0, -1), next]
      return false
    }),
    term.parser.registerCsiHandler({ prefix: '>', final: 'm' }, (params) => {
      if (first(params, -1) === 4) modifyOtherKeys = typeof params[1] === 'number' ? params[1] : 0
      return false
    }),
    // A full reset forgets both.
    term.parser.registerEscHandler({ final: 'c' }, () => {
      stack = []
      modifyOtherKeys = 0
      return false
    }),
  ]
  return {
    modes: () => ({ csiUFlags: stack.at(-1) ?? 0, modifyOtherKeys }),
    dispose: () => {
      for (const handler of handlers) handler.dispose()
    },
  }
}
