/** Characters of history kept per pane. */
export const SCROLLBACK_CHARS = 2 * 1024 * 1024

/** A new pane's history starts this small and doubles as it fills, so quiet panes hold little. */
const FIRST_SLOTS = 16 * 1024

/**
 * The most recent output of one pane, copied into one circular buffer of UTF-16 code units (as strings hold
 * them) that grows up to its capacity and is then written over. Kept as the strings it arrived in, a flooding
 * pane's history outlived the young generation and piled up as garbage in the old one until a full collection,
 * hundreds of MB with ten panes; here a push copies the new text and makes no garbage, and the history is
 * decoded only when it is read.
 */
export class RingBuffer {
  private units = Buffer.alloc(0)
  /** Slot of the oldest character held. */
  private head = 0
  private size = 0

  constructor(readonly capacity: number) {}

  push(text: string): void {
    if (text.length === 0) return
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
    this.units.write(added, end * 2, first * 2, 'utf16le')
    if (first < added.length) this.units.write(added.slice(first), 0, 'utf16le')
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
    const first = this.units.toString('utf16le', from * 2, upTo * 2)
    const wrapped = count - (upTo - from)
    return wrapped > 0 ? first + this.units.toString('utf16le', 0, wrapped * 2) : first
  }

  clear(): void {
    this.units = Buffer.alloc(0)
    this.head = 0
    this.size = 0
  }

  private slots(): number {
    return this.units.length / 2
  }

  /** Room for `needed` characters, the history moved to the front of a larger buffer when it grows. */
  private reserve(needed: number): void {
    const slots = this.slots()
    if (needed <= slots) return
    const grown = Buffer.alloc(2 * Math.min(this.capacity, Math.max(needed, 2 * slots, FIRST_SLOTS)))
    const upTo = Math.min(slots, this.head + this.size)
    this.units.copy(grown, 0, this.head * 2, upTo * 2)
    this.units.copy(grown, (upTo - this.head) * 2, 0, (this.size - (upTo - this.head)) * 2)
    this.units = grown
    this.head = 0
  }
}
