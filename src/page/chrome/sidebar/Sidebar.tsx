/*
 * Lays out the left column from several stores: the workspaces and their collapsed state come from
 * the settings, the viewed workspace from the workspaces store, the open count from the sessions
 * store and today's spend from the dashboard store. It passes each workspace to a `WorkspaceBlock`
 * with its state already worked out, and leaves the folders to `ProjectList`.
 */
import { Plus } from 'lucide-react'
import { ALL_VIEW } from '../../../shared/workspaces'
import { useDashboard } from '../../dashboard/dashboardStore'
import { useSessions } from '../../sessions/sessionsStore'
import { useSettings } from '../../settings/settingsStore'
import { IconButton } from '../../ui/IconButton'
import { useWorkspaces } from '../../workspaces/workspacesStore'
import { ProjectList } from './ProjectList'
import { WorkspaceBlock } from './WorkspaceBlock'
import './sidebar.css'

/**
 * Serves as both the tooltip and the visible text, after the amount with two decimals: 1.5 reads
 * as $1.50.
 */
const SPEND_LABEL = 'Est. BYOK provider spend today'

/** The left column: what the grid shows (all sessions or one workspace), the workspaces and the projects. */
export function Sidebar() {
  const { settings } = useSettings()
  const { viewedWorkspace, actions } = useWorkspaces()
  const { usageToday } = useDashboard()
  const openCount = useSessions().open.length
  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on every render.
  if (!settings) return null
  const { workspaces } = settings
  // Holds workspace ids; a block is collapsed when its id is in here.
  const { collapsed } = settings.layout

  return (
    <nav className="sidebar" aria-label="Workspaces">
      <section className="sidebar-section" aria-labelledby="sidebar-workspaces">
        <div className="sidebar-section-head">
          <h2 id="sidebar-workspaces">Workspaces</h2>
          <IconButton label="New workspace" onClick={actions.newWorkspace}>
            <Plus size={14} />
          </IconButton>
        </div>
        <button
          type="button"
          className="sidebar-item all-sessions"
          aria-pressed={viewedWorkspace === null}
          onClick={() => actions.setView(ALL_VIEW)}
        >
          <span className="sidebar-item-name">All sessions</span>
          <span className="count-badge">{openCount}</span>
        </button>
        <ul className="workspace-list">
          {workspaces.map((w) => (
            <WorkspaceBlock
              key={w.id}
              workspace={w}
              viewed={viewedWorkspace?.id === w.id}
              collapsed={collapsed.includes(w.id)}
              canDelete={workspaces.length > 1}
            />
          ))}
        </ul>
      </section>
      <ProjectList />
      <p className="sidebar-spend" title={SPEND_LABEL}>
        ${usageToday.toFixed(2)} · {SPEND_LABEL}
      </p>
    </nav>
  )
}
