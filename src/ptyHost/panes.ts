import type { HostToPortMsg } from '../shared/ipc'
import { PortToHostMsg } from '../shared/ipc'
import type { Backend, PtyProcess, Registration } from './backend'
import type { SpawnOptions } from './protocol'
import { RingBuffer, SCROLLBACK_CHARS } from './ringBuffer'

/** A pane's message port as the table uses it, whatever carries it (a message port or a WebSocket). */
export interface Port {
  /** Does nothing once the port is closed. */
  send(message: HostToPortMsg): void
  /** Registers the handler of incoming messages and starts their delivery. */
  onMessage(handler: (data: unknown) => void): void
  /** Called when the other end goes away (the page reloaded or its view closed). */
  onClose(handler: () => void): void
  close(): void
}

// Flow control while a port is attached: output the page has not yet acknowledged pauses the pane above the
// first mark and resumes it below the second, so a flooding pane cannot bury the page.
export const FLOW_PAUSE_ABOVE = 100_000
export const FLOW_RESUME_BELOW = 5_000

/** A flooding pane's output goes out at most once a millisecond, as one message, instead of chunk by chunk. */
export const OUTPUT_COALESCE_MS = 1

export interface ExitStatus {
  code: number
  signal?: number
}

interface Session {
  proc: PtyProcess
  buffer: RingBuffer
  port: Port | null
  exit: ExitStatus | null
  subs: Registration[]
  /** Output gathered for the port, to go out as one message. */
  outgoing: string[]
  flushing: boolean
  /** Characters sent to the current port and not yet acknowledged. */
  unacked: number
  paused: boolean
}

export type PaneExitListener = (paneId: string, code: number, signal?: number) => void

export const paneExistsMessage = (paneId: string) => `pane ${paneId} already exists`
export const noPaneMessage = (paneId: string) => `no pane ${paneId}`

/** The live panes: each ties a process, its recent output and the page's current port together. */
export class PaneTable {
  private readonly sessions = new Map<string, Session>()

  constructor(
    private readonly backend: Backend,
    private readonly onExit?: PaneExitListener,
    private readonly scrollbackChars = SCROLLBACK_CHARS,
  ) {}

  has(paneId: string): boolean {
    return this.sessions.has(paneId)
  }

  ids(): string[] {
    return [...this.sessions.keys()]
  }

  spawn(paneId: string, options: SpawnOptions, port: Port): number {
    if (this.sessions.has(paneId)) throw new Error(paneExistsMessage(paneId))
    const proc = this.backend.spawn(options)
    const session: Session = {
      proc,
      buffer: new RingBuffer(this.scrollbackChars),
      port: null,
      exit: null,
      subs: [],
      outgoing: [],
      flushing: false,
      unacked: 0,
      paused: false,
    }
    this.sessions.set(paneId, session)
    session.subs.push(
      proc.onData((text) => {
        session.buffer.push(text)
        this.queueOut(session, text)
      }),
      proc.onExit(({ exitCode, signal }) => {
        this.flush(session)
        session.exit = signal === undefined ? { code: exitCode } : { code: exitCode, signal }
        session.port?.send({ t: 'exit', ...session.exit })
        this.onExit?.(paneId, exitCode, signal)
      }),
    )
    this.bind(paneId, session, port)
    return proc.pid
  }

  attach(paneId: string, port: Port): number {
    const session = this.sessions.get(paneId)
    if (!session) throw new Error(noPaneMessage(paneId))
    this.flush(session)
    session.port?.close()
    this.bind(paneId, session, port)
    // All in one go, so nothing is lost or repeated between the replay and the live stream.
    if (session.buffer.length() > 0) this.sendOut(session, session.buffer.toString(), true)
    if (session.exit) port.send({ t: 'exit', ...session.exit })
    return session.proc.pid
  }

  tail(paneId: string, maxChars: number): string | null {
    return this.sessions.get(paneId)?.buffer.tail(maxChars) ?? null
  }

  write(paneId: string, text: string): boolean {
    const session = this.sessions.get(paneId)
    if (!session || session.exit) return false
    session.proc.write(text)
    return true
  }

  kill(paneId: string): void {
    const session = this.sessions.get(paneId)
    if (!session) return
    this.sessions.delete(paneId)
    for (const sub of session.subs) sub.dispose()
    if (!session.exit) {
      try {
        session.proc.kill()
      } catch {
        // Already gone.
      }
    }
    session.outgoing = []
    session.port?.close()
    session.port = null
    session.buffer.clear()
  }

  killAll(): void {
    for (const paneId of this.ids()) this.kill(paneId)
  }

  private bind(paneId: string, session: Session, port: Port): void {
    session.port = port
    session.unacked = 0
    this.updateFlow(session)
    const current = () => session.port === port && this.sessions.get(paneId) === session
    port.onMessage((data) => {
      if (!current() || session.exit) return
      const parsed = PortToHostMsg.safeParse(data)
      if (parsed.success) this.handlePortMessage(session, parsed.data)
    })
    port.onClose(() => {
      if (!current()) return
      session.outgoing = []
      session.port = null
      session.unacked = 0
      this.updateFlow(session)
    })
  }

  private handlePortMessage(session: Session, message: PortToHostMsg): void {
    try {
      if (message.t === 'in') session.proc.write(message.d)
      else if (message.t === 'resize') session.proc.resize(message.cols, message.rows)
      else {
        session.unacked = Math.max(0, session.unacked - message.n)
        this.updateFlow(session)
      }
    } catch {
      // The child is on its way out; its exit arrives next.
    }
  }

  /**
   * Output is gathered for a moment and sent as one message: a flooding pane sends a few large messages
   * instead of thousands of small ones, at no delay anyone can see.
   */
  private queueOut(session: Session, text: string): void {
    if (!session.port) return
    session.outgoing.push(text)
    if (session.flushing) return
    session.flushing = true
    setTimeout(() => {
      session.flushing = false
      this.flush(session)
    }, OUTPUT_COALESCE_MS)
  }

  private flush(session: Session): void {
    if (session.outgoing.length === 0) return
    const text = session.outgoing.length === 1 ? session.outgoing[0]! : session.outgoing.join('')
    session.outgoing = []
    this.sendOut(session, text)
  }

  private sendOut(session: Session, text: string, replay = false): void {
    if (!session.port) return
    session.port.send(replay ? { t: 'out', d: text, replay } : { t: 'out', d: text })
    session.unacked += text.length
    this.updateFlow(session)
  }

  private updateFlow(session: Session): void {
    const limit = session.paused ? FLOW_RESUME_BELOW : FLOW_PAUSE_ABOVE + 1
    const pause = session.port !== null && !session.exit && session.unacked >= limit
    if (pause === session.paused) return
    session.paused = pause
    if (pause) session.proc.pause()
    else session.proc.resume()
  }
}
