import type { WebSocket } from 'ws'
import { type SurfaceBounds, SurfaceMessage, type SurfaceNotice } from '../../../shared/preview'
import { PaneTickets } from '../../ptyClient/paneTickets'

// The web shell's end of the preview surface: the canvas that the web bridge lays over the page. Where to
// show it goes to the driving window over the bridge, with a one-time ticket for a socket of its own; on
// that socket the preview's frames go out as JPEG bytes and the user's input comes back. At most two
// frames are on their way at a time; the browser is held (its frame not acknowledged) until one is drawn.
// What the page shows beside its pictures (a drop-down, the cursor) goes to the window as text.

const MAX_FRAMES_IN_FLIGHT = 2
/** The tickets' subject: there is one surface, not one per pane. */
const SURFACE = 'preview'

export type SurfaceInput = Exclude<SurfaceMessage, { t: 'drawn' }>

export interface PreviewSurfaceOptions {
  /** Tells the driving window where to show the surface (null: hide it), with a ticket when it shows. */
  place(bounds: SurfaceBounds | null, ticket: () => string): void
}

export class PreviewSurface {
  private readonly tickets = new PaneTickets()
  private socket: WebSocket | null = null
  private inFlight = 0
  private held: { jpeg: Buffer; ack: () => void } | null = null
  private latest: Buffer | null = null
  private bounds: SurfaceBounds | null = null
  private inputListener: ((input: SurfaceInput) => void) | null = null
  /** The driving window's pixel ratio, once its surface has said. */
  private ratio: number | null = null
  private readonly ratioWaiters = new Set<(ratio: number) => void>()

  constructor(private readonly options: PreviewSurfaceOptions) {}

  show(bounds: SurfaceBounds | null): void {
    this.bounds = bounds
    this.options.place(bounds, () => this.tickets.issue(SURFACE, SURFACE))
  }

  /** The user's input on the surface, already checked against its schema. */
  onInput(listener: ((input: SurfaceInput) => void) | null): void {
    this.inputListener = listener
  }

  /** One frame of the preview; `ack` lets the browser send the next one. */
  frame(jpeg: Buffer, ack: () => void): void {
    this.latest = jpeg
    if (this.socket && this.bounds !== null && this.inFlight >= MAX_FRAMES_IN_FLIGHT) {
      this.held?.ack()
      this.held = { jpeg, ack }
      return
    }
    if (this.socket && this.bounds !== null) this.sendFrame(jpeg)
    ack()
  }

  /** The window's pixel ratio; 1 until its surface says. */
  scale(): number {
    return this.ratio ?? 1
  }

  /** The window's pixel ratio as soon as its surface says, or 1 after `waitMs` without a word. */
  knownScale(waitMs: number): Promise<number> {
    if (this.ratio !== null) return Promise.resolve(this.ratio)
    return new Promise((resolve) => {
      const done = (ratio: number) => {
        clearTimeout(timer)
        this.ratioWaiters.delete(done)
        resolve(ratio)
      }
      const timer = setTimeout(() => done(1), waitMs)
      this.ratioWaiters.add(done)
    })
  }

  /** Tells the window's surface what the page shows beside its pictures (a drop-down, the cursor, …). */
  notify(notice: SurfaceNotice): void {
    const socket = this.socket
    if (socket && socket.readyState === socket.OPEN) socket.send(JSON.stringify(notice))
  }

  /** Whether `ticket` lets a socket attach; it is used up either way. */
  redeem(ticket: string): boolean {
    return this.tickets.redeem(ticket, SURFACE) !== null
  }

  /** A window's surface socket, after its ticket was redeemed; it replaces any earlier one. */
  attach(socket: WebSocket): void {
    this.detach()
    this.socket = socket
    socket.on('error', () => {})
    socket.on('message', (data, isBinary) => {
      if (isBinary || this.socket !== socket) return
      this.receive(data.toString())
    })
    socket.on('close', () => {
      if (this.socket === socket) this.detach()
    })
    // The window shows the last picture straight away, not only once the page changes.
    if (this.latest && this.bounds) this.sendFrame(this.latest)
  }

  /** Forgets the frames and closes the socket (the view is gone). */
  close(): void {
    this.latest = null
    this.bounds = null
    this.detach()
  }

  private detach(): void {
    const socket = this.socket
    this.socket = null
    this.inFlight = 0
    this.held?.ack()
    this.held = null
    if (socket && socket.readyState === socket.OPEN) socket.close(1000)
  }

  private sendFrame(jpeg: Buffer): void {
    this.inFlight += 1
    this.socket?.send(jpeg, { binary: true })
  }

  private receive(text: string): void {
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      return
    }
    const parsed = SurfaceMessage.safeParse(value)
    if (!parsed.success) return
    const message = parsed.data
    if (message.t === 'scale') {
      this.ratio = message.ratio
      for (const waiter of [...this.ratioWaiters]) waiter(message.ratio)
    }
    if (message.t !== 'drawn') {
      this.inputListener?.(message)
      return
    }
    this.inFlight = Math.max(0, this.inFlight - 1)
    const held = this.held
    if (held) {
      this.held = null
      this.sendFrame(held.jpeg)
      held.ack()
    }
  }
}
