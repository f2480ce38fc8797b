/** Characters of history kept per pane. */
export const SCROLLBACK_CHARS = 2 * 1024 * 1024

/** A new pane's history starts this small and doubles as it fills, so quiet panes hold little. */
const FIRST_SLOTS = 16 * 1024

/** A character that does not fit in one byte. */
const BEYOND_LATIN_1 = /[\u0100-\uffff]/

/**
 * The most recent output of one pane, copied into one circular buffer of code units that grows up to its
 * capacity and is then written over. Kept as the strings it arrived in, a flooding pane's history outlived the
 * young generation and piled up as garbage in the old one until a full collection, hundreds of MB with ten
 * panes; here a push copies the new text and makes no garbage, and the history is decoded only when it is read.
 * Like the engine's own strings, a unit is one byte while every character fits in one (Latin-1), and two
 * (UTF-16) from the first that does not.
 */
export class RingBuffer {
  private units = Buffer.alloc(0)
  private wide = false
  /** Slot of the oldest character held. */
  private head = 0
  private size = 0

  constructor(readonly capacity: number) {}

  push(text: string): void {
    if (text.length === 0) return
    if (!this.wide && BEYOND_LATIN_1.test(text)) this.widen()
    let added = text
    if (added.length >= this.capacity) {
      added = added.slice(added.length - this.capacity)
      this.head = 0
      this.size = 0
    }
    this.reserve(Math.min(this.capacity, this.size + added.length))
    const slots = this.slots()
    const end = (this.head + this.size) % slots
    const first = Math.min(added.length, slots - end)
    const unit = this.unitBytes()
    this.units.write(added, end * unit, first * unit, this.encoding())
    if (first < added.length) this.units.write(added.slice(first), 0, this.encoding())
    const size = this.size + added.length
    if (size > slots) this.head = (this.head + size - slots) % slots
    this.size = Math.min(size, slots)
  }

  length(): number {
    return this.size
  }

  toString(): string {
    return this.tail(this.size)
  }

  /** The last `maxChars` characters (all of them if fewer). */
  tail(maxChars: number): string {
    const count = Math.min(maxChars, this.size)
    if (count <= 0) return ''
    const slots = this.slots()
    const from = (this.head + this.size - count) % slots
    const upTo = Math.min(slots, from + count)
    const unit = this.unitBytes()
    const first = this.units.toString(this.encoding(), from * unit, upTo * unit)
    const wrapped = count - (upTo - from)
    return wrapped > 0 ? first + this.units.toString(this.encoding(), 0, wrapped * unit) : first
  }

  clear(): void {
    this.units = Buffer.alloc(0)
    this.wide = false
    this.head = 0
    this.size = 0
  }

  private unitBytes(): number {
    return this.wide ? 2 : 1
  }

  private encoding(): BufferEncoding {
    return this.wide ? 'utf16le' : 'latin1'
  }

  private slots(): number {
    return this.units.length / this.unitBytes()
  }

  /** From one byte a unit to two, the history kept. */
  private widen(): void {
    const held = this.toString()
    this.units = Buffer.alloc(0)
    this.head = 0
    this.size = 0
    this.wide = true
    this.push(held)
  }

  /** Room for `needed` characters, the history moved to the front of a larger buffer when it grows. */
  private reserve(needed: number): void {
    const slots = this.slots()
    if (needed <= slots) return
    const unit = this.unitBytes()
    const grown = Buffer.alloc(unit * Math.min(this.capacity, Math.max(needed, 2 * slots, FIRST_SLOTS)))
    const upTo = Math.min(slots, this.head + this.size)
    this.units.copy(grown, 0, this.head * unit, upTo * unit)
    this.units.copy(grown, (upTo - this.head) * unit, 0, (this.size - (upTo - this.head)) * unit)
    this.units = grown
    this.head = 0
  }
}
