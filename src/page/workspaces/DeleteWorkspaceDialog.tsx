/*
 * Asks where a workspace's sessions should go before it is deleted, and whether the running ones
 * should be stopped. The choices stay in local state until the delete button hands them to the
 * workspace store in one call. Stopping sessions takes two presses of that button: the first only
 * shows the warning, the second deletes. Whether the dialog is open is decided in the store, so
 * closing it means clearing the store's workspace to delete.
 */
import { useId, useState } from 'react'
import type { Workspace } from '../../shared/workspaces'
import { Modal } from '../ui/Modal'
import { useWorkspaces } from './workspacesStore'

type DeleteWorkspaceDialogProps = {
  workspace: Workspace
  others: readonly Workspace[]
  /** Its sessions that are started and running now. */
  running: readonly number[]
}

const joined = (numbers: readonly number[]) => numbers.join(', ')

/**
 * Deletes a workspace into another, which takes its sessions. Running sessions move on running unless the
 * user chooses to close them, which asks once more before anything is stopped.
 */
export function DeleteWorkspaceDialog({ workspace, others, running }: DeleteWorkspaceDialogProps) {
  const { actions } = useWorkspaces()
  // Preselects the first other workspace. The initial value is read on the first render only, so a
  // later change to the list does not move the choice.
  const [takerId, setTakerId] = useState(others[0]?.id ?? '')
  const [closeRunning, setCloseRunning] = useState(false)
  const [confirming, setConfirming] = useState(false)
  const takerSelect = useId()
  const close = () => actions.setWorkspaceToDelete(null)
  // Looked up on each render: with no other workspace, or once the chosen one has left the list,
  // this is undefined and the delete button is disabled. That holds for a workspace without
  // sessions too, although no list is shown for it.
  const taker = others.find((w) => w.id === takerId)
  // The choice to close counts only while something is running. If the last running session ends
  // while the dialog is open, deleting needs no second press.
  const stopping = closeRunning && running.length > 0

  const remove = () => {
    if (stopping && !confirming) return setConfirming(true)
    // Closes without waiting for the deletion, so its outcome is not shown in this dialog.
    close()
    void actions.deleteWorkspace(workspace.id, takerId, stopping)
  }

  return (
    <Modal title={`Delete "${workspace.name}"?`} onClose={close}>
      {workspace.sessions.length === 0 ? (
        <p>This workspace has no sessions.</p>
      ) : (
        <>
          <div className="field">
            <label htmlFor={takerSelect}>Move its sessions ({joined(workspace.sessions)}) to</label>
            <select id={takerSelect} value={takerId} onChange={(event) => setTakerId(event.target.value)}>
              {others.map((w) => (
                <option key={w.id} value={w.id}>
                  {w.name}
                </option>
              ))}
            </select>
          </div>
          {running.length > 0 && (
            <fieldset className="choice-group">
              <legend>Running sessions</legend>
              <label>
                <input
                  type="radio"
                  name="running-sessions"
                  checked={!closeRunning}
                  onChange={() => {
                    setCloseRunning(false)
                    // Going back to keeping them withdraws the warning, so choosing to close them
                    // again has to be confirmed anew.
                    setConfirming(false)
                  }}
                />
                Keep them running (sessions {joined(running)} move to {taker?.name ?? ''})
              </label>
              <label>
                <input
                  type="radio"
                  name="running-sessions"
                  checked={closeRunning}
                  onChange={() => setCloseRunning(true)}
                />
                Close them (stops what is running in sessions {joined(running)})
              </label>
            </fieldset>
          )}
        </>
      )}
      {confirming && (
        <p className="form-error" role="alert">
          Sessions {joined(running)} will be stopped. Anything running there ends. Delete and close them?
        </p>
      )}
      <div className="dialog-buttons">
        <button type="button" className="button" onClick={close}>
          Cancel
        </button>
        <button type="button" className="button danger" disabled={!taker} onClick={remove}>
          {confirming ? 'Delete and close them' : 'Delete workspace'}
        </button>
      </div>
    </Modal>
  )
}
