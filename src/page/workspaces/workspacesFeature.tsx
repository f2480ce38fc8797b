/*
 * Plugs the workspaces into the page's feature system: the provider supplies the state, the hook
 * turns the saved workspaces into palette commands, and the overlay shows the dialogs. Running a
 * command calls an action of the store, which either changes the saved view or asks for the create
 * dialog.
 */
import { useMemo } from 'react'
import { ALL_VIEW } from '../../shared/workspaces'
import type { Command, PageFeature } from '../features/pageFeature'
import { useSettings } from '../settings/settingsStore'
import { lazyView } from '../ui/lazyView'
import { useWorkspaces, type WorkspacesActions, WorkspacesProvider } from './workspacesStore'

const WorkspaceDialogs = lazyView(() => import('./WorkspaceDialogs').then((m) => m.WorkspaceDialogs), {
  held: true,
})

/** Showing all sessions or one workspace, and making a new workspace. */
export function workspaceCommands(
  workspaces: readonly { id: string; name: string }[],
  a: Pick<WorkspacesActions, 'setView' | 'newWorkspace'>,
): Command[] {
  return [
    {
      id: 'ws-all',
      run: () => a.setView(ALL_VIEW),
      palette: { group: 'Workspace', title: 'Show all sessions', words: 'view everything' },
    },
    ...workspaces.map((w) => ({
      id: `ws-${w.id}`,
      run: () => a.setView(w.id),
      palette: { group: 'Workspace', title: `Show workspace: ${w.name}`, words: 'view filter' },
    })),
    {
      id: 'ws-new',
      run: a.newWorkspace,
      palette: { group: 'Workspace', title: 'New workspace…', words: 'create group folder' },
    },
  ]
}

function useWorkspaceCommands(): readonly Command[] {
  const workspaces = useSettings().settings?.workspaces
  const { actions } = useWorkspaces()
  // Missing settings count as no workspaces, which leaves the two fixed commands. The list is
  // rebuilt when the workspaces or the actions change identity.
  return useMemo(() => workspaceCommands(workspaces ?? [], actions), [workspaces, actions])
}

export const workspacesFeature: PageFeature = {
  name: 'workspaces',
  Store: WorkspacesProvider,
  useCommands: useWorkspaceCommands,
  Overlay: WorkspaceDialogs,
}
