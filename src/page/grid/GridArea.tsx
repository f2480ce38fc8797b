/*
 * Joins the window's stores and hands each open session's pane what it needs. Sessions decide
 * which panes exist and which are in view, settings supply workspaces and terminal options, and
 * the provider store supplies the connection choices. Actions from five stores are merged into one
 * memoised object that every pane shares.
 */
import { useMemo } from 'react'
import { defaultSessionName } from '../../shared/slots'
import { workspaceOf } from '../../shared/workspaces'
import { useLayout } from '../layout/layoutStore'
import { useProviders } from '../providers/providersStore'
import { useSessions } from '../sessions/sessionsStore'
import { useSettings } from '../settings/settingsStore'
import { useSettingsDialog } from '../settingsDialog/settingsDialogStore'
import { useWorkspaces } from '../workspaces/workspacesStore'
import { Pane, type PaneActions } from './Pane'
import { EmptyView, SessionGrid } from './SessionGrid'
import './grid.css'

/**
 * The centre of the window: one pane for every open slot at all times (panes out of view are only hidden, so
 * their terminals keep running), or the empty-view notice when the viewed workspace has none.
 */
export function GridArea() {
  const { settings, actions: settingsActions } = useSettings()
  const sessions = useSessions()
  const { mode, theme } = useLayout()
  // These apply to all panes alike; a session's own provider is looked up per pane in the
  // settings, under its number as a string.
  const { connections, locked, lockedProviderText, defaultChoice, actions: providersActions } = useProviders()
  const { viewedWorkspace, actions: workspacesActions } = useWorkspaces()
  const { openProviderSettings } = useSettingsDialog().actions
  // Each store's actions are stable, so the panes' are too.
  const actions = useMemo<PaneActions>(
    () => ({
      ...sessions.actions,
      moveSession: workspacesActions.moveSession,
      setSessionProvider: providersActions.setSessionProvider,
      openProviderSettings,
      updateSettings: settingsActions.updateSettings,
    }),
    [sessions.actions, workspacesActions, providersActions, openProviderSettings, settingsActions],
  )
  // Comes after the hooks because React needs the same hooks to run on every render, including
  // those before the settings have loaded.
  if (!settings) return null
  // Panes are made from `open`, while `shown` only sets their hidden flag and the grid's count.
  // With 1, 2 and 3 open and only 2 shown, three panes stay mounted and the grid is told 1.
  const { open, shown } = sessions
  const view = settings.layout.view

  // Another mode hides the area by attribute and does not unmount it, so the panes keep their
  // state across a switch.
  return (
    <main className="grid-area" hidden={mode !== 'code'}>
      {shown.length === 0 && (
        <EmptyView
          workspaceName={viewedWorkspace?.name ?? null}
          canAdd={sessions.canAdd}
          onAdd={() => sessions.actions.openOneMore(view)}
        />
      )}
      <SessionGrid shownCount={shown.length}>
        {open.map((n) => (
          <Pane
            key={n}
            number={n}
            name={sessions.displayNames.get(n) ?? defaultSessionName(n)}
            focused={sessions.focused === n}
            started={sessions.started[n] === true}
            status={sessions.statuses[n]}
            generation={sessions.generation[n] ?? 0}
            hidden={!shown.includes(n)}
            expanded={sessions.expanded === n}
            canAdd={sessions.canAdd}
            canClose={sessions.canClose}
            workspaces={settings.workspaces}
            workspaceId={workspaceOf(settings.workspaces, n)?.id ?? null}
            theme={theme}
            terminal={settings.terminal}
            provider={{
              connections,
              own: settings.provider.perSession[String(n)],
              locked,
              defaultLabel: lockedProviderText,
              defaultChoice,
            }}
            actions={actions}
          />
        ))}
      </SessionGrid>
    </main>
  )
}
