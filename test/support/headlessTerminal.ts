import { createRequire } from 'node:module'
import type * as HeadlessPackage from '@xterm/headless'
import type { Terminal } from '@xterm/headless'
import type { TerminalInternals } from '../../src/ptyHost/mirror/screenState'

// A headless terminal for tests, standing where the page's terminal would, and everything a program can set
// in it read back, to compare one terminal's state with another's.

const { Terminal: HeadlessTerminal } = createRequire(import.meta.url)(
  '@xterm/headless',
) as typeof HeadlessPackage

export function headlessTerminal(cols = 80, rows = 24, scrollback = 10_000): Terminal {
  return new HeadlessTerminal({ cols, rows, scrollback, allowProposedApi: true })
}

export const written = (term: Terminal, text: string) =>
  new Promise<void>((resolve) => term.write(text, resolve))

/** The buffer's lines, trailing blanks trimmed and trailing empty lines dropped. */
export function bufferLines(term: Terminal, which: 'normal' | 'alternate' = 'normal'): string[] {
  const buffer = term.buffer[which]
  const lines: string[] = []
  for (let y = 0; y < buffer.length; y++) lines.push(buffer.getLine(y)?.translateToString(true) ?? '')
  while (lines.length > 0 && lines.at(-1) === '') lines.pop()
  return lines
}

export function terminalState(term: Terminal) {
  const core = (term as unknown as TerminalInternals)._core
  const active = term.buffer.active
  return {
    buffer: active.type,
    modes: term.modes,
    mouseEncoding: core.coreMouseService.activeEncoding,
    cursorHidden: core.coreService.isCursorHidden,
    cursorStyle: core.coreService.decPrivateModes.cursorStyle,
    cursorBlink: core.coreService.decPrivateModes.cursorBlink,
    scrollRegion: [core.buffer.scrollTop, core.buffer.scrollBottom],
    cursor: [active.cursorX, active.cursorY],
    screen: bufferLines(term, active.type).slice(-term.rows),
  }
}
