/*
 * Draws the popup menu of one pane: rename, start or restart, close, provider choice and, with
 * several workspaces, a list of places to move the session to. It keeps no state and does none of
 * the work itself; each item calls back into the pane.
 */
import type { RefObject } from 'react'
import type { Workspace } from '../../shared/workspaces'
import { PopupMenu } from '../ui/PopupMenu'

type PaneMenuProps = {
  number: number
  started: boolean
  canClose: boolean
  workspaces: readonly Workspace[]
  /** The workspace that holds this session. */
  workspaceId: string | null
  /** The button that opens the menu. */
  anchor: RefObject<HTMLElement | null>
  /**
   * Dismisses the menu only; closing the session is onClosePane.
   */
  onClose: () => void
  onRename: () => void
  /**
   * Also behind the item when it reads Start, so the receiver has to cope with a session that is
   * not started.
   */
  onRestart: () => void
  onClosePane: () => void
  onProvider: () => void
  onMove: (workspaceId: string) => void
}

/** The pane's ⋯ menu. Every item closes the menu first. */
export function PaneMenu(props: PaneMenuProps) {
  return (
    <PopupMenu
      label={`Session ${props.number} menu`}
      overlay={`pane-menu-${props.number}`}
      anchor={props.anchor}
      onClose={props.onClose}
      className="pane-menu"
    >
      <button type="button" role="menuitem" onClick={props.onRename}>
        Rename
      </button>
      <button type="button" role="menuitem" onClick={props.onRestart}>
        {props.started ? 'Restart' : 'Start'}
      </button>
      <button type="button" role="menuitem" disabled={!props.canClose} onClick={props.onClosePane}>
        Close
      </button>
      <button type="button" role="menuitem" onClick={props.onProvider}>
        Provider and model…
      </button>
      {props.workspaces.length > 1 && (
        <>
          <hr className="menu-separator" />
          <div className="menu-heading" role="presentation">
            Move to workspace
          </div>
          {props.workspaces.map((w) => {
            // The current workspace stays in the list, ticked and disabled, so a session cannot be
            // moved to where it already is. With a null workspaceId no entry matches and all of
            // them can be chosen.
            const here = w.id === props.workspaceId
            return (
              <button
                key={w.id}
                type="button"
                role="menuitem"
                disabled={here}
                onClick={() => props.onMove(w.id)}
              >
                {here ? `✓ ${w.name}` : w.name}
              </button>
            )
          })}
        </>
      )}
    </PopupMenu>
  )
}
