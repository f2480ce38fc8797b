import { useMemo } from 'react'
import { workspaceOf } from '../../shared/workspaces'
import { Pane, type PaneActions } from '../grid/Pane'
import { EmptyView, SessionGrid } from '../grid/SessionGrid'
import '../styles.css'
import { ClosedToast } from './ClosedToast'
import { Footer } from './Footer'
import { SampleDataStrip } from './SampleDataStrip'
import { useAppRoot } from './useAppRoot'
import { useKeyboard } from './useKeyboard'

const MAX_OPEN = 10

/** The page's top component: owns the state, runs the sessions and lays out the window. */
export function App() {
  const root = useAppRoot()
  const { state, derived, actions } = root
  const settings = state.settings
  // The onboarding view slots in here; until it exists the main layout is shown.
  const onboardingShown = false
  useKeyboard(root, onboardingShown)

  const paneActions: PaneActions = useMemo(
    () => ({
      start: actions.start,
      restart: (n) => void actions.restart(n),
      close: (n) => void actions.close(n),
      rename: actions.rename,
      expand: actions.expand,
      setFocused: actions.setFocused,
      setStatus: actions.setStatus,
      recordOutput: actions.recordOutput,
      registerFocus: actions.registerFocus,
      moveSession: actions.moveSession,
      openOneMore: actions.openOneMore,
      setSessionProvider: actions.setSessionProvider,
      openProviderSettings: actions.openProviderSettings,
    }),
    [actions],
  )

  if (!settings) return <div className="app app-loading" />

  const { open, shown, displayNames, connections, locked, lockedProviderText, theme } = derived
  const canAdd = open.length < MAX_OPEN
  const view = settings.layout.view
  const viewedWorkspace = settings.workspaces.find((w) => w.id === view) ?? null
  const defaultChoice = {
    connection: settings.provider.defaultConnection,
    model: settings.provider.defaultModel,
  }

  return (
    <div className="app">
      {state.sampleData && (
        <SampleDataStrip
          onRealData={() => actions.setSampleData(false)}
          onOpenDashboard={() => actions.openTab('dashboard')}
        />
      )}
      <div className="app-body">
        <main className="grid-area" hidden={state.mode !== 'code'}>
          {shown.length === 0 && (
            <EmptyView
              workspaceName={viewedWorkspace?.name ?? null}
              canAdd={canAdd}
              onAdd={() => actions.openOneMore(view)}
            />
          )}
          <SessionGrid shownCount={shown.length}>
            {open.map((n) => (
              <Pane
                key={n}
                number={n}
                name={displayNames.get(n) ?? `Session ${n}`}
                focused={state.focused === n}
                started={state.started[n] === true}
                status={state.statuses[n]}
                generation={state.generation[n] ?? 0}
                hidden={!shown.includes(n)}
                expanded={state.expanded === n}
                canAdd={canAdd}
                canClose={open.length > 1}
                workspaces={settings.workspaces}
                workspaceId={workspaceOf(settings.workspaces, n)?.id ?? null}
                theme={theme}
                provider={{
                  connections,
                  own: settings.provider.perSession[String(n)],
                  locked,
                  defaultLabel: lockedProviderText,
                  defaultChoice,
                }}
                actions={paneActions}
              />
            ))}
          </SessionGrid>
        </main>
      </div>
      {state.closedToast && <ClosedToast number={state.closedToast.number} onUndo={actions.undoClose} />}
      <Footer info={state.info} openCount={open.length} />
    </div>
  )
}
