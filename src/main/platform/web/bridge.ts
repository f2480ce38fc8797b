import type { WebSocket } from 'ws'
import { z } from 'zod'
import { decodeWire, encodeWire, FOCUS_WINDOW_EVENT, type WireReply } from '../../../shared/bridgeWire'
import { PTY_PORT_EVENT } from '../../../shared/channels'
import type { AppWindow, PagePortEnd, RawRequestHandler, RequestSender } from '..'

// The main-process end of the web bridge: one page connection at a time carries requests, answers and
// events. The page's window counts as closed once its connection has been gone for a grace period, which
// lets a reload reconnect without quitting the app.

export const WINDOW_CLOSE_GRACE_MS = 5000

const WireRequest = z.strictObject({
  id: z.number().int().nonnegative(),
  channel: z.string().max(200),
  arg: z.unknown().optional(),
})

export interface WebBridgeOptions {
  /** A one-time ticket with which the page opens the pane socket that a page port end stands for. */
  ticketFor(paneId: string, port: PagePortEnd): string
  /** Asks for a new browser window when there is no page to bring to the front. */
  openWindow(): void
  /** The page's window is gone for good (its connection did not come back in time). */
  onWindowClosed(): void
  graceMs?: number
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

export class WebBridge {
  private readonly handlers = new Map<string, RawRequestHandler>()
  private readonly closedListeners: (() => void)[] = []
  private connection: WebSocket | null = null
  private closeTimer: ReturnType<typeof setTimeout> | undefined
  private closed = false
  /** The page's origin; requests are reported as sent from its root address. */
  private origin = ''

  constructor(private readonly options: WebBridgeOptions) {}

  /** Known once the server listens, before any page can connect. */
  setOrigin(origin: string): void {
    this.origin = origin
  }

  handle(channel: string, handler: RawRequestHandler): void {
    if (this.handlers.has(channel)) throw new Error(`The request channel "${channel}" is registered twice.`)
    this.handlers.set(channel, handler)
  }

  /** The newest page connection wins; an older one (a second tab) is closed. */
  attach(socket: WebSocket): void {
    if (this.closed) {
      socket.close(1001, 'Marlowen AI is quitting.')
      return
    }
    clearTimeout(this.closeTimer)
    this.connection?.close(4000, 'Marlowen AI was opened in another window.')
    this.connection = socket
    const sender = this.senderFor(socket)
    // A broken frame closes the socket; its error must not end the app.
    socket.on('error', () => {})
    socket.on('message', (data, isBinary) => {
      if (!isBinary) void this.answer(socket, sender, data.toString())
    })
    socket.on('close', () => {
      if (this.connection !== socket) return
      this.connection = null
      this.closeTimer = setTimeout(() => this.windowClosed(), this.options.graceMs ?? WINDOW_CLOSE_GRACE_MS)
    })
  }

  /** Events go to the current page; with no page connected they are dropped, like a closed window's. */
  send(event: string, payload?: unknown): void {
    this.post(this.connection, { event, payload })
  }

  readonly window: AppWindow = {
    send: (event, payload) => this.send(event, payload),
    isMinimized: () => false,
    restore: () => {},
    focus: () => {
      if (this.connection) this.send(FOCUS_WINDOW_EVENT)
      else this.options.openWindow()
    },
    onClosed: (listener) => {
      this.closedListeners.push(listener)
    },
  }

  /** Ends the page connection (quitting). */
  close(): void {
    this.closed = true
    clearTimeout(this.closeTimer)
    this.connection?.close(1001, 'Marlowen AI is quitting.')
    this.connection = null
  }

  /** Tells the window's listeners it has closed (once). */
  notifyClosed(): void {
    for (const listener of this.closedListeners.splice(0)) listener()
  }

  private windowClosed(): void {
    if (!this.closed) this.options.onWindowClosed()
  }

  private senderFor(socket: WebSocket): RequestSender {
    return {
      url: `${this.origin}/`,
      sendPort: (paneId, port) =>
        this.post(socket, {
          event: PTY_PORT_EVENT,
          payload: { paneId },
          ticket: this.options.ticketFor(paneId, port),
        }),
    }
  }

  private async answer(socket: WebSocket, sender: RequestSender, text: string): Promise<void> {
    let request: z.infer<typeof WireRequest>
    try {
      const parsed = WireRequest.safeParse(decodeWire(text))
      if (!parsed.success) return
      request = parsed.data
    } catch {
      return
    }
    const handler = this.handlers.get(request.channel)
    try {
      if (!handler) throw new Error(`No handler registered for '${request.channel}'`)
      const value = await handler(request.arg, sender)
      this.post(socket, { id: request.id, ok: true, value })
    } catch (error) {
      this.post(socket, { id: request.id, ok: false, error: errorMessage(error) })
    }
  }

  private post(socket: WebSocket | null, reply: WireReply): void {
    if (socket && socket.readyState === socket.OPEN) socket.send(encodeWire(reply))
  }
}
