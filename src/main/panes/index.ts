import type { LogEvent } from '../../shared/events'
import { PROVIDER_REQUIRED, type ProviderRequired, type PtyOpenArgs, refuse } from '../../shared/ipc'
import { listConnections, resolveSessionProvider } from '../../shared/providerPolicy'
import type { Settings } from '../../shared/settingsSchema'
import { CLOSED_TOAST_MS, MAX_SESSIONS, numberFromPaneId, openSessionNumbers } from '../../shared/slots'
import type { KeySummary, PaneRecord, ShellRecord } from '../../shared/types'
import { sessionCwd, workspaceOf } from '../../shared/workspaces'
import { resolveCwd } from '../env'
import type { RequestSender } from '../platform'
import type { PaneFacts, PtyClient } from '../ptyClient'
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

export type PaneHost = Pick<
  PtyClient,
  'has' | 'count' | 'run' | 'settled' | 'spawn' | 'attach' | 'describe' | 'kill'
>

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
  private readonly panes = new Map<string, { pid: number; facts: PaneFacts }>()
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
      return { paneId, ...infoOf(known.facts), pid, reattached: true }
    }

    // A host that outlived the last app first lists the panes it holds, which brings their sessions back.
    await host.settled()
    const settings = this.deps.loadSettings()
    const n = numberFromPaneId(paneId)
    if (n === undefined || !openSessionNumbers(settings.sessions).includes(n)) {
      throw new Error(notInLayoutMessage(n ?? 0))
    }
    // Live in a host that outlived the last app: its shell runs on and is re-attached, whatever would refuse
    // a new one.
    if (host.has(paneId)) return this.adopt(args, sender, settings, n)
    const { resolved, facts } = this.startFacts(args, settings, n)
    if (host.count + this.spawning >= MAX_SESSIONS) throw new Error(TOO_MANY_SESSIONS_MESSAGE)
    if (!resolved.ok) return refuse(PROVIDER_REQUIRED, resolved.message)
    const { shell, cwd } = facts

    this.spawning += 1
    let spawned: Awaited<ReturnType<PaneHost['spawn']>>
    try {
      const options = { file: shell.file, args: shell.args, cwd, env: this.deps.spawnEnv() }
      spawned = await host.spawn(paneId, { ...options, cols: args.cols, rows: args.rows }, facts)
    } finally {
      this.spawning -= 1
    }
    this.panes.set(paneId, { pid: spawned.pid, facts })
    this.deps.log('pty.spawn', {
      pane: paneId,
      shell: shell.id,
      pid: spawned.pid,
      provider: facts.provider?.kind ?? 'none',
      locked: facts.providerLocked,
    })
    // The layout may have gone back meanwhile (a save of it failed): a pane outside it must not run unseen.
    if (!openSessionNumbers(this.deps.loadSettings().sessions).includes(n)) {
      this.kill(paneId)
      throw new Error(notInLayoutMessage(n))
    }
    sender.sendPort(paneId, spawned.port)
    return { paneId, ...infoOf(facts), pid: spawned.pid, reattached: false }
  }

  /**
   * What a new pane of session `n` starts as: the shell asked for (else the default one), the session's
   * provider by the rules, its folder, name and workspace. Fails when the PC has no such shell.
   */
  private startFacts(args: PtyOpenArgs, settings: Settings, n: number) {
    const connections = listConnections(this.deps.listKeys(), settings.provider.localRouterUrl)
    const resolved = resolveSessionProvider(settings.provider, connections, n)
    const shell = args.shellId
      ? this.deps.shells.find((candidate) => candidate.id === args.shellId)
      : this.deps.shells[0]
    if (!shell) throw new Error(NO_SHELL_MESSAGE)
    const facts: PaneFacts = {
      shell,
      provider: resolved.ok ? resolved.provider : null,
      providerLocked: resolved.ok && resolved.locked,
      startedAt: this.now(),
      ...whereIn(settings, n),
      cwd: resolveCwd(sessionCwd(settings.workspaces, n, settings.sessions.defaultCwd), this.deps.home),
    }
    return { resolved, facts }
  }

  /**
   * Re-attaches a pane that a host which outlived the last app holds, shown as it was started. From a host
   * that kept no facts (an earlier version's) it gets the shell and provider the session would get now.
   */
  private async adopt(
    args: PtyOpenArgs,
    sender: RequestSender,
    settings: Settings,
    n: number,
  ): Promise<PaneRecord> {
    const { host } = this.deps
    const { paneId } = args
    const facts = host.run(paneId)?.adopted ?? this.startFacts(args, settings, n).facts
    const { pid, port } = await host.attach(paneId, { cols: args.cols, rows: args.rows })
    this.panes.set(paneId, { pid, facts })
    this.deps.log('pty.reattach', { pane: paneId, pid })
    // The session may have been renamed or moved while the window was closed.
    this.describe(paneId, settings)
    sender.sendPort(paneId, port)
    return { paneId, ...infoOf(facts), pid, reattached: true }
  }

  /** The settings were saved: each live pane's host learns its session's name and workspace as they are now. */
  describeAll(settings: Settings): void {
    for (const paneId of this.panes.keys()) this.describe(paneId, settings)
  }

  private describe(paneId: string, settings: Settings): void {
    const pane = this.panes.get(paneId)
    const n = numberFromPaneId(paneId)
    if (!pane || n === undefined || !openSessionNumbers(settings.sessions).includes(n)) return
    const now = whereIn(settings, n)
    if (now.name === pane.facts.name && now.workspace === pane.facts.workspace) return
    pane.facts = { ...pane.facts, ...now }
    this.deps.host.describe(paneId, pane.facts)
  }
}

/** The session's own name (null for its default one) and workspace in the settings. */
function whereIn(settings: Settings, n: number): Pick<PaneFacts, 'name' | 'workspace'> {
  return {
    name: settings.sessions.names[String(n)] ?? null,
    workspace: workspaceOf(settings.workspaces, n)?.id ?? null,
  }
}

function infoOf(facts: PaneFacts): PaneInfo {
  const { shell, provider, providerLocked, startedAt } = facts
  return { shell, provider, providerLocked, startedAt }
}
