import type { WatchSummary } from '../../shared/orchestrator'
import type { Watch } from './types'

// Pane watches: after a task is typed into a pane, follow its output and report once when it goes quiet,
// prints nothing, ends or runs too long. Deciding is pure (`judgeWatch`); the list reads the panes.

export const WATCH_TAIL_CHARS = 4000
export const DEFAULT_QUIET_SECONDS = 20
export const SILENT_GIVE_UP_MS = 60_000
export const WATCH_LIMIT_MS = 1_800_000

/**
 * Folds the pane's latest text into the watch (in place) and gives the reason to report, or null to keep
 * watching. `text` null means the pane has ended, is closed, or the terminal host did not answer.
 */
export function judgeWatch(watch: Watch, text: string | null, now: number): string | null {
  if (text === null) return 'ended (it is no longer running)'
  if (text !== watch.last) {
    watch.last = text
    watch.lastChange = now
    watch.changed = true
  }
  if (watch.changed && now - watch.lastChange >= watch.quietMs) {
    return `finished (no new output for ${Math.round(watch.quietMs / 1000)} s)`
  }
  if (!watch.changed && now - watch.since >= Math.max(SILENT_GIVE_UP_MS, watch.quietMs)) {
    return 'printed nothing since the task was sent'
  }
  if (now - watch.since >= WATCH_LIMIT_MS) return 'still busy after 30 minutes, so I stopped watching'
  return null
}

export function watchReport(session: number, reason: string): string {
  const verb = reason.startsWith('printed') || reason.startsWith('still') ? '' : 'looks '
  return `Session ${session} ${verb}${reason}.`
}

/** What a tick needs: the open sessions, the panes' text, the clock, and where a report goes. */
export interface WatchTickDeps {
  openSessions(): number[]
  tail(session: number, maxChars: number): Promise<string | null>
  now(): number
  report(report: string): void
}

/** At most one watch per session. Only one tick runs at a time. */
export class PaneWatches {
  private readonly watches = new Map<number, Watch>()
  private ticking = false

  constructor(private readonly deps: WatchTickDeps) {}

  watched(): ReadonlySet<number> {
    return new Set(this.watches.keys())
  }

  list(): Watch[] {
    return [...this.watches.values()]
  }

  summaries(): WatchSummary[] {
    return this.list().map((w) => ({
      session: w.session,
      since: w.since,
      quietSeconds: Math.round(w.quietMs / 1000),
    }))
  }

  /** Starts watching a session, in place of any earlier watch of it; `baseline` is its text now. */
  start(session: number, quietMs: number, baseline: string): void {
    const now = this.deps.now()
    this.watches.set(session, {
      session,
      since: now,
      quietMs,
      last: baseline,
      lastChange: now,
      changed: false,
    })
  }

  stop(session: number): void {
    this.watches.delete(session)
  }

  /** Reads each watched pane and reports the ones that are done. A watch replaced meanwhile is left alone. */
  async tick(): Promise<void> {
    if (this.ticking || this.watches.size === 0) return
    this.ticking = true
    try {
      const openNumbers = new Set(this.deps.openSessions())
      for (const watch of this.list()) {
        if (this.watches.get(watch.session) !== watch) continue
        const text = openNumbers.has(watch.session)
          ? await this.deps.tail(watch.session, WATCH_TAIL_CHARS)
          : null
        if (this.watches.get(watch.session) !== watch) continue
        const reason = judgeWatch(watch, text, this.deps.now())
        if (!reason) continue
        this.watches.delete(watch.session)
        this.deps.report(watchReport(watch.session, reason))
      }
    } finally {
      this.ticking = false
    }
  }
}
