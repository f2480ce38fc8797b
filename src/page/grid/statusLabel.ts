/*
 * Sums up a session's lifecycle as a short label and a tone for its header, and holds the separate
 * texts for what a running program is doing.
 */
import { signalName } from '../../shared/signals'
import type { ActivityState } from '../terminal/activity'
import type { PaneStatus } from '../terminal/paneTypes'

export type StatusTone = 'off' | 'dim' | 'ok' | 'err'

/** The header's badge for a running pane's activity. */
export const ACTIVITY_LABELS: Record<ActivityState, string> = {
  working: 'working',
  waiting: 'waiting for you',
  idle: 'idle',
  exited: 'exited',
}

/** The short label and tone that sum up a session's state in its pane header. */
export function statusLabel(
  started: boolean,
  status: PaneStatus | undefined,
): { label: string; tone: StatusTone } {
  // Checked before the status, so a report left from an earlier run cannot make an idle pane look
  // alive.
  if (!started) return { label: 'not started', tone: 'off' }
  if (!status || status.kind === 'starting') return { label: 'starting', tone: 'dim' }
  // There is no default case: under strict null checks, a new kind of status without a branch here
  // fails to compile.
  switch (status.kind) {
    case 'running':
      return { label: 'running', tone: 'ok' }
    case 'exited':
      // Comes before the code, which may be 0 for a killed program: signal 9 with code 0 reads
      // "ended by SIGKILL" in the error tone.
      if (status.signal !== undefined) return { label: `ended by ${signalName(status.signal)}`, tone: 'err' }
      return status.code === 0
        ? { label: 'exited', tone: 'dim' }
        : { label: `exited ${status.code}`, tone: 'err' }
    case 'error':
      return { label: 'error', tone: 'err' }
    case 'refused':
      return { label: 'no provider', tone: 'err' }
    case 'disconnected':
      return { label: 'disconnected', tone: 'err' }
  }
}
