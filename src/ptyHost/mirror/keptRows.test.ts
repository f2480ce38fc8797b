import { createRequire } from 'node:module'
import type * as SerializePackage from '@xterm/addon-serialize'
import type { Terminal } from '@xterm/headless'
import { describe, expect, it } from 'vitest'
import { bufferLines, headlessTerminal, terminalState, written } from '../../../test/support/headlessTerminal'
import { TERMINAL_SCROLLBACK_LINES } from '../../shared/terminal'
import { keepRows, LIVE_SCROLLBACK_ROWS } from './keptRows'
import { screenState } from './screenState'

const { SerializeAddon } = createRequire(import.meta.url)('@xterm/addon-serialize') as typeof SerializePackage

const ESC = '\x1b'
const COLS = 40
const ROWS = 10

const lines = (count: number, line: (i: number) => string) =>
  Array.from({ length: count }, (_, i) => `${line(i)}\r\n`).join('')

/** Each cell of every row as its text, colours and flags, to compare two terminals cell for cell. */
function cells(term: Terminal): string[] {
  const buffer = term.buffer.normal
  const rows: string[] = []
  const cell = buffer.getNullCell()
  for (let y = 0; y < buffer.length; y++) {
    const line = buffer.getLine(y)!
    let row = line.isWrapped ? '+' : ''
    for (let x = 0; x < line.length; x++) {
      line.getCell(x, cell)
      row += `${cell.getChars() || ' '}${cell.getFgColor()}/${cell.getBgColor()}/${Number(cell.isBold())}|`
    }
    rows.push(row)
  }
  return rows
}

type Step = string | { cols: number; rows: number }

/**
 * Plays `steps` into a terminal with the page's whole scrollback and into a mirror that keeps only a few rows
 * itself, restores the mirror into a fresh page terminal, and answers that and the reference.
 */
async function mirrored(steps: Step[]) {
  const reference = headlessTerminal(COLS, ROWS, TERMINAL_SCROLLBACK_LINES)
  const mirror = headlessTerminal(COLS, ROWS, LIVE_SCROLLBACK_ROWS)
  const serializer = new SerializeAddon()
  mirror.loadAddon(serializer as never)
  const kept = keepRows(mirror, serializer)
  for (const step of steps) {
    if (typeof step === 'string') {
      await written(reference, step)
      await written(mirror, step)
    } else {
      reference.resize(step.cols, step.rows)
      kept.resize(step.cols, step.rows)
    }
  }
  const page = headlessTerminal(mirror.cols, mirror.rows, TERMINAL_SCROLLBACK_LINES)
  const places = { title: '', cwdSequence: '' }
  await written(page, screenState(mirror, serializer, places, LIVE_SCROLLBACK_ROWS, kept.text()))
  return { reference, page, kept, mirror }
}

describe('rows kept above a mirror terminal', () => {
  const plainRows = lines(15_000, (i) => `line ${i}`)
  it.each<[string, Step[]]>([
    ['plain rows, more than the page keeps', [plainRows]],
    [
      'coloured rows, wide characters and rows that wrap',
      [
        lines(
          3000,
          (i) =>
            `${ESC}[3${i % 8};1mred ${i}${ESC}[0m plain ${ESC}[44m blue ${ESC}[0m 漢字${'x'.repeat(i % 70)}`,
        ),
      ],
    ],
    [
      'rows scrolled out under a scroll region that leaves a status line',
      [`${ESC}[1;${ROWS - 1}r`, lines(1000, (i) => `in region ${i}`), `${ESC}[${ROWS};1Hstatus${ESC}[r`],
    ],
    [
      'saved rows erased, then more',
      [plainRows.slice(0, 30_000), `${ESC}[3J`, lines(300, (i) => `after ${i}`)],
    ],
    [
      'a scroll region, then a resize to the size the terminal has',
      [`${ESC}[3;8r`, plainRows.slice(0, 3000), { cols: COLS, rows: ROWS }],
    ],
    ['a reset terminal, then more', [plainRows.slice(0, 30_000), `${ESC}c`, lines(300, (i) => `after ${i}`)]],
  ])('%s: the restored page has the rows of a terminal that kept them all', async (_case, steps) => {
    const { reference, page } = await mirrored(steps)
    expect(bufferLines(page)).toEqual(bufferLines(reference))
    expect(cells(page)).toEqual(cells(reference))
    expect(terminalState(page)).toEqual(terminalState(reference))
  })

  it('are kept through a narrower and a wider screen, reflowed as the terminal reflows its own', async () => {
    const long = lines(15_000, (i) => `line ${i} ${'-'.repeat(25)}`)
    const { reference, page } = await mirrored([long, { cols: 20, rows: 6 }, 'then', { cols: 60, rows: 14 }])
    // Kept rows are counted as they were when kept, so the page may get older rows than the reference held;
    // the reference's oldest row is the tail of a line it cut the head off.
    const held = reference.buffer.normal.length - 1
    expect(bufferLines(page).slice(-held)).toEqual(bufferLines(reference).slice(-held))
    expect(cells(page).slice(-held)).toEqual(cells(reference).slice(-held))
    expect(terminalState(page)).toEqual(terminalState(reference))
  })

  it('hold the newest rows up to the page scrollback, beside the terminal own', async () => {
    const { kept, mirror } = await mirrored([plainRows])
    expect(kept.size + mirror.buffer.normal.length).toBe(TERMINAL_SCROLLBACK_LINES + ROWS)
  })
})
