import type { SessionView } from '../../shared/orchestrator'
import type { Settings } from '../../shared/settingsSchema'
import { paneIdFor, sessionDisplayName } from '../../shared/slots'
import { workspaceOf } from '../../shared/workspaces'
import { openSessionsOf } from '../sessions/sessionsState'
import type { ActivityState, PaneActivity } from '../terminal/activity'
import type { PaneStatus } from '../terminal/paneTypes'

// A running pane's activity refines "running": an agent waiting for the user, or a shell at rest.
const RUNNING_AS: Record<ActivityState, SessionView['state']> = {
  working: 'running',
  waiting: 'waiting',
  idle: 'idle',
  exited: 'running',
}

function stateOf(
  started: boolean,
  status: PaneStatus | undefined,
  activity: PaneActivity | undefined,
): SessionView['state'] {
  if (!started) return 'not started'
  // A disconnected view is on its way back to a pane that still runs.
  if (!status || status.kind === 'starting' || status.kind === 'disconnected') return 'starting'
  if (status.kind === 'running') return activity ? RUNNING_AS[activity.state] : 'running'
  if (status.kind === 'exited') return status.kind
  return 'error'
}

/** What the Orchestrator is told about each open session, in rising order. */
export function sessionViews(
  settings: Settings,
  started: Readonly<Record<number, boolean>>,
  statuses: Readonly<Record<number, PaneStatus>>,
  activities: ReadonlyMap<string, PaneActivity> = new Map(),
): SessionView[] {
  return openSessionsOf(settings).map((n) => {
    const status = statuses[n]
    return {
      number: n,
      name: sessionDisplayName(settings.sessions.names, n),
      workspace: workspaceOf(settings.workspaces, n)?.name ?? null,
      state: stateOf(started[n] === true, status, activities.get(paneIdFor(n))),
      shell: status?.kind === 'running' ? status.info.shell.name.slice(0, 40) : null,
      uptimeSec: null,
    }
  })
}
