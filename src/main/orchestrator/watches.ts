import type { Watch } from './types'

// When a watched pane has something to report. Pure: the service reads the pane and applies the result.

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
