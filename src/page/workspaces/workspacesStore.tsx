/*
 * Holds workspace state in two places: the view, the collapsed ids, the workspaces and the
 * projects belong to the settings, while the open dialog requests are component state that a
 * reload forgets. Actions that edit the workspace list read the latest settings, have a shared
 * function work out a new list or a refusal, and write an accepted list back in one settings
 * update. Components read the result through the context hook, which needs the provider above
 * them.
 */
import { type ReactNode, useMemo, useState } from 'react'
import type { Settings } from '../../shared/settingsSchema'
import {
  ALL_VIEW,
  createWorkspace,
  deleteWorkspace,
  moveSession,
  newWorkspaceId,
  renameWorkspace,
  setWorkspaceFolder,
  type Workspace,
  type WorkspaceResult,
} from '../../shared/workspaces'
import { useFolderChooser } from '../folderChooser/folderChooserStore'
import { useSessions } from '../sessions/sessionsStore'
import { useSettings } from '../settings/settingsStore'
import { storeContext, useStore } from '../ui/storeContext'

// Workspaces and projects: which one is viewed, which are collapsed, moving sessions between them, creating,
// editing and deleting them, and the requests for the dialogs that ask for those.

export const MAX_PROJECTS = 20

export type WorkspaceDialogRequest =
  | { kind: 'create'; name?: string; cwd?: string | null }
  | { kind: 'edit'; id: string; name: string; cwd: string | null }

export type WorkspacesActions = {
  setView: (view: string) => void
  toggleCollapse: (id: string) => void
  moveSession: (n: number, workspaceId: string) => void
  /** Answers the refusal for the dialog that asked, or null when done. */
  createWorkspace: (name: string, cwd: string | null) => string | null
  /** Answers the refusal for the dialog that asked, or null when done. */
  editWorkspace: (id: string, name: string, cwd: string | null) => string | null
  deleteWorkspace: (id: string, takerId: string, stopSessions: boolean) => Promise<void>
  addProject: () => Promise<void>
  removeProject: (folder: string) => void
  setWorkspaceDialog: (request: WorkspaceDialogRequest | null) => void
  /** Asks for the dialog that creates a workspace. */
  newWorkspace: () => void
  setWorkspaceToDelete: (id: string | null) => void
}

export type WorkspacesStore = {
  /** The workspace the view names, or null for all sessions (or a workspace that no longer exists). */
  viewedWorkspace: Workspace | null
  workspaceDialog: WorkspaceDialogRequest | null
  workspaceToDelete: string | null
  actions: WorkspacesActions
}

const WorkspacesContext = storeContext<WorkspacesStore>('The workspaces store')
export const useWorkspaces = (): WorkspacesStore => useStore(WorkspacesContext)

export function WorkspacesProvider({ children }: { children: ReactNode }) {
  const { settings, actions: settingsActions } = useSettings()
  const { updateSettings, latestSettings } = settingsActions
  const sessions = useSessions()
  const { stop } = sessions.actions
  const currentSessions = sessions.current
  const [workspaceDialog, setWorkspaceDialog] = useState<WorkspaceDialogRequest | null>(null)
  const [workspaceToDelete, setWorkspaceToDelete] = useState<string | null>(null)

  const { chooseFolder } = useFolderChooser()
  // `currentSessions` is called when an action needs it, not read during render, so a change in
  // the sessions alone does not rebuild the actions.
  const actions = useMemo<WorkspacesActions>(() => {
    // A refusal returns its reason before the settings are touched. On success the new list
    // replaces the one in `s` and the other fields stay; `extra` works on that merged object, so a
    // list change and the view change that goes with it land in a single update.
    const apply = (result: WorkspaceResult, extra?: (s: Settings) => Settings): string | null => {
      if (!result.ok) return result.reason
      updateSettings((s) =>
        extra ? extra({ ...s, workspaces: result.workspaces }) : { ...s, workspaces: result.workspaces },
      )
      return null
    }
    return {
      setView: (view) => updateSettings((s) => ({ ...s, layout: { ...s.layout, view } })),
      toggleCollapse: (id) =>
        updateSettings((s) => {
          // With `['a', 'b']` collapsed, toggling `a` leaves `['b']`, and toggling it again gives
          // `['b', 'a']`.
          const collapsed = s.layout.collapsed.includes(id)
            ? s.layout.collapsed.filter((c) => c !== id)
            : [...s.layout.collapsed, id]
          return { ...s, layout: { ...s.layout, collapsed } }
        }),
      moveSession: (n, workspaceId) => {
        const s = latestSettings()
        if (s) apply(moveSession(s.workspaces, n, workspaceId))
      },
      createWorkspace: (name, cwd) => {
        const s = latestSettings()
        if (!s) return null
        // Made before the workspace, because the same update that adds it also points the view at
        // this id.
        const id = newWorkspaceId()
        return apply(createWorkspace(s.workspaces, { id, name, cwd }), (next) => ({
          ...next,
          layout: { ...next.layout, view: id },
        }))
      },
      editWorkspace: (id, name, cwd) => {
        const s = latestSettings()
        if (!s) return null
        // The name is checked first and the folder is then set on the renamed list, so a refused
        // name leaves the folder unchanged too.
        const renamed = renameWorkspace(s.workspaces, id, name)
        if (!renamed.ok) return renamed.reason
        return apply({ ok: true, workspaces: setWorkspaceFolder(renamed.workspaces, id, cwd) })
      },
      deleteWorkspace: async (id, takerId, stopSessions) => {
        const s = latestSettings()
        if (!s) return
        if (stopSessions) {
          for (const n of s.workspaces.find((w) => w.id === id)?.sessions ?? []) {
            // Sessions are stopped one after another, and the started state is read afresh each
            // time, since it may change while an earlier stop is awaited.
            if (currentSessions().started[n]) await stop(n)
          }
        }
        // Read again because stopping sessions takes time: writing a list worked out from the
        // earlier `s` would undo workspace changes made meanwhile.
        const now = latestSettings()
        if (!now) return
        apply(deleteWorkspace(now.workspaces, id, takerId), (next) =>
          next.layout.view === id ? { ...next, layout: { ...next.layout, view: ALL_VIEW } } : next,
        )
      },
      addProject: async () => {
        const folder = await chooseFolder()
        if (!folder) return
        // A folder already listed keeps its place. Otherwise it goes last and the oldest entries
        // fall off the front: with 20 projects, a 21st drops the first.
        updateSettings((s) =>
          s.projects.includes(folder) ? s : { ...s, projects: [...s.projects, folder].slice(-MAX_PROJECTS) },
        )
      },
      removeProject: (folder) =>
        updateSettings((s) => ({ ...s, projects: s.projects.filter((p) => p !== folder) })),
      setWorkspaceDialog,
      newWorkspace: () => setWorkspaceDialog({ kind: 'create' }),
      setWorkspaceToDelete,
    }
  }, [updateSettings, latestSettings, stop, currentSessions, chooseFolder])

  const view = settings?.layout.view
  const workspaces = settings?.workspaces
  const store = useMemo<WorkspacesStore>(
    () => ({
      viewedWorkspace: workspaces?.find((w) => w.id === view) ?? null,
      workspaceDialog,
      workspaceToDelete,
      actions,
    }),
    [workspaces, view, workspaceDialog, workspaceToDelete, actions],
  )
  return <WorkspacesContext.Provider value={store}>{children}</WorkspacesContext.Provider>
}
