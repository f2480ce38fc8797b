/*
 * Turns the dialog requests held in the workspaces store into rendered dialogs. A deletion request
 * is only an id, so the workspace itself is looked up in the settings on each render.
 */
import { useSessions } from '../sessions/sessionsStore'
import { useSettings } from '../settings/settingsStore'
import { DeleteWorkspaceDialog } from './DeleteWorkspaceDialog'
import { WorkspaceDialog } from './WorkspaceDialog'
import { useWorkspaces } from './workspacesStore'
import './workspaces.css'

/** The create, edit and delete dialogs of the workspaces, each while it is asked for. */
export function WorkspaceDialogs() {
  const { settings } = useSettings()
  const { workspaceDialog, workspaceToDelete } = useWorkspaces()
  const { started, statuses } = useSessions()
  // Undefined while no deletion is asked for, and also once the id matches no workspace, which
  // takes the dialog away.
  const doomed = settings?.workspaces.find((w) => w.id === workspaceToDelete)
  return (
    <>
      {workspaceDialog && <WorkspaceDialog request={workspaceDialog} />}
      {settings && doomed && (
        <DeleteWorkspaceDialog
          workspace={doomed}
          others={settings.workspaces.filter((w) => w.id !== doomed.id)}
          running={doomed.sessions.filter((n) => started[n] && statuses[n]?.kind === 'running')}
        />
      )}
    </>
  )
}
