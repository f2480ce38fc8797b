import type { MessagePortMain } from 'electron'
import type { WebSocket } from 'ws'
import { type HostToPortData, toSocketFrame } from '../shared/ipc'
import type { Port } from './panes'

/** An Electron message port transferred by the main process. */
export function wrapMessagePort(port: MessagePortMain): Port {
  let open = true
  return {
    send(message: HostToPortData) {
      if (open) port.postMessage(message)
    },
    onMessage(handler) {
      port.on('message', (event) => handler(event.data))
      port.start()
    },
    onClose(handler) {
      port.on('close', () => {
        open = false
        handler()
      })
    },
    close() {
      open = false
      port.close()
    },
  }
}

/**
 * A pane port carried by a WebSocket that the page opens after the command that names it: what is sent
 * before the socket arrives waits, in order, and is delivered once it connects. Output goes out as text
 * frames, typed messages as binary ones; what comes in is JSON text.
 */
export class SocketPort implements Port {
  private socket: WebSocket | null = null
  private waiting: Array<string | Uint8Array> = []
  private open = true
  private messageHandler: ((data: unknown) => void) | null = null
  private closeHandler: (() => void) | null = null

  constructor(private readonly onDone: () => void = () => {}) {}

  connect(socket: WebSocket): void {
    if (!this.open || this.socket) {
      socket.terminate()
      return
    }
    this.socket = socket
    this.onDone()
    for (const frame of this.waiting) socket.send(frame)
    this.waiting = []
    socket.on('message', (raw, isBinary) => {
      if (isBinary || !this.messageHandler) return
      let data: unknown
      try {
        data = JSON.parse(raw.toString())
      } catch {
        return
      }
      this.messageHandler(data)
    })
    socket.on('error', () => {})
    socket.on('close', () => {
      if (!this.open) return
      this.open = false
      this.closeHandler?.()
    })
  }

  send(message: HostToPortData): void {
    if (!this.open) return
    const frame = toSocketFrame(message)
    if (this.socket) this.socket.send(frame)
    else this.waiting.push(frame)
  }

  onMessage(handler: (data: unknown) => void): void {
    this.messageHandler = handler
  }

  onClose(handler: () => void): void {
    this.closeHandler = handler
  }

  close(): void {
    if (!this.open) return
    this.open = false
    this.waiting = []
    this.onDone()
    this.socket?.close()
  }
}
