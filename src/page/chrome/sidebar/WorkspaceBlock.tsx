/*
 * Renders one workspace as a head row and, unless collapsed, a row for each of its sessions.
 * Whether it is viewed, collapsed or deletable comes in as props, while names, statuses and
 * activity are looked up per session number in the stores. Clicks go back out as store actions,
 * and editing or deleting only asks the workspaces store for the matching dialog. The one piece of
 * local state is whether the menu is open.
 */
import { ChevronDown, ChevronRight, Ellipsis } from 'lucide-react'
import { useRef, useState } from 'react'
import { folderOf } from '../../../shared/orchestrator/scrub'
import { paneIdFor } from '../../../shared/slots'
import type { Workspace } from '../../../shared/workspaces'
import { statusLabel } from '../../grid/statusLabel'
import { useSessions } from '../../sessions/sessionsStore'
import { whereabouts } from '../../terminal/activity'
import { usePaneActivities } from '../../terminal/activityStore'
import { IconButton } from '../../ui/IconButton'
import { PopupMenu } from '../../ui/PopupMenu'
import { useWorkspaces } from '../../workspaces/workspacesStore'

type WorkspaceBlockProps = {
  workspace: Workspace
  /**
   * False for every block while the sidebar shows all sessions.
   */
  viewed: boolean
  /**
   * Comes from the saved layout, so the chevron calls a store action instead of setting local
   * state.
   */
  collapsed: boolean
  /** Whether it may be deleted: not while it is the only one. */
  canDelete: boolean
}

/** One workspace in the sidebar: its head with the view button and menu, then its sessions unless collapsed. */
export function WorkspaceBlock({ workspace, viewed, collapsed, canDelete }: WorkspaceBlockProps) {
  // Only the actions, despite the plural name; the workspace's own data comes from the prop.
  const workspaces = useWorkspaces().actions
  // Taken whole, because the rows need names, statuses and focus, and the menu needs `canAdd`,
  // which disables "Add sessions here" when no further session can be added.
  const sessions = useSessions()
  const activities = usePaneActivities()
  const [menuOpen, setMenuOpen] = useState(false)
  // Given to the popup as its anchor, so the menu is tied to the button that opened it.
  const menuButton = useRef<HTMLButtonElement>(null)
  const { id, name } = workspace

  return (
    <li className="workspace-block">
      <div className="workspace-head menu-anchor">
        <IconButton
          label={`${collapsed ? 'Expand' : 'Collapse'} ${name}`}
          className="chevron"
          aria-expanded={!collapsed}
          onClick={() => workspaces.toggleCollapse(id)}
        >
          {collapsed ? <ChevronRight size={14} /> : <ChevronDown size={14} />}
        </IconButton>
        <button
          type="button"
          className="sidebar-item workspace-button"
          aria-pressed={viewed}
          title={workspace.cwd ?? 'Default folder'}
          onClick={() => workspaces.setView(id)}
        >
          <span className="sidebar-item-name">{name}</span>
          <span className="count-badge">{workspace.sessions.length}</span>
        </button>
        <IconButton
          ref={menuButton}
          label={`${name} menu`}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((o) => !o)}
        >
          <Ellipsis size={14} />
        </IconButton>
        {menuOpen && (
          <PopupMenu
            label={`${name} menu`}
            overlay={`workspace-menu-${id}`}
            anchor={menuButton}
            onClose={() => setMenuOpen(false)}
          >
            <button
              type="button"
              role="menuitem"
              onClick={() =>
                workspaces.setWorkspaceDialog({ kind: 'edit', id, name, cwd: workspace.cwd ?? null })
              }
            >
              Rename or change folder…
            </button>
            <button
              type="button"
              role="menuitem"
              disabled={!sessions.canAdd}
              onClick={() => sessions.actions.openOneMore(id)}
            >
              Add sessions here
            </button>
            <button
              type="button"
              role="menuitem"
              disabled={!canDelete}
              onClick={() => workspaces.setWorkspaceToDelete(id)}
            >
              Delete…
            </button>
          </PopupMenu>
        )}
      </div>
      {!collapsed && (
        <ul className="session-list">
          {workspace.sessions.length === 0 && <li className="sidebar-empty">No sessions</li>}
          {workspace.sessions.map((n) => {
            // A session without a display name gets an empty string, which keeps "undefined" out
            // of the tooltip.
            const sessionName = sessions.displayNames.get(n) ?? ''
            // The comparison with true turns a missing entry into false, so a session with no
            // record counts as not started. The label feeds both the tooltip and the dot's
            // accessible name, and the tone picks the dot's colour class.
            const { label, tone } = statusLabel(sessions.started[n] === true, sessions.statuses[n])
            // Activities are keyed by pane id, not by session number, hence the conversion. There
            // may be none for a session, and then the row shows no folder.
            const activity = activities.get(paneIdFor(n))
            // Adds a second line to the tooltip when it is not empty; otherwise the title is just,
            // say, "3. Session 3 (not started)".
            const where = whereabouts(activity)
            return (
              <li key={n}>
                <button
                  type="button"
                  className="sidebar-item session-entry"
                  title={`${n}. ${sessionName} (${label})${where ? `\n${where}` : ''}`}
                  aria-current={sessions.focused === n ? 'true' : undefined}
                  onClick={() => sessions.actions.focus(n)}
                >
                  <span className="session-entry-number">{n}</span>
                  <span className="sidebar-item-name">{sessionName}</span>
                  {activity?.cwd && <span className="session-entry-folder">{folderOf(activity.cwd)}</span>}
                  <span className={`status-dot tone-${tone}`} role="img" aria-label={label} />
                </button>
              </li>
            )
          })}
        </ul>
      )}
    </li>
  )
}
