/*
 * Shows the project folders held in the settings, with a button to add one and, on each row, a
 * button that opens the create dialog for that folder and another that removes it. The component
 * keeps no state of its own: it reads the paths from the settings store and sends every change
 * through the actions of the workspaces store.
 */
import { Folder, Plus, X } from 'lucide-react'
import { folderName } from '../../../shared/workspaces'
import { useSettings } from '../../settings/settingsStore'
import { IconButton } from '../../ui/IconButton'
import { useWorkspaces } from '../../workspaces/workspacesStore'

/** The project folders, each a quick way to a new workspace in that folder. */
export function ProjectList() {
  const { settings } = useSettings()
  const { actions } = useWorkspaces()
  // Without settings the list falls back to empty, so the hint is shown instead of rows.
  const projects = settings?.projects ?? []
  return (
    <section className="sidebar-section" aria-labelledby="sidebar-projects">
      <div className="sidebar-section-head">
        <h2 id="sidebar-projects">Projects</h2>
        <IconButton label="Add project folder" onClick={() => void actions.addProject()}>
          <Plus size={14} />
        </IconButton>
      </div>
      {projects.length === 0 ? (
        <p className="sidebar-empty">Add a folder to start workspaces from it</p>
      ) : (
        <ul className="project-list">
          {projects.map((path) => {
            // The full path is the row's key and what removal goes by; the name is for display and
            // to prefill the dialog, so /work/site/ shows as "site".
            const name = folderName(path)
            return (
              <li key={path} className="project-entry">
                <button
                  type="button"
                  className="sidebar-item"
                  title={`New workspace in ${path}`}
                  onClick={() => actions.setWorkspaceDialog({ kind: 'create', name, cwd: path })}
                >
                  <Folder size={13} aria-hidden="true" />
                  <span className="sidebar-item-name">{name}</span>
                </button>
                <IconButton label={`Remove ${name}`} onClick={() => actions.removeProject(path)}>
                  <X size={13} />
                </IconButton>
              </li>
            )
          })}
        </ul>
      )}
    </section>
  )
}
