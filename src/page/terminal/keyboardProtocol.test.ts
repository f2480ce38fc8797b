/*
 * Feeds escape sequences through a real xterm parser, then checks which bytes shiftEnterBytes
 * picks from the tracked modes.
 */
import { Terminal } from '@xterm/xterm'
import { shiftEnterBytes, trackKeyboardModes } from './keyboardProtocol'

/** What Shift+Enter sends after the program wrote `asked`. */
async function shiftEnterAfter(asked: string): Promise<string> {
  const term = new Terminal({ allowProposedApi: true })
  const keyboard = trackKeyboardModes(term)
  // Writes are parsed asynchronously; modes read before the callback would still be the initial
  // ones.
  await new Promise<void>((resolve) => term.write(asked, resolve))
  return shiftEnterBytes(keyboard.modes())
}

describe('Shift+Enter', () => {
  // Only bit 1 of the flags matters: 7 contains it and 8 does not, while 8 with 1 added gives 9,
  // which does.
  it.each([
    ['nothing asked for (Claude Code, Gemini CLI)', '\x1b[?u\x1b[>4m', '\x1b\r'],
    ['CSI u flags pushed (Codex)', '\x1b[>4;0m\x1b[>7u', '\x1b[13;2u'],
    ['CSI u flags pushed, then popped', '\x1b[>1u\x1b[<u', '\x1b\r'],
    ['flags without the first one', '\x1b[>8u', '\x1b\r'],
    ['flags set, then added to', '\x1b[=8u\x1b[=1;2u', '\x1b[13;2u'],
    ['modifyOtherKeys level 1 (OpenCode)', '\x1b[>4;1m', '\x1b[27;2;13~'],
    ['modifyOtherKeys turned off again', '\x1b[>4;2m\x1b[>4;0m', '\x1b\r'],
    ['a full reset after a push', '\x1b[>1u\x1bc', '\x1b\r'],
  ])('%s', async (_case, asked, sent) => {
    expect(await shiftEnterAfter(asked)).toBe(sent)
  })
})
