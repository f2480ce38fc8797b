import { HostMessage, type PaneFacts, PTY_LIBRARY_OPTION, type SpawnOptions } from '../../ptyHost/protocol'
import type { Disposable } from '../../shared/dispose'
import type { HostLauncher, HostProcess, PagePortEnd } from '../platform'

export type { PaneFacts, SpawnOptions } from '../../ptyHost/protocol'

export const HOST_STOPPED_MESSAGE = 'terminal host stopped'
export const TAIL_TIMEOUT_MS = 3000
/** How long quitting waits for the host to say it has ended the shells before ending the host anyway. */
export const KILL_ALL_WAIT_MS = 2000

export interface PtyClientOptions {
  launcher: HostLauncher
  /** The built terminal host script. */
  script: string
  /** Where the host loads the pseudo-terminal library from: a path, or the package name. */
  ptyLibrary: string
  /** The name the operating system shows for the host process, where it shows one. */
  serviceName: string
  /** A pane's shell ended. */
  onExit?: (paneId: string, code: number, signal?: number) => void
  /** The host process stopped by itself; `paneIds` were live in it and are gone. */
  onHostExit?: (code: number, paneIds: string[]) => void
  tailTimeoutMs?: number
  killAllWaitMs?: number
  /**
   * A host that outlived an earlier app holds these panes, each with what it was started as when the host
   * kept that; they are live again, whether in the layout or not.
   */
  onAdopt?: (panes: AdoptedPane[]) => void
  /** The kept host of an earlier app was stopped while no app was connected; its sessions are gone. */
  onKeptHostStopped?: () => void
}

export interface OpenedPane {
  pid: number
  /** The page's end of the pane's port; the caller hands it to the page. */
  port: PagePortEnd
}

/** One shell run of a pane: `run` differs for every spawn, so a replaced pane is told apart from the old one. */
export interface PaneRun {
  run: number
  /** The shell's exit code once it has ended; the pane stays until it is killed. */
  exitCode: number | null
  /** The signal that ended the shell, when one did (its exit code is then 0). */
  signal?: number
  /** What an earlier app started the pane as, for a pane adopted from a host that outlived it. */
  adopted?: PaneFacts
}

export interface AdoptedPane {
  paneId: string
  facts?: PaneFacts
}

interface Waiting {
  resolve(pid: number): void
  reject(error: Error): void
}

interface Start {
  proc: HostProcess
  ready: Promise<void>
  settle(error?: Error): void
}

/**
 * The main process's only way to the terminal host: starts it ahead of time or on first need (and again after
 * it died),
 * matches answers to requests by number, and keeps the set of live panes.
 */
export class PtyClient implements Disposable {
  private start: Start | null = null
  /** Never reset, so an answer meant for an old host's request cannot settle a new one. */
  private reqId = 0
  private readonly pending = new Map<number, Waiting>()
  private readonly tails = new Map<number, (text: string | null) => void>()
  /** The live panes, each with its current run. */
  private readonly live = new Map<string, PaneRun>()
  /** Never reset, like `reqId`, so a run number is never given twice. */
  private runs = 0
  /** The request that asks a new host for the panes it holds. */
  private listing = 0
  private readonly tailTimeoutMs: number
  private readonly killAllWaitMs: number

  constructor(private readonly options: PtyClientOptions) {
    this.tailTimeoutMs = options.tailTimeoutMs ?? TAIL_TIMEOUT_MS
    this.killAllWaitMs = options.killAllWaitMs ?? KILL_ALL_WAIT_MS
  }

  has(paneId: string): boolean {
    return this.live.has(paneId)
  }

  get count(): number {
    return this.live.size
  }

  /** The live panes whose shells have not ended. */
  runningPanes(): string[] {
    return [...this.live].filter(([, run]) => run.exitCode === null).map(([paneId]) => paneId)
  }

  /** The pane's current run, or null when it is not live. */
  run(paneId: string): PaneRun | null {
    const run = this.live.get(paneId)
    return run ? { ...run } : null
  }

  /**
   * Starts the host now, so the first pane opens on a ready one. Never fails: a host that cannot start is
   * tried again by the first open, which reports why.
   */
  startHost(): void {
    try {
      this.ensureStarted()
    } catch {
      // The open that needs the host tries again and fails with the reason.
    }
  }

  /** With `facts`, a host that outlives the app keeps them for the next app that adopts the pane. */
  /**
   * Settles once the host is ready: started, and a host that outlived an earlier app has listed its panes,
   * so `has` answers for them. Never fails; a host that cannot start is reported by the open that needs it.
   */
  async settled(): Promise<void> {
    try {
      await this.ensureStarted().ready
    } catch {
      // The open that needs the host tries again and fails with the reason.
    }
  }

  spawn(paneId: string, options: SpawnOptions, facts?: PaneFacts): Promise<OpenedPane> {
    // Recorded as the answer arrives: the pane's exit may be the very next message.
    return this.open({ type: 'spawn', paneId, ...options, facts }, () => {
      this.runs += 1
      this.live.set(paneId, { run: this.runs, exitCode: null })
    })
  }

  /** Re-attaches a live pane; with the page's size, its screen comes reflowed to that size. */
  attach(paneId: string, size?: { cols: number; rows: number }): Promise<OpenedPane> {
    return this.open({ type: 'attach', paneId, ...size })
  }

  /** The pane's recent output, or null (not live, or no answer in time). Never fails. */
  tail(paneId: string, maxChars: number): Promise<string | null> {
    const proc = this.start?.proc
    if (!this.live.has(paneId) || !proc) return Promise.resolve(null)
    return new Promise((resolve) => {
      const reqId = ++this.reqId
      const timer = setTimeout(() => {
        this.tails.delete(reqId)
        resolve(null)
      }, this.tailTimeoutMs)
      this.tails.set(reqId, (text) => {
        clearTimeout(timer)
        resolve(text)
      })
      proc.send({ type: 'tail', reqId, paneId, maxChars })
    })
  }

  /** True when sent; false for a pane that is not live or whose shell has exited (the host drops such text). */
  write(paneId: string, data: string): boolean {
    const proc = this.start?.proc
    const run = this.live.get(paneId)
    if (!run || run.exitCode !== null || !proc) return false
    proc.send({ type: 'write', paneId, data })
    return true
  }

  /** Tells the host what the live pane is now (renamed, moved); nothing for a pane that is not live. */
  describe(paneId: string, facts: PaneFacts): void {
    if (this.live.has(paneId)) this.start?.proc.send({ type: 'describe', paneId, facts })
  }

  kill(paneId: string): void {
    if (!this.live.delete(paneId)) return
    this.start?.proc.send({ type: 'kill', paneId })
  }

  /**
   * Ends the host and every pane in it, as quitting does, without reporting it as stopped: the next open
   * starts another host, as the launcher now starts them. Never fails.
   */
  restartHost(): Promise<void> {
    return this.dispose()
  }

  /**
   * Ends every shell, then the host (the application is quitting). The host is ended once it has said that
   * it ended the shells, or after KILL_ALL_WAIT_MS: on Windows a host ended at once takes its pseudo-consoles
   * down without ending the shells inside them, which then outlive the app. With `keepSessions`, a host that
   * outlives the app is only let go of, its sessions running on. Never fails.
   */
  dispose(keepSessions = false): Promise<void> {
    const start = this.start
    if (!start) return Promise.resolve()
    this.start = null
    this.live.clear()
    this.failWaiting(start)
    if (keepSessions && this.options.launcher.outlivesApp) {
      start.proc.kill()
      return Promise.resolve()
    }
    const reqId = ++this.reqId
    return new Promise((resolve) => {
      let ended = false
      const endHost = () => {
        if (ended) return
        ended = true
        clearTimeout(timer)
        start.proc.kill()
        resolve()
      }
      const timer = setTimeout(endHost, this.killAllWaitMs)
      start.proc.onMessage((raw) => {
        const message = HostMessage.safeParse(raw)
        if (message.success && message.data.type === 'killedAll' && message.data.reqId === reqId) endHost()
      })
      start.proc.onExit(endHost)
      start.proc.send({ type: 'killAll', reqId })
    })
  }

  private async open(
    command: { type: 'spawn' | 'attach'; paneId: string; cols?: number; rows?: number; facts?: PaneFacts },
    onOpened: () => void = () => {},
  ): Promise<OpenedPane> {
    const start = this.ensureStarted()
    await start.ready
    if (this.start !== start) throw new Error(HOST_STOPPED_MESSAGE)
    const pair = this.options.launcher.newPortPair()
    const reqId = ++this.reqId
    const pid = await new Promise<number>((resolve, reject) => {
      const opened = (pid: number) => {
        onOpened()
        resolve(pid)
      }
      this.pending.set(reqId, { resolve: opened, reject })
      start.proc.send({ ...command, reqId }, pair.host)
    })
    return { pid, port: pair.page }
  }

  private ensureStarted(): Start {
    if (this.start) return this.start
    const { launcher, script, ptyLibrary, serviceName } = this.options
    const proc = launcher.fork(script, [`${PTY_LIBRARY_OPTION}${ptyLibrary}`], serviceName)
    let settle: (error?: Error) => void = () => {}
    const ready = new Promise<void>((resolve, reject) => {
      settle = (error) => (error ? reject(error) : resolve())
    })
    // Nobody may be waiting when a start fails; the failure is each waiter's to see.
    ready.catch(() => {})
    const start: Start = { proc, ready, settle }
    this.start = start
    proc.onMessage((message) => this.onHostMessage(start, message))
    proc.onExit((code) => this.onHostExit(start, code))
    return start
  }

  private onHostMessage(start: Start, raw: unknown): void {
    if (this.start !== start) return
    const parsed = HostMessage.safeParse(raw)
    if (!parsed.success) return
    const message = parsed.data
    switch (message.type) {
      case 'ready': {
        if (!this.options.launcher.outlivesApp) {
          start.settle()
          return
        }
        // A host that outlived an earlier app still holds its panes: they are live again.
        const reqId = ++this.reqId
        this.listing = reqId
        start.proc.send({ type: 'list', reqId })
        return
      }
      case 'listed':
        if (message.reqId !== this.listing) return
        for (const { paneId, exitCode, signal, facts } of message.panes) {
          if (this.live.has(paneId)) continue
          this.runs += 1
          const run: PaneRun = { run: this.runs, exitCode }
          if (signal !== undefined) run.signal = signal
          if (facts) run.adopted = facts
          this.live.set(paneId, run)
        }
        if (message.panes.length > 0) {
          this.options.onAdopt?.(
            message.panes.map(({ paneId, facts }) => (facts ? { paneId, facts } : { paneId })),
          )
        }
        if (this.options.launcher.takeStoppedHost?.()) this.options.onKeptHostStopped?.()
        start.settle()
        return
      case 'ok':
      case 'error': {
        const waiting = this.pending.get(message.reqId)
        if (!waiting) return
        this.pending.delete(message.reqId)
        if (message.type === 'ok') waiting.resolve(message.pid)
        else waiting.reject(new Error(message.message))
        return
      }
      case 'tailed': {
        const answer = this.tails.get(message.reqId)
        if (!answer) return
        this.tails.delete(message.reqId)
        answer(message.text)
        return
      }
      case 'exit': {
        const run = this.live.get(message.paneId)
        if (run) {
          run.exitCode = message.code
          if (message.signal !== undefined) run.signal = message.signal
        }
        this.options.onExit?.(message.paneId, message.code, message.signal)
        return
      }
    }
  }

  private onHostExit(start: Start, code: number): void {
    // A host ended by dispose() has been forgotten already.
    if (this.start !== start) return
    const paneIds = [...this.live.keys()]
    this.start = null
    this.live.clear()
    this.failWaiting(start)
    this.options.onHostExit?.(code, paneIds)
  }

  /** Waiting tails are left to their timers and answer null. */
  private failWaiting(start: Start): void {
    const stopped = new Error(HOST_STOPPED_MESSAGE)
    for (const waiting of this.pending.values()) waiting.reject(stopped)
    this.pending.clear()
    start.settle(stopped)
  }
}
