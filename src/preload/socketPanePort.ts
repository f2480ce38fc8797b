import { PORT_CLOSED_NOTICE } from '../shared/channels'
import { fromSocketFrame } from '../shared/ipc'

// A pane's port for a page that shares this window with the web bridge: it speaks straight to the pane's
// WebSocket. A MessageChannel in between would cost the page a task hop each way, and Chromium runs such
// hops after rendering the frame that follows a keystroke, which made every echo wait several milliseconds
// more. Output text reaches the page unparsed; the few typed messages are decoded from their binary frames.

/** What the bridge's pane socket must offer: sending at its own pace, and the socket itself. */
export interface PaneSocket {
  socket: WebSocket
  send(text: string): void
}

/**
 * The page's end of a pane, shaped like a MessagePort: messages wait until `start`, the socket's end arrives
 * as the closed notice, and `close` closes the socket.
 */
export class SocketPanePort extends EventTarget {
  onmessage: ((event: MessageEvent) => void) | null = null
  private waiting: unknown[] | null = []
  private closed = false

  constructor(private readonly pane: PaneSocket) {
    super()
    pane.socket.binaryType = 'arraybuffer'
    pane.socket.addEventListener('message', (event) => {
      const data = typeof event.data === 'string' ? event.data : fromSocketFrame(event.data as ArrayBuffer)
      if (data !== null) this.deliver(data)
    })
    pane.socket.addEventListener('close', () => {
      if (this.closed) return
      this.deliver(PORT_CLOSED_NOTICE)
      this.closed = true
    })
  }

  postMessage(message: unknown): void {
    if (!this.closed) this.pane.send(JSON.stringify(message))
  }

  start(): void {
    const waiting = this.waiting ?? []
    this.waiting = null
    for (const data of waiting) this.dispatch(data)
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.waiting = null
    this.pane.socket.close()
  }

  private deliver(data: unknown): void {
    if (this.closed) return
    if (this.waiting) this.waiting.push(data)
    else this.dispatch(data)
  }

  private dispatch(data: unknown): void {
    this.onmessage?.(new MessageEvent('message', { data }))
  }
}
