import type { SerializeAddon } from '@xterm/addon-serialize'
import type { Terminal } from '@xterm/headless'
import { TERMINAL_SCROLLBACK_LINES } from '../../shared/terminal'
import { RingBuffer } from '../ringBuffer'

// A headless terminal holds every row as 12 bytes a cell, however little is on it: 14 MiB for a pane of 100
// columns with a full scrollback. A mirror's terminal therefore keeps only a few rows above its screen, and
// the rows that leave it at the top are kept here, as the text that draws them again: the plain text of a
// row in the default colours, the serialize add-on's output for any other. The terminal's own list of rows
// is watched where it lets a row go (reused for a new one, cut off at a resize, spliced out under a scroll
// region), so no row is lost between the two.

/** Rows the mirror's terminal keeps above its screen: room for the screen to grow back into. */
export const LIVE_SCROLLBACK_ROWS = 200
/** Room for the kept rows' text: a full scrollback of rows 200 columns wide with a few colour changes each. */
const KEPT_ROWS_CHARS = 2 * 1024 * 1024

/** The terminal's circular list of rows, as far as it is watched here. */
interface RowList {
  readonly length: number
  readonly maxLength: number
  get(index: number): Row | undefined
  recycle(): unknown
  splice(start: number, deleteCount: number, ...items: unknown[]): void
  trimStart(count: number): void
}

interface Row {
  readonly length: number
  isWrapped: boolean
  /** Three words a cell: content, foreground and flags, background and flags. */
  readonly _data: Uint32Array
  translateToString(trimRight: boolean): string
}

interface BufferInternals {
  _core: { buffers: { normal: { lines: RowList } } }
}

/** Whether every cell of the row has the default colours and no attributes. */
function plain(row: Row): boolean {
  const data = row._data
  for (let word = 1; word < row.length * 3; word += 3) {
    if (data[word] !== 0 || data[word + 1] !== 0) return false
  }
  return true
}

/**
 * The newest rows that went past the top of a mirror's terminal, oldest first, as one text in a circular
 * buffer: kept as strings, a flood's rows outlived the young generation and piled up as garbage in the old.
 */
class RowRing {
  private readonly chars = new RingBuffer(KEPT_ROWS_CHARS)
  /** Where each kept row starts, counted in characters ever pushed, in a circle of `capacity` rows. */
  private readonly starts: Float64Array
  private first = 0
  private count = 0
  private pushed = 0

  constructor(readonly capacity: number) {
    this.starts = new Float64Array(capacity)
  }

  /** A row's text, ended as the next row needs: a new line, or nothing for a row that continues it. */
  push(text: string): void {
    if (this.capacity === 0) return
    this.starts[(this.first + this.count) % this.capacity] = this.pushed
    if (this.count < this.capacity) this.count++
    else this.first = (this.first + 1) % this.capacity
    this.chars.push(text)
    this.pushed += text.length
  }

  clear(): void {
    this.chars.clear()
    this.first = 0
    this.count = 0
    this.pushed = 0
  }

  /** The rows still whole in the buffer. */
  private firstWhole(): number {
    const held = this.pushed - this.chars.length()
    let skipped = 0
    while (skipped < this.count && this.starts[(this.first + skipped) % this.capacity]! < held) skipped++
    return skipped
  }

  get size(): number {
    return this.count - this.firstWhole()
  }

  text(): string {
    const skipped = this.firstWhole()
    if (skipped === this.count) return ''
    return this.chars.tail(this.pushed - this.starts[(this.first + skipped) % this.capacity]!)
  }
}

export interface KeptRows {
  /** Rows kept beyond the terminal's own. */
  readonly size: number
  /** Text that draws the kept rows in a fresh terminal, leaving it where the terminal's own first row goes. */
  text(): string
  /** Resizes the terminal; rows its reflow pushes past the top are kept too. */
  resize(cols: number, rows: number): void
}

/**
 * Keeps the rows that leave `term`'s top, up to the page's scrollback together with the terminal's own.
 * `term` must have been made with `LIVE_SCROLLBACK_ROWS` of scrollback.
 */
export function keepRows(term: Terminal, serializer: SerializeAddon): KeptRows {
  const ring = new RowRing(TERMINAL_SCROLLBACK_LINES - LIVE_SCROLLBACK_ROWS)
  const buffers = (term as unknown as BufferInternals)._core.buffers
  let watched: RowList | null = null
  /** The terminal is erasing its saved rows: those it cuts off are gone for the page too. */
  let erasing = false

  const keep = (lines: RowList, count: number) => {
    for (let index = 0; index < count; index++) {
      const row = lines.get(index)
      if (!row) continue
      const text = plain(row)
        ? row.translateToString(true)
        : `${serializer.serialize({ range: { start: index, end: index }, excludeAltBuffer: true, excludeModes: true })}\x1b[0m`
      // The next row is still in the list, above the screen, so whether it continues this one is settled.
      ring.push(lines.get(index + 1)?.isWrapped ? text : `${text}\r\n`)
    }
  }

  const watch = () => {
    const lines = buffers.normal.lines
    if (lines === watched) return
    // A new list is a reset terminal, whose scrollback is gone.
    if (watched) ring.clear()
    watched = lines
    const { recycle, splice, trimStart } = lines
    // Scrolling a full terminal reuses its oldest row for the new one.
    lines.recycle = () => {
      keep(lines, 1)
      return recycle.call(lines)
    }
    // Scrolling under a scroll region that starts at the top inserts below it and drops the oldest rows.
    lines.splice = (start, deleteCount, ...items) => {
      const overflow = lines.length - deleteCount + items.length - lines.maxLength
      if (overflow > 0) keep(lines, Math.min(overflow, start))
      splice.call(lines, start, deleteCount, ...items)
    }
    lines.trimStart = (count) => {
      if (!erasing) keep(lines, count)
      erasing = false
      trimStart.call(lines, count)
    }
  }
  watch()
  term.buffer.onBufferChange(watch)
  const eraseSaved = (params: (number | number[])[]) => {
    // Only the normal screen has saved rows to erase.
    if (params[0] === 3 && term.buffer.active.type === 'normal') {
      ring.clear()
      erasing = buffers.normal.lines.length > term.rows
    }
    return false
  }
  term.parser.registerCsiHandler({ final: 'J' }, eraseSaved)
  term.parser.registerCsiHandler({ prefix: '?', final: 'J' }, eraseSaved)

  return {
    get size() {
      return ring.size
    },
    text: () => ring.text(),
    resize(cols, rows) {
      // Setting the scrollback resizes the buffers, which resets the scroll region, even to the same size.
      if (cols === term.cols && rows === term.rows) return
      // With room for every row the reflow makes, nothing is cut off unseen; shrinking back keeps the excess.
      term.options.scrollback = TERMINAL_SCROLLBACK_LINES
      term.resize(cols, rows)
      term.options.scrollback = LIVE_SCROLLBACK_ROWS
    },
  }
}
