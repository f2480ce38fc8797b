import type { WebSocket } from 'ws'
import { z } from 'zod'
import {
  decodeWire,
  encodeWire,
  FOCUS_WINDOW_EVENT,
  OPEN_ELSEWHERE,
  UnreadableFrame,
  type WindowRole,
  type WireReply,
} from '../../../shared/bridgeWire'
import { PTY_PORT_EVENT } from '../../../shared/channels'
import { type Disposable, toDisposable } from '../../../shared/dispose'
import type { AppWindow, PagePortEnd, RawRequestHandler, RequestSender } from '..'
import { NOT_SIGNED_IN, type SignInRequest } from './auth'

// The main-process end of the web bridge. Each page window signs in with its first frame; then one window
// at a time drives the app (its requests are answered, events go to it), and any other one is told that the
// app is open elsewhere until it asks to take the app over. The app's window counts as closed once no window
// has been connected for a grace period, which lets a reload reconnect without quitting the app.

export const WINDOW_CLOSE_GRACE_MS = 5000
/** A connection that has not signed in by then is closed. */
export const SIGN_IN_TIMEOUT_MS = 10_000

export const UNREADABLE_FRAME = 'The request could not be read.'
/** Close code of a refused sign-in; the page then does not try again by itself. */
export const SIGN_IN_REFUSED_CODE = 4001

const Hello = z.strictObject({
  hello: z.strictObject({
    token: z.string().max(200).optional(),
    credential: z.string().max(200).optional(),
    takeOver: z.boolean().optional(),
  }),
})

const Request = z.union([
  z.strictObject({
    id: z.number().int().nonnegative(),
    channel: z.string().max(200),
    arg: z.unknown().optional(),
  }),
  z.strictObject({ takeOver: z.literal(true) }),
])

export interface WebBridgeOptions {
  /** The window credential for a page's hello, or null when it may not sign in. */
  signIn(request: SignInRequest): string | null
  /** What a window whose sign-in was refused is told. */
  whyRefused(request: SignInRequest): string
  /** A one-time ticket with which the page opens the pane socket that a page port end stands for. */
  ticketFor(paneId: string, port: PagePortEnd): string
  /** Asks for a new browser window when there is no page to bring to the front. */
  openWindow(): void
  /** The page's window is gone for good (no window came back in time). */
  onWindowClosed(): void
  graceMs?: number
  signInTimeoutMs?: number
}

/** One signed-in page window. */
interface PageWindow {
  socket: WebSocket
  credential: string
  role: WindowRole
  sender: RequestSender
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** The frame's value; of one that breaks a rule of the wire only its id, so the request is still answered. */
function readFrame(text: string): unknown {
  try {
    return decodeWire(text)
  } catch (error) {
    return error instanceof UnreadableFrame ? { id: error.id } : undefined
  }
}

export class WebBridge {
  private readonly handlers = new Map<string, RawRequestHandler>()
  private readonly closedListeners: (() => void)[] = []
  /** Signed-in windows, oldest first. */
  private readonly windows: PageWindow[] = []
  private driver: PageWindow | null = null
  private closeTimer: ReturnType<typeof setTimeout> | undefined
  private closed = false
  /** The page's origin; requests are reported as sent from its root address. */
  private origin = ''

  constructor(private readonly options: WebBridgeOptions) {}

  /** Known once the server listens, before any page can connect. */
  setOrigin(origin: string): void {
    this.origin = origin
  }

  handle(channel: string, handler: RawRequestHandler): Disposable {
    if (this.handlers.has(channel)) throw new Error(`The request channel "${channel}" is registered twice.`)
    this.handlers.set(channel, handler)
    return toDisposable(() => this.handlers.delete(channel))
  }

  /** A new page connection; it becomes a window once its first frame signs it in. */
  attach(socket: WebSocket): void {
    if (this.closed) {
      socket.close(1001, 'Marlowen AI is quitting.')
      return
    }
    // A broken frame closes the socket; its error must not end the app.
    socket.on('error', () => {})
    const timer = setTimeout(
      () => socket.close(SIGN_IN_REFUSED_CODE, 'No sign-in.'),
      this.options.signInTimeoutMs ?? SIGN_IN_TIMEOUT_MS,
    )
    let window: PageWindow | null = null
    socket.on('message', (data, isBinary) => {
      const frame = isBinary ? undefined : readFrame(data.toString())
      if (window) {
        this.receive(window, frame)
      } else {
        clearTimeout(timer)
        window = this.signIn(socket, frame)
      }
    })
    socket.on('close', () => {
      clearTimeout(timer)
      if (window) this.forget(window)
    })
  }

  /** Events go to the driving window; with none they are dropped, like a closed window's. */
  send(event: string, payload?: unknown): void {
    this.post(this.driver?.socket ?? null, { event, payload })
  }

  /** An event for the driving window with a one-time ticket for a socket of its own, made only if there is one. */
  sendWithTicket(event: string, payload: unknown, ticket: () => string): void {
    if (this.driver) this.post(this.driver.socket, { event, payload, ticket: ticket() })
  }

  readonly window: AppWindow = {
    send: (event, payload) => this.send(event, payload),
    isMinimized: () => false,
    restore: () => {},
    focus: () => {
      const shown = this.driver ?? this.windows.at(-1)
      if (shown) this.post(shown.socket, { event: FOCUS_WINDOW_EVENT })
      else this.options.openWindow()
    },
    onClosed: (listener) => {
      this.closedListeners.push(listener)
    },
  }

  /** Ends every page connection (quitting). */
  close(): void {
    this.closed = true
    clearTimeout(this.closeTimer)
    for (const window of this.windows.splice(0)) window.socket.close(1001, 'Marlowen AI is quitting.')
    this.driver = null
  }

  /** Tells the window's listeners it has closed (once). */
  notifyClosed(): void {
    for (const listener of this.closedListeners.splice(0)) listener()
  }

  private signIn(socket: WebSocket, frame: unknown): PageWindow | null {
    const hello = Hello.safeParse(frame)
    const credential = hello.success ? this.options.signIn(hello.data.hello) : null
    if (!hello.success || credential === null) {
      this.post(socket, {
        refused: hello.success ? this.options.whyRefused(hello.data.hello) : NOT_SIGNED_IN,
      })
      socket.close(SIGN_IN_REFUSED_CODE, 'Sign-in refused.')
      return null
    }
    clearTimeout(this.closeTimer)
    const window: PageWindow = { socket, credential, role: 'elsewhere', sender: this.senderFor(socket) }
    this.windows.push(window)
    this.post(socket, { welcome: { credential } })
    if (hello.data.hello.takeOver || !this.driver) this.drive(window)
    else this.post(socket, { window: 'elsewhere' })
    return window
  }

  private receive(window: PageWindow, frame: unknown): void {
    const parsed = Request.safeParse(frame)
    if (!parsed.success) {
      const id = (frame as { id?: unknown } | undefined)?.id
      const known = typeof id === 'number' && Number.isInteger(id) && id >= 0 ? id : null
      this.post(window.socket, { id: known, ok: false, error: UNREADABLE_FRAME })
    } else if ('takeOver' in parsed.data) {
      this.drive(window)
    } else if (window !== this.driver) {
      this.post(window.socket, { id: parsed.data.id, ok: false, error: OPEN_ELSEWHERE })
    } else {
      void this.answer(window, parsed.data)
    }
  }

  /** Makes `window` the one that drives the app; the one that did is told it was taken over. */
  private drive(window: PageWindow): void {
    const previous = this.driver
    if (previous === window) return
    this.driver = window
    window.role = 'driving'
    this.post(window.socket, { window: 'driving' })
    if (previous) {
      previous.role = 'taken-over'
      this.post(previous.socket, { window: 'taken-over' })
    }
  }

  private forget(window: PageWindow): void {
    const at = this.windows.indexOf(window)
    if (at >= 0) this.windows.splice(at, 1)
    if (this.driver === window) {
      this.driver = null
      // A reload can connect before its old connection is seen to close: it then drives on.
      const reloaded = this.windows.find(
        (other) => other.credential === window.credential && other.role === 'elsewhere',
      )
      if (reloaded) this.drive(reloaded)
    }
    if (this.windows.length === 0 && !this.closed) {
      this.closeTimer = setTimeout(() => this.windowClosed(), this.options.graceMs ?? WINDOW_CLOSE_GRACE_MS)
    }
  }

  private windowClosed(): void {
    if (!this.closed && this.windows.length === 0) this.options.onWindowClosed()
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

  private async answer(window: PageWindow, request: { id: number; channel: string; arg?: unknown }) {
    const handler = this.handlers.get(request.channel)
    try {
      if (!handler) throw new Error(`No handler registered for '${request.channel}'`)
      const value = await handler(request.arg, window.sender)
      this.post(window.socket, { id: request.id, ok: true, value })
    } catch (error) {
      this.post(window.socket, { id: request.id, ok: false, error: errorMessage(error) })
    }
  }

  private post(socket: WebSocket | null, reply: WireReply): void {
    if (socket && socket.readyState === socket.OPEN) socket.send(encodeWire(reply))
  }
}
