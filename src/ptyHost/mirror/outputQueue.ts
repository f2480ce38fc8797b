// Output waiting for a busy mirror worker, as UTF-8 outside the JavaScript heap. Kept as the strings it came
// in, a flood's output waited long enough to be moved to the old generation, where it piled up as garbage
// until a full collection. Past its limit the oldest part shrinks to the lasting state it set, so the mirror
// catches up without the host ever pausing the program for it, and a flood costs a bounded amount per pane.

const LASTING_STATE =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: matching escape sequences is the point
  /\x1b(?:\[\??[\d;]*[hl]|\[\d*(?:;\d*)?r|\[\d* q|\[!p|[=>c]|\](?:[012]|7|9;9);[^\x07\x1b]*(?:\x07|\x1b\\))/g

/** The sequences in `text` that set lasting state (screens, modes, scroll region, title, folder, resets), in order. */
export function lastingState(text: string): string {
  return text.match(LASTING_STATE)?.join('') ?? ''
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: matching escape sequences is the point
const MODE_SEQUENCE = /^\x1b\[(\??)([\d;]*)([hl])$/

/**
 * `state` with only the last sequence that sets each thing, in the order of those last ones: the same state,
 * since what decides each thing is its last setting and what came after it (a reset, a mode that replaces
 * another), however often a program hid and showed its cursor.
 */
export function condensedState(state: string): string {
  const last = new Map<string, string>()
  const set = (key: string, sequence: string) => {
    last.delete(key)
    last.set(key, sequence)
  }
  for (const sequence of state.match(LASTING_STATE) ?? []) {
    const mode = MODE_SEQUENCE.exec(sequence)
    if (mode) {
      const [, prefix, params, action] = mode
      for (const param of params!.split(';')) {
        set(`${prefix}${param}`, `\x1b[${prefix}${param}${action}`)
      }
    } else if (sequence === '\x1bc') {
      // Nothing before a reset counts.
      last.clear()
      set(sequence, sequence)
    } else if (sequence.startsWith('\x1b]')) {
      set(sequence.slice(0, sequence.indexOf(';')), sequence)
    } else if (sequence === '\x1b=' || sequence === '\x1b>') {
      set('keypad', sequence)
    } else {
      // The scroll region, the cursor's style, a soft reset: each by its final characters.
      set(sequence.slice(-2), sequence)
    }
  }
  return [...last.values()].join('')
}

const ESC = 0x1b
const LINE_FEED = 0x0a
const BACKSLASH = 0x5c
/** How far past the limit the queue grows before it is cut back, so a cut is not made for every chunk. */
const CUT_SLACK_BYTES = 64 * 1024
/** The oldest part is searched for lasting state in pieces this large, each a young string. */
const SCAN_PIECE_BYTES = 64 * 1024

/** The start of the last escape sequence that begins before `end`, not counting a string terminator's ESC. */
function lastEscape(bytes: Uint8Array, from: number, end: number): number {
  let at = bytes.lastIndexOf(ESC, end - 1)
  while (at > from && bytes[at + 1] === BACKSLASH) at = bytes.lastIndexOf(ESC, at - 1)
  return at
}

/** The lasting state set in `bytes[from, to)`, as Latin-1 text that gives the same bytes back. */
function lastingStateIn(bytes: Uint8Array, from: number, to: number): string {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let state = ''
  for (let start = from; start < to; ) {
    let end = Math.min(to, start + SCAN_PIECE_BYTES)
    if (end < to) {
      // A piece ends before an escape sequence, so none is split between two pieces.
      const sequenceStart = lastEscape(bytes, start, end)
      if (sequenceStart > start) end = sequenceStart
    }
    state += lastingState(buffer.toString('latin1', start, end))
    start = end
  }
  return condensedState(state)
}

/** Where to cut `excess` bytes or a little more off the front: at a line start, before an escape, or between characters. */
function cutPoint(bytes: Uint8Array, excess: number): number {
  const lineEnd = bytes.indexOf(LINE_FEED, excess)
  if (lineEnd !== -1) return lineEnd + 1
  const sequenceStart = lastEscape(bytes, 0, excess + 1)
  if (sequenceStart > 0) return sequenceStart
  let cut = excess
  // Not inside a character's UTF-8 bytes.
  while (cut < bytes.length && (bytes[cut]! & 0xc0) === 0x80) cut++
  return cut
}

export class OutputQueue {
  private bytes = Buffer.alloc(0)
  private size = 0

  constructor(private readonly limitBytes: number) {}

  get length(): number {
    return this.size
  }

  push(text: string): void {
    const most = this.size + text.length * 3
    if (most > this.bytes.length) {
      // Doubling, but not past what a queue cut back to its limit holds.
      const grown = Buffer.allocUnsafe(
        Math.max(most, Math.min(2 * this.bytes.length, this.limitBytes + CUT_SLACK_BYTES)),
      )
      this.bytes.copy(grown, 0, 0, this.size)
      this.bytes = grown
    }
    this.size += this.bytes.write(text, this.size, 'utf8')
    if (this.size > this.limitBytes + CUT_SLACK_BYTES) this.cut()
  }

  /**
   * What waits, in a buffer of its own that can be transferred (`spare`, when it is large enough); the queue
   * is left empty.
   */
  take(spare: ArrayBuffer | null = null): Uint8Array<ArrayBuffer> {
    const taken =
      spare && spare.byteLength >= this.size ? new Uint8Array(spare, 0, this.size) : new Uint8Array(this.size)
    taken.set(this.bytes.subarray(0, this.size))
    this.size = 0
    return taken
  }

  /** The oldest bytes beyond the limit shrink to their lasting state, in place. */
  private cut(): void {
    const waiting = this.bytes.subarray(0, this.size)
    const cut = cutPoint(waiting, this.size - this.limitBytes)
    const state = lastingStateIn(waiting, 0, cut)
    const kept = this.size - cut
    this.bytes.copy(this.bytes, state.length, cut, this.size)
    this.bytes.write(state, 0, 'latin1')
    this.size = state.length + kept
  }
}
