/*
 * Checks that terminal output shortened while it waits still leaves a headless terminal in the
 * state the whole output gives. `queued` runs text through an `OutputQueue` in chunks and decodes
 * what is taken out; `fed` plays text into a new terminal and reports its state and last title.
 * Comparing `fed` for short and full text shows whether the shortening lost a setting.
 */
import { describe, expect, it } from 'vitest'
import { headlessTerminal, terminalState, written } from '../../../test/support/headlessTerminal'
import { condensedState, lastingState, OutputQueue } from './outputQueue'

const ESC = '\x1b'
const FULL_SCREEN = `${ESC}[?1049h${ESC}[?1002h${ESC}[?1006h${ESC}[?2004h${ESC}[?1h${ESC}=`
/**
 * In bytes. With the queue's 64 KiB of slack, the first cut comes once more than 67,536 bytes
 * wait, and leaves about 2,000.
 */
const LIMIT = 2000

/** `output` pushed in chunks of `chunk` characters into a queue, and what the queue then gives. */
function queued(output: string, chunk = 4096): string {
  const queue = new OutputQueue(LIMIT)
  for (let at = 0; at < output.length; at += chunk) queue.push(output.slice(at, at + chunk))
  return new TextDecoder().decode(queue.take())
}

async function fed(text: string) {
  const term = headlessTerminal()
  const titles: string[] = []
  term.onTitleChange((title) => titles.push(title))
  await written(term, text)
  // The title is undefined when none was set, so a title lost on one side shows as a difference.
  return { state: terminalState(term), title: titles.at(-1) }
}

describe('output waiting for a busy mirror', () => {
  it('keeps the sequences that set lasting state, in order, and nothing else', () => {
    // The colour (`[31m`) and the cursor move (`[H`) must go; `[?1000;1006h` stays one sequence,
    // as only `condensedState` splits it.
    const text = `a${ESC}[?1049hb${ESC}[31mc${ESC}[?1000;1006hd${ESC}[2;10re${ESC}[5 qf${ESC}]2;title\x07g${ESC}[Hh${ESC}=`
    expect(lastingState(text)).toBe(
      `${ESC}[?1049h${ESC}[?1000;1006h${ESC}[2;10r${ESC}[5 q${ESC}]2;title\x07${ESC}=`,
    )
  })

  it.each([
    ['mouse modes that replace one another', `${ESC}[?1003h${ESC}[?1006h${ESC}[?1000l${ESC}[?1002h`],
    ['a soft reset between modes', `${ESC}[?25l${ESC}[4h${ESC}[!p${ESC}[?2004h`],
    [
      'screens switched, then a reset',
      `${ESC}[?1049h${ESC}[?1049l${ESC}[?1049h${ESC}[?1h${ESC}c${ESC}[?2004h`,
    ],
    [
      'the region, origin, wrap and cursor style',
      `${ESC}[4h${ESC}[?7l${ESC}[5;10r${ESC}[?6h${ESC}[3 q${ESC}[?7h`,
    ],
  ])('condenses %s, repeated, to what sets the same state', async (_case, sequences) => {
    const state = sequences.repeat(3)
    const condensed = condensedState(state)
    // Three rounds may take no more room than one. In the reset case only the last `c` and the
    // `[?2004h` after it remain.
    expect(condensed.length).toBeLessThanOrEqual(sequences.length)
    expect(await fed(condensed)).toEqual(await fed(state))
  })

  const frame = (i: number) => `${ESC}[H${ESC}[32mframe ${i}${ESC}[0m\r\n`
  // A full-screen program redrawing in place, without line ends, with a title and a folder that end in
  // string terminators, characters of several bytes, and the cursor shown and hidden all along.
  const redraw = (i: number) =>
    `${ESC}[?25l${ESC}[H${ESC}[2K漢字 spinner ${i}${ESC}]2;step ${i}\x07${ESC}]7;file://host/w/${i}${ESC}\\${ESC}[?25h`
  it.each([
    [
      'lines of a redrawn screen',
      `${FULL_SCREEN}${Array.from({ length: 20_000 }, (_, i) => frame(i)).join('')}`,
    ],
    [
      'a screen redrawn without line ends',
      `${FULL_SCREEN}${Array.from({ length: 8000 }, (_, i) => redraw(i)).join('')}`,
    ],
  ])('of %s, leaves a mirror fed what is kept in the state the whole output gives', async (_case, whole) => {
    for (const chunk of [4096, 777]) {
      const kept = queued(whole, chunk)
      // A UTF-16 unit takes at most three bytes in UTF-8, hence `3 * chunk`.
      expect(new TextEncoder().encode(kept).length).toBeLessThan(LIMIT + 64 * 1024 + 3 * chunk)
      expect(await fed(kept)).toEqual(await fed(whole))
    }
  })

  it('cuts one endless line between characters', () => {
    // 500,000 bytes without a line feed or an escape, so the cut has to step past UTF-8
    // continuation bytes.
    const kept = queued('ab漢'.repeat(100_000), 1000)
    expect(kept.length).toBeLessThan(LIMIT + 64 * 1024)
    // The decoder puts U+FFFD where a character's bytes are incomplete.
    expect(kept).not.toContain('\ufffd')
  })
})
