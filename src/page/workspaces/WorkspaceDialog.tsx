/*
 * Holds the name and folder being edited in local state and passes them to the workspace store on
 * submit, through one form for both creating and editing. The store answers at once with null or a
 * refusal text, which decides whether the dialog closes or shows the reason. Closing goes through
 * the store as well, by clearing the request that the dialog was opened with.
 */
import { type FormEvent, useId, useState } from 'react'
import { cleanWorkspaceName, WORKSPACE_NAME_MAX } from '../../shared/workspaces'
import { useFolderChooser } from '../folderChooser/folderChooserStore'
import { Modal } from '../ui/Modal'
import { useWorkspaces, type WorkspaceDialogRequest } from './workspacesStore'

/** Creates a workspace, or renames one and changes its folder. A refused change keeps the dialog open. */
export function WorkspaceDialog({ request }: { request: WorkspaceDialogRequest }) {
  const { actions } = useWorkspaces()
  const creating = request.kind === 'create'
  // The request fills the fields on the first render only; another request given to the same
  // mounted dialog would not replace what they hold.
  const [name, setName] = useState(request.name ?? '')
  const [folder, setFolder] = useState(request.cwd ?? '')
  const folderId = useId()
  const [refusal, setRefusal] = useState<string | null>(null)
  const close = () => actions.setWorkspaceDialog(null)
  // The cleaned name, not the typed one, enables the submit button and is what gets saved.
  const cleaned = cleanWorkspaceName(name)

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault()
    if (!cleaned) return
    // A folder left blank or holding only spaces is passed as null, which the placeholder shows as
    // the default folder.
    const cwd = folder.trim() || null
    const refused = creating
      ? actions.createWorkspace(cleaned, cwd)
      : actions.editWorkspace(request.id, cleaned, cwd)
    // After a refusal the typed values stay for another try, and the message remains until the
    // dialog closes or another refusal replaces it.
    if (refused === null) close()
    else setRefusal(refused)
  }

  const { chooseFolder } = useFolderChooser()
  const browse = async () => {
    const chosen = await chooseFolder()
    // No choice leaves the typed folder as it was. A chosen one only fills the field and is saved
    // on submit.
    if (chosen) setFolder(chosen)
  }

  return (
    <Modal title={creating ? 'New workspace' : 'Edit workspace'} onClose={close}>
      <form onSubmit={submit}>
        <label className="field">
          <span>Name</span>
          <input
            type="text"
            value={name}
            maxLength={WORKSPACE_NAME_MAX}
            // biome-ignore lint/a11y/noAutofocus: the dialog opens to be typed into
            autoFocus
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        <div className="field">
          <label htmlFor={folderId}>Working folder</label>
          <div className="folder-row">
            <input
              id={folderId}
              type="text"
              value={folder}
              placeholder="Default folder"
              spellCheck={false}
              onChange={(event) => setFolder(event.target.value)}
            />
            <button type="button" className="button" onClick={() => void browse()}>
              Browse…
            </button>
          </div>
        </div>
        <p className="hint">
          Sessions in this workspace start in its folder. Changes apply when a session next starts or
          restarts.
        </p>
        {refusal && (
          <p className="form-error" role="alert">
            {refusal}
          </p>
        )}
        <div className="dialog-buttons">
          <button type="button" className="button" onClick={close}>
            Cancel
          </button>
          <button type="submit" className="button primary" disabled={!cleaned}>
            {creating ? 'Create' : 'Save'}
          </button>
        </div>
      </form>
    </Modal>
  )
}
