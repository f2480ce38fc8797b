import type { Disposable } from '../shared/dispose'
import type { HostToPortData } from '../shared/ipc'
import { PortToHostMsg } from '../shared/ipc'
import type { Backend, PtyProcess } from './backend'
import { ACK_TIMEOUT_MS, ANSWER_ROOM_CHARS, FLOW_BUDGET_CHARS, shouldPause } from './flow'
import type { ScreenMirrors } from './mirror'
import type { ListedPane, PaneFacts, SpawnOptions } from './protocol'
import { RingBuffer, SCROLLBACK_CHARS } from './ringBuffer'

/** A pane's message port as the table uses it, whatever carries it (a message port or a WebSocket). */
export interface Port {
  /** Does nothing once the port is closed. */
  send(message: HostToPortData): void
  /** Registers the handler of incoming messages and starts their delivery. */
  onMessage(handler: (data: unknown) => void): void
  /** Called when the other end goes away (the page reloaded or its view closed). */
  onClose(handler: () => void): void
  close(): void
}

/**
 * Output after a quiet moment (a key's echo) goes out at once; what follows it within this long is gathered,
 * so a flooding pane's output goes out about once a millisecond, as one message, instead of chunk by chunk.
 */
export const OUTPUT_COALESCE_MS = 1

export interface ExitStatus {
  code: number
  signal?: number
}

interface Pane {
  proc: PtyProcess
  /** What the app started the pane as, for the next app to show it the same. */
  facts: PaneFacts | undefined
  buffer: RingBuffer
  port: Port | null
  exit: ExitStatus | null
  subs: Disposable[]
  /** Output gathered for the port, to go out as one message. */
  outgoing: string[]
  /** Output went out less than a coalescing moment ago: more is gathered until the moment ends. */
  gathering: boolean
  /** Characters sent to the current port and not yet acknowledged. */
  unacked: number
  /** Characters sent to any port so far. */
  sent: number
  /** After a keystroke, the pane runs past its pause mark until `sent` reaches this (its answer's room). */
  answerEnd: number
  paused: boolean
  /** Runs while paused: lets the port go when no acknowledgement comes in time. */
  ackTimer: NodeJS.Timeout | undefined
  /** The port let go for want of acknowledgements, until another is bound: its typing still counts. */
  letGo: Port | null
  /** A re-attached port waits for the mirror's screen: live output and the exit are held until it is sent. */
  restoring: boolean
  /** Characters held while restoring. */
  heldChars: number
}

export type PaneExitListener = (paneId: string, code: number, signal?: number) => void

export const paneExistsMessage = (paneId: string) => `pane ${paneId} already exists`
export const noPaneMessage = (paneId: string) => `no pane ${paneId}`

/**
 * The live panes: each ties a process, its recent output, its screen mirror and the page's current port
 * together. Without mirrors a re-attach replays the raw history instead of the screen.
 */
export class PaneTable {
  private readonly panes = new Map<string, Pane>()

  constructor(
    private readonly backend: Backend,
    private readonly onExit?: PaneExitListener,
    private readonly mirrors: ScreenMirrors | null = null,
    private readonly scrollbackChars = SCROLLBACK_CHARS,
  ) {}

  has(paneId: string): boolean {
    return this.panes.has(paneId)
  }

  ids(): string[] {
    return [...this.panes.keys()]
  }

  /** Every pane with its shell's process, its facts and, once it has ended, how it ended. */
  list(): ListedPane[] {
    return [...this.panes].map(([paneId, pane]) => {
      const listed: ListedPane = { paneId, pid: pane.proc.pid, exitCode: pane.exit?.code ?? null }
      if (pane.exit?.signal !== undefined) listed.signal = pane.exit.signal
      if (pane.facts) listed.facts = pane.facts
      return listed
    })
  }

  spawn(paneId: string, options: SpawnOptions, port: Port, facts?: PaneFacts): number {
    if (this.panes.has(paneId)) throw new Error(paneExistsMessage(paneId))
    const proc = this.backend.spawn(options)
    const pane: Pane = {
      proc,
      facts,
      buffer: new RingBuffer(this.scrollbackChars),
      port: null,
      exit: null,
      subs: [],
      outgoing: [],
      gathering: false,
      unacked: 0,
      sent: 0,
      answerEnd: 0,
      paused: false,
      ackTimer: undefined,
      letGo: null,
      restoring: false,
      heldChars: 0,
    }
    this.panes.set(paneId, pane)
    this.mirrors?.open(paneId, options.cols, options.rows)
    pane.subs.push(
      proc.onData((text) => {
        pane.buffer.push(text)
        this.queueOut(pane, text)
        this.mirrors?.feed(paneId, text)
      }),
      proc.onExit(({ exitCode, signal }) => {
        this.flush(pane)
        pane.exit = signal === undefined ? { code: exitCode } : { code: exitCode, signal }
        if (!pane.restoring) pane.port?.send({ t: 'exit', ...pane.exit })
        this.onExit?.(paneId, exitCode, signal)
      }),
    )
    this.bind(paneId, pane, port)
    return proc.pid
  }

  /**
   * Binds the page's new port. Given the page's size, the pane takes it first: the mirror reflows its screen
   * to it, as the page's own terminal would, so the screen sent fits the page row for row.
   */
  attach(paneId: string, port: Port, size: { cols?: number; rows?: number } = {}): number {
    const pane = this.panes.get(paneId)
    if (!pane) throw new Error(noPaneMessage(paneId))
    if (size.cols !== undefined && size.rows !== undefined) this.resize(paneId, pane, size.cols, size.rows)
    this.flush(pane)
    pane.port?.close()
    // Output held for a port still restoring is in the history and the mirror the new port gets.
    pane.outgoing = []
    this.bind(paneId, pane, port)
    if (!this.mirrors) {
      this.restore(pane, port, pane.buffer.toString())
      return pane.proc.pid
    }
    // The mirror's screen covers all output fed to it so far; what comes after it waits, so nothing is
    // lost or repeated between the replay and the live stream.
    pane.restoring = true
    void this.mirrors.screen(paneId).then((screen) => {
      if (pane.port !== port || this.panes.get(paneId) !== pane) return
      pane.restoring = false
      this.restore(pane, port, screen ?? pane.buffer.toString())
    })
    return pane.proc.pid
  }

  /** Sends the replay, then whatever output waited for it, then the exit if the program has ended. */
  private restore(pane: Pane, port: Port, replay: string): void {
    const held = pane.outgoing
    pane.outgoing = []
    pane.heldChars = 0
    if (replay.length > 0) this.sendOut(pane, replay, true)
    if (held.length > 0) this.sendOut(pane, held.join(''))
    if (pane.exit) port.send({ t: 'exit', ...pane.exit })
    // Paused while held: from now on the page's acknowledgements decide, in their time.
    if (pane.paused) this.startAckTimer(pane)
  }

  /** Replaces the pane's facts; a pane that is not in the table is ignored. */
  describe(paneId: string, facts: PaneFacts): void {
    const pane = this.panes.get(paneId)
    if (pane) pane.facts = facts
  }

  tail(paneId: string, maxChars: number): string | null {
    return this.panes.get(paneId)?.buffer.tail(maxChars) ?? null
  }

  write(paneId: string, text: string): boolean {
    const pane = this.panes.get(paneId)
    if (!pane || pane.exit) return false
    this.typeInto(pane, text)
    return true
  }

  kill(paneId: string): void {
    const pane = this.panes.get(paneId)
    if (!pane) return
    this.panes.delete(paneId)
    for (const sub of pane.subs) sub.dispose()
    try {
      pane.proc.kill()
    } catch {
      // Already gone.
    }
    pane.outgoing = []
    clearTimeout(pane.ackTimer)
    pane.port?.close()
    pane.port = null
    pane.buffer.clear()
    this.mirrors?.close(paneId)
  }

  killAll(): void {
    for (const paneId of this.ids()) this.kill(paneId)
  }

  private bind(paneId: string, pane: Pane, port: Port): void {
    pane.port = port
    pane.letGo = null
    pane.restoring = false
    pane.heldChars = 0
    pane.unacked = 0
    this.updateFlow(pane)
    const current = () => pane.port === port && this.panes.get(paneId) === pane
    port.onMessage((data) => {
      if (this.panes.get(paneId) !== pane || pane.exit) return
      const parsed = PortToHostMsg.safeParse(data)
      if (!parsed.success) return
      if (current()) this.handlePortMessage(paneId, pane, parsed.data)
      // A slow page's typing was already on its way when its port was let go; it reaches the program.
      else if (pane.letGo === port && parsed.data.t === 'in')
        this.handlePortMessage(paneId, pane, parsed.data)
    })
    port.onClose(() => {
      if (current()) this.unbind(pane)
    })
  }

  /** The port is gone or let go: nothing more is sent to it, and the pane runs unpaced. */
  private unbind(pane: Pane): void {
    pane.outgoing = []
    pane.restoring = false
    pane.heldChars = 0
    pane.port = null
    pane.unacked = 0
    this.updateFlow(pane)
  }

  /** Never fails: a program that has ended has no terminal left to size, and its screen stays as it ended. */
  private resize(paneId: string, pane: Pane, cols: number, rows: number): void {
    if (pane.exit) return
    try {
      pane.proc.resize(cols, rows)
    } catch {
      // The child is on its way out; its exit arrives next.
      return
    }
    this.mirrors?.resize(paneId, cols, rows)
  }

  private handlePortMessage(paneId: string, pane: Pane, message: PortToHostMsg): void {
    try {
      if (message.t === 'in') this.typeInto(pane, message.d)
      else if (message.t === 'resize') this.resize(paneId, pane, message.cols, message.rows)
      else {
        pane.unacked = Math.max(0, pane.unacked - message.n)
        // The page is reading: it gets the full time again.
        if (pane.paused) this.startAckTimer(pane)
        this.updateFlow(pane)
      }
    } catch {
      // The child is on its way out; its exit arrives next.
    }
  }

  /** Input goes to the program, and the pane may send its answer past a pause for the page's backlog. */
  private typeInto(pane: Pane, text: string): void {
    pane.proc.write(text)
    pane.answerEnd = pane.sent + ANSWER_ROOM_CHARS
    // A restore holds its pane whatever comes; the answer follows the restored screen.
    if (!pane.restoring) this.updateFlow(pane)
  }

  /**
   * Output is sent at once, then gathered for a moment and sent as one message: a key's echo leaves without
   * waiting, and a flooding pane sends a few large messages instead of thousands of small ones.
   */
  private queueOut(pane: Pane, text: string): void {
    if (!pane.port) return
    pane.outgoing.push(text)
    if (pane.restoring) {
      // A page cannot hold more than its budget anyway; the program waits for the restore beyond it.
      pane.heldChars += text.length
      if (!pane.paused && pane.heldChars > FLOW_BUDGET_CHARS) {
        pane.paused = true
        pane.proc.pause()
      }
      return
    }
    if (pane.gathering) return
    this.flush(pane)
    this.gather(pane)
  }

  /** Gathers output for one moment, then sends it; while output keeps coming, the next moment follows. */
  private gather(pane: Pane): void {
    pane.gathering = true
    setTimeout(() => {
      pane.gathering = false
      // Held output waits for the restore, which sends it.
      if (pane.outgoing.length === 0 || pane.restoring) return
      this.flush(pane)
      this.gather(pane)
    }, OUTPUT_COALESCE_MS)
  }

  private flush(pane: Pane): void {
    if (pane.outgoing.length === 0 || pane.restoring) return
    const text = pane.outgoing.length === 1 ? pane.outgoing[0]! : pane.outgoing.join('')
    pane.outgoing = []
    this.sendOut(pane, text)
  }

  private sendOut(pane: Pane, text: string, replay = false): void {
    if (!pane.port) return
    pane.port.send(replay ? { t: 'out', d: text, replay } : text)
    pane.unacked += text.length
    pane.sent += text.length
    this.updateFlow(pane)
  }

  /** Panes whose page has output of theirs still to draw: they share the page's budget. */
  private sharing(): number {
    let count = 0
    for (const pane of this.panes.values()) if (pane.port && pane.unacked > 0) count++
    return count
  }

  private updateFlow(pane: Pane): void {
    const answering = pane.sent < pane.answerEnd
    const pause =
      pane.port !== null && !pane.exit && shouldPause(pane.unacked, pane.paused, this.sharing(), answering)
    if (pause === pane.paused) return
    pane.paused = pause
    if (pause) {
      pane.proc.pause()
      this.startAckTimer(pane)
    } else {
      clearTimeout(pane.ackTimer)
      pane.proc.resume()
    }
  }

  private startAckTimer(pane: Pane): void {
    clearTimeout(pane.ackTimer)
    pane.ackTimer = setTimeout(() => {
      const port = pane.port
      if (!pane.paused || !port) return
      this.unbind(pane)
      pane.letGo = port
      port.close()
    }, ACK_TIMEOUT_MS)
    pane.ackTimer.unref()
  }
}
