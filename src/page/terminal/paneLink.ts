import type { PanePort } from '../../shared/channels'
import type { PortToHostMsg } from '../../shared/ipc'

export const MAX_QUEUED_INPUT_CHARS = 65536
/** Input goes to the host in messages of at most this many characters, well inside what one message takes. */
export const MAX_INPUT_MESSAGE_CHARS = 65536
/** The most one paste may hold; a larger one is refused whole rather than sent in part. */
export const MAX_PASTE_CHARS = 32 * 1024 * 1024
export const pasteRefusedMessage = (chars: number) =>
  `[paste refused: ${chars} characters is more than the ${MAX_PASTE_CHARS} a terminal takes at once]`
/** The terminal host pauses a pane that runs too far ahead of the page; we report progress this often. */
export const ACK_EVERY_CHARS = 5000

/** `text` in order, cut into messages of at most MAX_INPUT_MESSAGE_CHARS, never inside a surrogate pair. */
export function inputPieces(text: string): string[] {
  const pieces: string[] = []
  for (let start = 0; start < text.length; ) {
    let end = Math.min(start + MAX_INPUT_MESSAGE_CHARS, text.length)
    const last = text.charCodeAt(end - 1)
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1
    pieces.push(text.slice(start, end))
    start = end
  }
  return pieces
}

/**
 * The page's end of one pane's port. Typing can start before the port exists: input is queued (up to
 * MAX_QUEUED_INPUT_CHARS, whole messages dropped beyond that), resizes are dropped because the current
 * size is sent on connection anyway.
 */
export class PaneLink {
  private port: PanePort | null = null
  private queue: string[] = []
  private queuedChars = 0
  private unacked = 0

  get connected(): boolean {
    return this.port !== null
  }

  /** False when the text is refused whole (it exceeds MAX_PASTE_CHARS); the caller tells the user. */
  sendInput(text: string): boolean {
    if (text.length > MAX_PASTE_CHARS) return false
    if (this.port) {
      for (const piece of inputPieces(text)) this.post({ t: 'in', d: piece })
      return true
    }
    if (this.queuedChars + text.length > MAX_QUEUED_INPUT_CHARS) return true
    this.queue.push(text)
    this.queuedChars += text.length
    return true
  }

  sendResize(cols: number, rows: number): void {
    if (this.port) this.post({ t: 'resize', cols, rows })
  }

  /** Adopts the port: the current size first, then everything typed so far, in order. */
  connect(port: PanePort, cols: number, rows: number): void {
    this.port = port
    this.post({ t: 'resize', cols, rows })
    for (const text of this.queue) this.post({ t: 'in', d: text })
    this.queue = []
    this.queuedChars = 0
  }

  /** Called once the terminal widget has taken `chars` characters of output. */
  acknowledge(chars: number): void {
    this.unacked += chars
    if (this.unacked < ACK_EVERY_CHARS) return
    this.post({ t: 'ack', n: this.unacked })
    this.unacked = 0
  }

  /** Disconnects; what is typed from now on waits for the next port, as before the first one. */
  close(): void {
    this.port?.close()
    this.port = null
    this.unacked = 0
  }

  private post(msg: PortToHostMsg): void {
    this.port?.postMessage(msg)
  }
}
