import type { PortToHostMsg } from '../../shared/ipc'

export const MAX_QUEUED_INPUT_CHARS = 65536
/** The terminal host pauses a pane that runs too far ahead of the page; we report progress this often. */
export const ACK_EVERY_CHARS = 5000

/**
 * The page's end of one pane's port. Typing can start before the port exists: input is queued (up to
 * MAX_QUEUED_INPUT_CHARS, whole messages dropped beyond that), resizes are dropped because the current
 * size is sent on connection anyway.
 */
export class PaneLink {
  private port: MessagePort | null = null
  private queue: string[] = []
  private queuedChars = 0
  private unacked = 0

  get connected(): boolean {
    return this.port !== null
  }

  sendInput(text: string): void {
    if (this.port) {
      this.post({ t: 'in', d: text })
      return
    }
    if (this.queuedChars + text.length > MAX_QUEUED_INPUT_CHARS) return
    this.queue.push(text)
    this.queuedChars += text.length
  }

  sendResize(cols: number, rows: number): void {
    if (this.port) this.post({ t: 'resize', cols, rows })
  }

  /** Adopts the port: the current size first, then everything typed so far, in order. */
  connect(port: MessagePort, cols: number, rows: number): void {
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

  close(): void {
    this.port?.close()
    this.port = null
  }

  private post(msg: PortToHostMsg): void {
    this.port?.postMessage(msg)
  }
}
