/*
 * Checks that the text `screenState` builds from one headless terminal brings a second, fresh one
 * to the same state. Each test feeds escape sequences to a mirror, writes the serialized result
 * into a page terminal of equal size, then compares the two or inspects what the page holds or
 * reported.
 */
import { createRequire } from 'node:module'
import type * as SerializePackage from '@xterm/addon-serialize'
import { describe, expect, it } from 'vitest'
import { bufferLines, headlessTerminal, terminalState, written } from '../../../test/support/headlessTerminal'
import { screenState } from './screenState'

const { SerializeAddon } = createRequire(import.meta.url)('@xterm/addon-serialize') as typeof SerializePackage

const ESC = '\x1b'
/**
 * Keypad mode is set here with `ESC =` but restored with `?66h`, so the tests compare resulting
 * state, not sequences.
 */
const FULL_SCREEN = `${ESC}[?1049h${ESC}[?1002h${ESC}[?1006h${ESC}[?2004h${ESC}[?1h${ESC}=`

/** Feeds `output` to a mirror, restores its screen into a fresh terminal, and answers both. */
async function restored(output: string, places = { title: '', cwdSequence: '' }, scrollback = 10_000) {
  const mirror = headlessTerminal(80, 24, scrollback)
  const serializer = new SerializeAddon()
  mirror.loadAddon(serializer as never)
  await written(mirror, output)
  const page = headlessTerminal(80, 24, scrollback)
  const titles: string[] = []
  const folders: string[] = []
  page.onTitleChange((title) => titles.push(title))
  // Both listeners must be in place before the write below, or the reports are missed. `push`
  // returns the new length, so the handler answers true: handled.
  page.parser.registerOscHandler(7, (folder) => folders.push(folder) > 0)
  await written(page, screenState(mirror, serializer, places, scrollback))
  return { mirror, page, titles, folders }
}

describe('the screen a re-attaching page is sent', () => {
  // In the scroll region case the cursor lands on zero-based row 6 with the region's top at 4, so
  // the restore must send row 6 - 4 + 1 = 3 again.
  it.each([
    [
      'a full-screen program: alternate screen, mouse with SGR, bracketed paste, cursor and keypad keys',
      `shell line\r\n${FULL_SCREEN}${ESC}[2J${ESC}[5;10Hmenu${ESC}[10;3H`,
    ],
    [
      'a hidden steady bar cursor, insert mode and no auto-wrap',
      `${ESC}[?25l${ESC}[6 q${ESC}[4h${ESC}[?7labc`,
    ],
    ['a scroll region with origin mode, the cursor inside it', `${ESC}[5;20r${ESC}[?6h${ESC}[3;7Hin region`],
    [
      'a blinking underline cursor, focus reports and any-motion mouse',
      `${ESC}[3 q${ESC}[?1004h${ESC}[?1003hx`,
    ],
    ['colours and the cursor mid-line', `${ESC}[31mred${ESC}[0m plain${ESC}[1;44m bold`],
  ])('%s', async (_case, output) => {
    const { mirror, page } = await restored(output)
    expect(terminalState(page)).toEqual(terminalState(mirror))
  })

  it('keeps the normal screen behind the alternate one, for when the program leaves it', async () => {
    const { mirror, page } = await restored(`before 1\r\nbefore 2\r\n${FULL_SCREEN}drawn`)
    for (const term of [mirror, page]) await written(term, `${ESC}[?1049l`)
    expect(bufferLines(page)).toEqual(bufferLines(mirror))
    expect(bufferLines(page).slice(0, 2)).toEqual(['before 1', 'before 2'])
  })

  it('keeps up to the scrollback of lines, the newest ones', async () => {
    const lines = Array.from({ length: 1500 }, (_, i) => `line ${i + 1}`)
    const { page } = await restored(`${lines.join('\r\n')}\r\n`, undefined, 1000)
    const kept = bufferLines(page)
    expect(kept.length).toBe(1000 + 23)
    expect(kept.at(-1)).toBe('line 1500')
  })

  it('puts back the title and the working folder', async () => {
    // `screenState` wraps the title in its own sequence but writes this one unchanged, so it must
    // be complete, terminator included; the handler receives only the part after `7;`.
    const places = { title: 'vim notes.txt', cwdSequence: `${ESC}]7;file://host/home/me${ESC}\\` }
    const { titles, folders } = await restored('x', places)
    expect(titles).toEqual(['vim notes.txt'])
    expect(folders).toEqual(['file://host/home/me'])
  })
})
