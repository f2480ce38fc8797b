import type { LogEvent } from '../../shared/events'
import { PROVIDER_REQUIRED, type ProviderRequired, type PtyOpenArgs, refuse } from '../../shared/ipc'
import { listConnections, resolveSessionProvider } from '../../shared/providerPolicy'
import type { Settings } from '../../shared/settingsSchema'
import { CLOSED_TOAST_MS, MAX_SESSIONS, numberFromPaneId, openSessionNumbers } from '../../shared/slots'
import type { KeySummary, PaneRecord, ShellRecord } from '../../shared/types'
import { sessionCwd } from '../../shared/workspaces'
import { resolveCwd } from '../env'
import type { RequestSender } from '../platform'
import type { PtyClient } from '../ptyClient'
import { childProcessNames } from './childProcesses'

// The panes the page opens and closes: which may start, in which shell and folder, and the main process's
// table of the live ones. A pane closed with an undo offered is kept alive until the undo time has passed.

export const TOO_MANY_SESSIONS_MESSAGE = `At most ${MAX_SESSIONS} sessions can be open`
export const NO_SHELL_MESSAGE = 'No shell found on this PC'
export const notInLayoutMessage = (n: number) => `Session ${n} is not in the current layout`

/** What the main process keeps about a live pane, for the page to show. */
export type PaneInfo = Omit<PaneRecord, 'paneId' | 'pid' | 'reattached'>
export type { PaneRecord }

/** The undo time and a margin, so an Undo pressed at its last moment still finds the shell. */
export const KEEP_FOR_UNDO_MS = CLOSED_TOAST_MS + 2000

export type PaneHost = Pick<PtyClient, 'has' | 'count' | 'spawn' | 'attach' | 'kill'>

export interface PaneServiceDeps {
  host: PaneHost
  loadSettings(): Settings
  listKeys(): KeySummary[]
  /** Detected once at start. */
  shells: readonly ShellRecord[]
  /** The environment a new shell gets. */
  spawnEnv(): Record<string, string>
  home: string
  log: LogEvent
  now?: () => number
  /** How long a kept pane outlives its session; `KEEP_FOR_UNDO_MS` unless a test says otherwise. */
  keepMs?: number
  /** The programs a process is running; the system's process table unless a test says otherwise. */
  childrenOf?: (pid: number) => Promise<string[]>
}

const ignore = () => {}

/**
 * Opens and closes panes for the page. Opens of one pane are queued one behind the other, so a pane is never
 * spawned twice: the later open finds it live and re-attaches with its own port.
 */
export class PaneService {
  private readonly panes = new Map<string, PaneInfo & { pid: number }>()
  /** Panes closed with an undo offered, each with the timer that ends it. */
  private readonly kept = new Map<string, ReturnType<typeof setTimeout>>()
  private readonly opening = new Map<string, Promise<unknown>>()
  /** Spawns sent to the host and not yet answered; they count towards the pane limit. */
  private spawning = 0
  private readonly now: () => number

  constructor(private readonly deps: PaneServiceDeps) {
    this.now = deps.now ?? Date.now
  }

  /** A start refused for want of a provider is answered as that refusal; other failures throw. */
  async open(args: PtyOpenArgs, sender: RequestSender): Promise<PaneRecord | ProviderRequired> {
    const before = this.opening.get(args.paneId)
    const attempt = (async () => {
      await before
      return this.openNow(args, sender)
    })()
    const settled = attempt.then(ignore, ignore)
    this.opening.set(args.paneId, settled)
    try {
      return await attempt
    } finally {
      if (this.opening.get(args.paneId) === settled) this.opening.delete(args.paneId)
    }
  }

  /** Closes a live pane; false (and no event) when the pane is not live. Never waits for opens. */
  kill(paneId: string): boolean {
    this.release(paneId)
    if (!this.deps.host.has(paneId)) return false
    this.deps.host.kill(paneId)
    this.panes.delete(paneId)
    this.deps.log('pty.kill', { pane: paneId })
    return true
  }

  /**
   * Keeps a live pane through its session's close, for an undo: `closeUnlessKept` leaves it running, a
   * re-attach or `kill` ends the keep, and the pane is killed once the keep time has passed. False when the
   * pane is not live.
   */
  keep(paneId: string): boolean {
    if (!this.deps.host.has(paneId)) return false
    this.release(paneId)
    const timer = setTimeout(() => this.kill(paneId), this.deps.keepMs ?? KEEP_FOR_UNDO_MS)
    // A pending keep must not hold a quitting process open.
    timer.unref?.()
    this.kept.set(paneId, timer)
    return true
  }

  /** A session left the layout: its pane closes now unless it is kept for an undo. */
  closeUnlessKept(paneId: string): boolean {
    return this.kept.has(paneId) ? this.deps.host.has(paneId) : this.kill(paneId)
  }

  /** The programs the pane's shell is running; empty when it runs none or the pane is not live. */
  async children(paneId: string): Promise<string[]> {
    const pane = this.panes.get(paneId)
    if (!pane || !this.deps.host.has(paneId)) return []
    return (this.deps.childrenOf ?? childProcessNames)(pane.pid)
  }

  /** The terminal host stopped: every pane went with it. */
  forgetAll(): void {
    for (const paneId of [...this.kept.keys()]) this.release(paneId)
    this.panes.clear()
  }

  /** Quitting: no kept pane's timer outlives the app (the terminal host ends every pane anyway). */
  dispose(): void {
    for (const paneId of [...this.kept.keys()]) this.release(paneId)
  }

  private release(paneId: string): void {
    clearTimeout(this.kept.get(paneId))
    this.kept.delete(paneId)
  }

  private async openNow(args: PtyOpenArgs, sender: RequestSender): Promise<PaneRecord | ProviderRequired> {
    const { host } = this.deps
    const { paneId } = args
    const known = this.panes.get(paneId)
    if (known && host.has(paneId)) {
      const { pid, port } = await host.attach(paneId, { cols: args.cols, rows: args.rows })
      // Its session is back (an Undo): the shell is wanted again.
      this.release(paneId)
      known.pid = pid
      sender.sendPort(paneId, port)
      return { paneId, ...known, pid, reattached: true }
    }

    const settings = this.deps.loadSettings()
    const n = numberFromPaneId(paneId)
    if (n === undefined || !openSessionNumbers(settings.sessions).includes(n)) {
      throw new Error(notInLayoutMessage(n ?? 0))
    }
    const connections = listConnections(this.deps.listKeys(), settings.provider.localRouterUrl)
    const resolved = resolveSessionProvider(settings.provider, connections, n)
    const shell = args.shellId
      ? this.deps.shells.find((candidate) => candidate.id === args.shellId)
      : this.deps.shells[0]
    if (!shell) throw new Error(NO_SHELL_MESSAGE)
    // Live in a host that outlived the last app: its shell runs on and is re-attached, whatever would refuse
    // a new one. Which shell and provider it started with is not kept; the ones it would get now are shown.
    if (host.has(paneId)) {
      const { pid, port } = await host.attach(paneId, { cols: args.cols, rows: args.rows })
      const info: PaneInfo = {
        shell,
        provider: resolved.ok ? resolved.provider : null,
        providerLocked: resolved.ok && resolved.locked,
        startedAt: this.now(),
      }
      this.panes.set(paneId, { ...info, pid })
      this.deps.log('pty.reattach', { pane: paneId, pid })
      sender.sendPort(paneId, port)
      return { paneId, ...info, pid, reattached: true }
    }
    if (host.count + this.spawning >= MAX_SESSIONS) throw new Error(TOO_MANY_SESSIONS_MESSAGE)
    if (!resolved.ok) return refuse(PROVIDER_REQUIRED, resolved.message)
    const cwd = resolveCwd(sessionCwd(settings.workspaces, n, settings.sessions.defaultCwd), this.deps.home)

    this.spawning += 1
    let spawned: Awaited<ReturnType<PaneHost['spawn']>>
    try {
      spawned = await host.spawn(paneId, {
        file: shell.file,
        args: shell.args,
        cwd,
        env: this.deps.spawnEnv(),
        cols: args.cols,
        rows: args.rows,
      })
    } finally {
      this.spawning -= 1
    }
    const info: PaneInfo = {
      shell,
      provider: resolved.provider,
      providerLocked: resolved.locked,
      startedAt: this.now(),
    }
    this.panes.set(paneId, { ...info, pid: spawned.pid })
    this.deps.log('pty.spawn', {
      pane: paneId,
      shell: shell.id,
      pid: spawned.pid,
      provider: resolved.provider?.kind ?? 'none',
      locked: resolved.locked,
    })
    // The layout may have gone back meanwhile (a save of it failed): a pane outside it must not run unseen.
    if (!openSessionNumbers(this.deps.loadSettings().sessions).includes(n)) {
      this.kill(paneId)
      throw new Error(notInLayoutMessage(n))
    }
    sender.sendPort(paneId, spawned.port)
    return { paneId, ...info, pid: spawned.pid, reattached: false }
  }
}
