/*
 * Lets the user walk through folders by clicking, going up or typing a path, and answers one
 * folder or null. Each move asks the bridge for a listing, and a successful one replaces the list,
 * the text in the path box and the problem together. Confirming uses the current listing unless
 * the box holds another path, which is opened first.
 */
import { ArrowUp, Folder } from 'lucide-react'
import { type FormEvent, useCallback, useEffect, useId, useState } from 'react'
import { requestErrorMessage } from '../../shared/channels'
import type { FolderListing } from '../../shared/folders'
import { MAX_LISTED_FOLDERS } from '../../shared/folders'
import { bridge } from '../bridge'
import { Modal } from '../ui/Modal'
import './folderChooser.css'

type FolderChooserDialogProps = {
  /** Why the folder chosen before cannot be used, shown until the user goes elsewhere. */
  problem: string | null
  /**
   * Gets null when the user cancels or closes the dialog.
   */
  onAnswer: (folder: string | null) => void
}

/** The page's own folder chooser: folders only, starting at the home folder, with a box for a typed path. */
export function FolderChooserDialog({ problem: given, onAnswer }: FolderChooserDialogProps) {
  // Null until a first listing arrives; until then "Up" and "Use this folder" are disabled.
  const [listing, setListing] = useState<FolderListing | null>(null)
  const [typed, setTyped] = useState('')
  // The given problem only seeds this state, so a later change of the prop is not picked up.
  const [problem, setProblem] = useState(given)
  const [showHidden, setShowHidden] = useState(false)
  const pathId = useId()

  /** Lists `path` (home when null); answers the listing, or null after saying why it cannot be opened. */
  const open = useCallback(async (path: string | null): Promise<FolderListing | null> => {
    try {
      // State is set only after the listing succeeds, so a failed path leaves the old list and the
      // typed text in place beside the problem.
      const next = await bridge().listFolders(path)
      setListing(next)
      setTyped(next.path)
      setProblem(null)
      return next
    } catch (error) {
      setProblem(requestErrorMessage(error))
      return null
    }
  }, [])

  // Loads the home folder without `open`, because `open` clears the problem on success and would
  // wipe the given reason as soon as the home folder arrived.
  useEffect(() => {
    void bridge()
      .listFolders(null)
      .then(
        (home) => {
          setListing(home)
          setTyped(home.path)
        },
        (error: unknown) => setProblem(requestErrorMessage(error)),
      )
  }, [])

  const go = (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault()
    if (typed.trim()) void open(typed)
  }
  // A path typed but not yet opened is the one meant.
  const choose = async () => {
    const wanted = typed.trim()
    // With `/home/me` listed and `/home/me/src` typed, the typed path is opened first. The
    // returned listing is used because `listing` in this closure still holds the old value. An
    // emptied box means the listed folder.
    const target = !listing || (wanted && wanted !== listing.path) ? await open(wanted || null) : listing
    // Answers the path the listing reports, not the typed text. When opening failed there is no
    // answer, and the dialog stays up showing why.
    if (target) onAnswer(target.path)
  }
  // Hidden folders are filtered here without a new request, so a folder holding only hidden ones
  // shows the "No folders" line until the box is ticked.
  const shown = listing?.folders.filter((f) => showHidden || !f.hidden) ?? []

  return (
    <Modal title="Choose a folder" className="folder-chooser" onClose={() => onAnswer(null)}>
      <form className="folder-chooser-path" onSubmit={go}>
        <label htmlFor={pathId}>Folder path</label>
        <div className="folder-row">
          <input
            id={pathId}
            type="text"
            value={typed}
            spellCheck={false}
            // biome-ignore lint/a11y/noAutofocus: the chooser opens to type a path or move through the list
            autoFocus
            onChange={(event) => setTyped(event.target.value)}
          />
          <button type="submit" className="button">
            Open
          </button>
        </div>
      </form>
      <div className="folder-chooser-bar">
        <button
          type="button"
          className="button"
          disabled={!listing?.parent}
          onClick={() => listing?.parent && void open(listing.parent)}
        >
          <ArrowUp size={14} /> Up
        </button>
        <label className="folder-chooser-hidden">
          <input type="checkbox" checked={showHidden} onChange={(e) => setShowHidden(e.target.checked)} />
          Show hidden folders
        </label>
      </div>
      {problem && (
        <p className="form-error" role="alert">
          {problem}
        </p>
      )}
      <ul className="folder-chooser-list" aria-label={listing ? `Folders in ${listing.path}` : 'Folders'}>
        {shown.map((folder) => (
          <li key={folder.path}>
            <button type="button" title={folder.path} onClick={() => void open(folder.path)}>
              <Folder size={14} aria-hidden="true" />
              <span>{folder.name}</span>
            </button>
          </li>
        ))}
        {listing && shown.length === 0 && <li className="folder-chooser-empty">No folders in here.</li>}
      </ul>
      {listing?.more && (
        <p className="hint">
          Only the first {MAX_LISTED_FOLDERS} folders are listed. Type a path to go to one further down.
        </p>
      )}
      <div className="dialog-buttons">
        <button type="button" className="button" onClick={() => onAnswer(null)}>
          Cancel
        </button>
        <button type="button" className="button primary" disabled={!listing} onClick={() => void choose()}>
          Use this folder
        </button>
      </div>
    </Modal>
  )
}
