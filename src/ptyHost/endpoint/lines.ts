import type { Socket } from 'node:net'

// One JSON value per line over a local socket: how the host's endpoint carries the handshake and, after it,
// commands and answers.

export interface LineChannel {
  send(message: unknown): void
  /**
   * Each line parsed, from now on, to `handler`; a line that is not JSON ends the connection. Lines that came
   * while none was set are held for the next one.
   */
  onMessage(handler: ((message: unknown) => void) | null): void
  onClose(handler: () => void): void
  /** Lines may be up to `maxLine` characters from now on. */
  allow(maxLine: number): void
  close(): void
}

/**
 * Reads the socket's lines. A line longer than `maxLine` characters ends the connection: no honest peer sends
 * one.
 */
export function lineChannel(socket: Socket, maxLine: number): LineChannel {
  let limit = maxLine
  let buffered = ''
  let handler: ((message: unknown) => void) | null = null
  const closeHandlers: Array<() => void> = []
  const drain = () => {
    for (let end = buffered.indexOf('\n'); handler && end !== -1; end = buffered.indexOf('\n')) {
      const line = buffered.slice(0, end)
      buffered = buffered.slice(end + 1)
      let message: unknown
      try {
        message = JSON.parse(line)
      } catch {
        socket.destroy()
        return
      }
      handler(message)
      if (socket.destroyed) return
    }
    if (buffered.length > limit) socket.destroy()
  }
  socket.setEncoding('utf8')
  socket.on('data', (chunk: string) => {
    buffered += chunk
    drain()
  })
  socket.on('error', () => {})
  socket.on('close', () => {
    for (const close of closeHandlers) close()
  })
  return {
    send(message) {
      if (!socket.destroyed) socket.write(`${JSON.stringify(message)}\n`)
    },
    onMessage(next) {
      handler = next
      drain()
    },
    onClose: (close) => closeHandlers.push(close),
    allow(maxLine) {
      limit = maxLine
    },
    close: () => socket.end(),
  }
}
