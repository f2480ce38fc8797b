import { type RefObject, useRef } from 'react'
import type { Workspace } from '../../shared/workspaces'
import { useOverlay } from '../overlays/overlayRegistry'
import { useDismiss } from '../ui/useDismiss'
import { useKeepInView } from '../ui/useKeepInView'

type PaneMenuProps = {
  number: number
  started: boolean
  canClose: boolean
  workspaces: readonly Workspace[]
  /** The workspace that holds this session. */
  workspaceId: string | null
  /** The button that opens the menu. */
  anchor: RefObject<HTMLElement | null>
  onClose: () => void
  onRename: () => void
  onRestart: () => void
  onClosePane: () => void
  onProvider: () => void
  onMove: (workspaceId: string) => void
}

/** The pane's ⋯ menu. Every item closes the menu first. */
export function PaneMenu(props: PaneMenuProps) {
  const ref = useRef<HTMLDivElement>(null)
  useDismiss(ref, true, props.onClose, props.anchor)
  useOverlay(`pane-menu-${props.number}`)
  useKeepInView(ref)
  const choose = (action: () => void) => () => {
    props.onClose()
    action()
  }
  return (
    <div ref={ref} className="popover pane-menu" role="menu" aria-label={`Session ${props.number} menu`}>
      <button type="button" role="menuitem" onClick={choose(props.onRename)}>
        Rename
      </button>
      <button type="button" role="menuitem" onClick={choose(props.onRestart)}>
        {props.started ? 'Restart' : 'Start'}
      </button>
      <button type="button" role="menuitem" disabled={!props.canClose} onClick={choose(props.onClosePane)}>
        Close
      </button>
      <button type="button" role="menuitem" onClick={choose(props.onProvider)}>
        Provider and model…
      </button>
      {props.workspaces.length > 1 && (
        <>
          <hr className="menu-separator" />
          <div className="menu-heading" role="presentation">
            Move to workspace
          </div>
          {props.workspaces.map((w) => {
            const here = w.id === props.workspaceId
            return (
              <button
                key={w.id}
                type="button"
                role="menuitem"
                disabled={here}
                onClick={choose(() => props.onMove(w.id))}
              >
                {here ? `✓ ${w.name}` : w.name}
              </button>
            )
          })}
        </>
      )}
    </div>
  )
}
