/** Characters of history kept per pane. */
export const SCROLLBACK_CHARS = 2 * 1024 * 1024

/**
 * The most recent output of one pane, kept as the chunks it arrived in and trimmed from the front, so a push
 * costs the new text plus what it drops; the history is joined only when it is read.
 */
export class RingBuffer {
  private chunks: string[] = []
  /** Index of the oldest chunk still held; dropped chunks before it are compacted away now and then. */
  private head = 0
  private size = 0

  constructor(readonly capacity: number) {}

  push(text: string): void {
    if (text.length === 0) return
    if (text.length >= this.capacity) {
      this.chunks = [text.slice(text.length - this.capacity)]
      this.head = 0
      this.size = this.capacity
      return
    }
    this.chunks.push(text)
    this.size += text.length
    while (this.size > this.capacity) {
      const excess = this.size - this.capacity
      const oldest = this.chunks[this.head]!
      if (oldest.length <= excess) {
        this.head++
        this.size -= oldest.length
      } else {
        this.chunks[this.head] = oldest.slice(excess)
        this.size -= excess
      }
    }
    if (this.head > 1024 && this.head * 2 > this.chunks.length) {
      this.chunks = this.chunks.slice(this.head)
      this.head = 0
    }
  }

  length(): number {
    return this.size
  }

  toString(): string {
    return this.head === 0 ? this.chunks.join('') : this.chunks.slice(this.head).join('')
  }

  /** The last `maxChars` characters (all of them if fewer), joining only the chunks needed. */
  tail(maxChars: number): string {
    if (maxChars >= this.size) return this.toString()
    const parts: string[] = []
    let needed = maxChars
    for (let i = this.chunks.length - 1; i >= this.head && needed > 0; i--) {
      const chunk = this.chunks[i]!
      parts.push(chunk.length <= needed ? chunk : chunk.slice(chunk.length - needed))
      needed -= chunk.length
    }
    return parts.reverse().join('')
  }

  clear(): void {
    this.chunks = []
    this.head = 0
    this.size = 0
  }
}
