import type { Readable, Writable } from 'node:stream'

// A client of the browser's DevTools protocol over the pipe that `--remote-debugging-pipe` opens: JSON
// messages, each ended by a NUL byte, commands answered by id, events for the browser or one of its
// sessions. No port is opened, so no other program on this PC can reach the browser.

/** A message larger than this ends the connection (screencast frames are well under a megabyte). */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024

export interface CdpEvent {
  method: string
  params: Record<string, unknown>
  /** The session the event belongs to; absent for the browser's own events. */
  sessionId?: string
}

interface Waiting {
  resolve(value: unknown): void
  reject(error: Error): void
}

export const CONNECTION_CLOSED = 'The preview browser has closed.'

export class CdpConnection {
  private nextId = 1
  private readonly waiting = new Map<number, Waiting>()
  private readonly listeners = new Set<(event: CdpEvent) => void>()
  private readonly closeListeners: (() => void)[] = []
  private chunks: Buffer[] = []
  private buffered = 0
  private closed = false

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk))
    input.on('close', () => this.close())
    input.on('error', () => this.close())
    output.on('error', () => this.close())
  }

  /** Sends one command; fails with the browser's message, or when the connection closes first. */
  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    if (this.closed) return Promise.reject(new Error(CONNECTION_CLOSED))
    const id = this.nextId++
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params })
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject })
      this.output.write(`${message}\0`)
    })
  }

  /** Every event from now on; answers the remover. */
  onEvent(listener: (event: CdpEvent) => void): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  /** Called once, when the pipe has closed (the browser ended) or `close` was called. */
  onClose(listener: () => void): void {
    if (this.closed) listener()
    else this.closeListeners.push(listener)
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.output.destroy()
    for (const waiting of this.waiting.values()) waiting.reject(new Error(CONNECTION_CLOSED))
    this.waiting.clear()
    for (const listener of this.closeListeners.splice(0)) listener()
  }

  private receive(chunk: Buffer): void {
    let start = 0
    for (let end = chunk.indexOf(0, start); end >= 0; end = chunk.indexOf(0, start)) {
      this.chunks.push(chunk.subarray(start, end))
      const text = Buffer.concat(this.chunks).toString('utf8')
      this.chunks = []
      this.buffered = 0
      start = end + 1
      this.dispatch(text)
      if (this.closed) return
    }
    if (start < chunk.length) {
      this.chunks.push(chunk.subarray(start))
      this.buffered += chunk.length - start
      if (this.buffered > MAX_MESSAGE_BYTES) this.close()
    }
  }

  private dispatch(text: string): void {
    let message: {
      id?: number
      result?: unknown
      error?: { message?: string }
      method?: string
      params?: Record<string, unknown>
      sessionId?: string
    }
    try {
      message = JSON.parse(text)
    } catch {
      // The browser only writes JSON; a message that is not is dropped rather than ending the preview.
      return
    }
    if (typeof message.id === 'number') {
      const waiting = this.waiting.get(message.id)
      if (!waiting) return
      this.waiting.delete(message.id)
      if (message.error) waiting.reject(new Error(message.error.message ?? 'The preview browser refused.'))
      else waiting.resolve(message.result ?? {})
    } else if (typeof message.method === 'string') {
      const event: CdpEvent = { method: message.method, params: message.params ?? {} }
      if (message.sessionId) event.sessionId = message.sessionId
      for (const listener of this.listeners) listener(event)
    }
  }
}
