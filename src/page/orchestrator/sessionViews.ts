import type { SessionView } from '../../shared/orchestrator'
import type { Settings } from '../../shared/settingsSchema'
import { sessionDisplayName } from '../../shared/slots'
import { workspaceOf } from '../../shared/workspaces'
import { openSessionsOf } from '../sessions/sessionsState'
import type { PaneStatus } from '../terminal/paneTypes'

function stateOf(started: boolean, status: PaneStatus | undefined): SessionView['state'] {
  if (!started) return 'not started'
  // A disconnected view is on its way back to a pane that still runs.
  if (!status || status.kind === 'starting' || status.kind === 'disconnected') return 'starting'
  if (status.kind === 'running' || status.kind === 'exited') return status.kind
  return 'error'
}

/** What the Orchestrator is told about each open session, in rising order. */
export function sessionViews(
  settings: Settings,
  started: Readonly<Record<number, boolean>>,
  statuses: Readonly<Record<number, PaneStatus>>,
): SessionView[] {
  return openSessionsOf(settings).map((n) => {
    const status = statuses[n]
    return {
      number: n,
      name: sessionDisplayName(settings.sessions.names, n),
      workspace: workspaceOf(settings.workspaces, n)?.name ?? null,
      state: stateOf(started[n] === true, status),
      shell: status?.kind === 'running' ? status.info.shell.name.slice(0, 40) : null,
      uptimeSec: null,
    }
  })
}
