import { terminalText, type WatchSummary } from '../../shared/orchestrator'
import { endingText } from '../../shared/signals'
import type { Watch } from './types'

// Pane watches: after a task is typed into a pane, follow its output and report once when it goes quiet,
// prints nothing, ends or runs too long. Deciding is pure (`judgeWatch`); the list reads the panes.

export const WATCH_TAIL_CHARS = 4000
export const DEFAULT_QUIET_SECONDS = 20
export const SILENT_GIVE_UP_MS = 60_000
export const WATCH_LIMIT_MS = 1_800_000

/** What `after` holds beyond `before`, two tails of one growing output; all of it when they do not overlap. */
export function appendedText(before: string, after: string): string {
  if (after.startsWith(before)) return after.slice(before.length)
  for (let k = Math.min(before.length, after.length) - 1; k > 0; k--) {
    if (after.startsWith(before.slice(before.length - k))) return after.slice(k)
  }
  return after
}

/** Plain text heard beyond the typed text without a line break: a full-screen program drew its answer. */
const REDRAW_CHARS = 80

/**
 * What the pane showed after the typed line's echo, or null while that echo has not ended. A line-mode
 * program's echo ends at the first line break after the typed text (or after the start, when the text came
 * back changed). A full-screen program draws with cursor moves and no line break: its echo ends with the
 * typed text, or, when that came back changed, once more than a redraw's worth of text arrived; from then
 * on every change of its screen is output.
 */
function afterEcho(heard: string, typed: string): string | null {
  const plain = terminalText(heard)
  const at = plain.indexOf(typed)
  const lineEnd = plain.indexOf('\n', at < 0 ? 0 : at + typed.length)
  if (lineEnd >= 0) return plain.slice(lineEnd + 1)
  if (at >= 0) return ''
  return plain.length > typed.length + REDRAW_CHARS ? '' : null
}

/** Whether new pane text is output of the task; the echo of the line that started it is not. */
function countsAsOutput(watch: Watch, added: string): boolean {
  if (watch.echo === null) return added.length > 0
  watch.heard = (watch.heard + added).slice(-(watch.echo.length + WATCH_TAIL_CHARS))
  const rest = afterEcho(watch.heard, watch.echo)
  if (rest === null) return false
  watch.echo = null
  watch.heard = ''
  return rest.length > 0
}

/**
 * Folds the pane's latest text into the watch (in place) and gives the reason to report, or null to keep
 * watching. `text` null means the pane has ended, is closed, or the terminal host did not answer; `exitCode`
 * is the shell's code when it is known to have exited, and `signal` the signal that ended it, if one did.
 */
export function judgeWatch(
  watch: Watch,
  text: string | null,
  now: number,
  exitCode: number | null = null,
  signal?: number,
): string | null {
  if (text === null) {
    return exitCode === null
      ? 'ended (it is no longer running)'
      : `ended (its shell ${endingText(exitCode, signal)})`
  }
  if (text !== watch.last) {
    const added = appendedText(watch.last, text)
    watch.last = text
    if (countsAsOutput(watch, added)) {
      watch.lastChange = now
      watch.changed = true
    }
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

/** What a tick needs: the open sessions, the panes' text and exit codes, the clock, and where a report goes. */
export interface WatchTickDeps {
  openSessions(): number[]
  /** Null for a pane that is not running. */
  tail(session: number, maxChars: number): Promise<string | null>
  /** The shell's exit code when the pane's shell has ended, else null. */
  exitCode(session: number): number | null
  /** The signal that ended the pane's shell, when one did. */
  signal?(session: number): number | undefined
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

  /**
   * Starts watching a session, in place of any earlier watch of it; `baseline` is its text now and `typed`
   * the line about to be typed into it, whose echo is not output.
   */
  start(session: number, quietMs: number, baseline: string, typed: string | null = null): void {
    const now = this.deps.now()
    this.watches.set(session, {
      session,
      since: now,
      quietMs,
      last: baseline,
      lastChange: now,
      changed: false,
      echo: typed,
      heard: '',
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
        const exitCode = text === null ? this.deps.exitCode(watch.session) : null
        const signal = exitCode === null ? undefined : this.deps.signal?.(watch.session)
        const reason = judgeWatch(watch, text, this.deps.now(), exitCode, signal)
        if (!reason) continue
        this.watches.delete(watch.session)
        this.deps.report(watchReport(watch.session, reason))
      }
    } finally {
      this.ticking = false
    }
  }
}
