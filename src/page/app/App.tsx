import type { PanelTab } from '../../shared/settingsSchema'
import { defaultSessionName } from '../../shared/slots'
import { BrowserTab } from '../browser/BrowserTab'
import { AgentView } from '../chat/AgentView'
import { Footer } from '../chrome/Footer'
import { CommandPalette } from '../chrome/palette/CommandPalette'
import { usePalette } from '../chrome/palette/paletteStore'
import { RightPanel } from '../chrome/panel/RightPanel'
import { Sidebar } from '../chrome/sidebar/Sidebar'
import { TopBar } from '../chrome/topbar/TopBar'
import { Dashboard } from '../dashboard/Dashboard'
import { SampleDataStrip } from '../dashboard/SampleDataStrip'
import { GridArea } from '../grid/GridArea'
import { useKeyDispatcher } from '../keyboard/useKeyDispatcher'
import { useLayout } from '../layout/layoutStore'
import { Onboarding } from '../onboarding/Onboarding'
import { useOnboarding } from '../onboarding/onboardingStore'
import { OrchestratorPanel } from '../orchestrator/OrchestratorPanel'
import { useOrchestratorLink } from '../orchestrator/useOrchestratorLink'
import { ClosedToast } from '../sessions/ClosedToast'
import { useSessions } from '../sessions/sessionsStore'
import { SettingsLoadError } from '../settings/SettingsLoadError'
import { useSettings } from '../settings/settingsStore'
import { SettingsDialog } from '../settingsDialog/SettingsDialog'
import { useWaitingNotifications } from '../terminal/waitingNotifications'
import { WorkspaceDialogs } from '../workspaces/WorkspaceDialogs'
import { AppProviders } from './AppProviders'
import { useActions } from './actions'
import './app.css'

/** The page's top component: the feature stores around the window's layout. */
export function App() {
  return (
    <AppProviders>
      <Window />
    </AppProviders>
  )
}

/** The system notifications for panes that start waiting while the user looks elsewhere. */
function WaitingNotifications() {
  const sessions = useSessions()
  const actions = useActions()
  useWaitingNotifications({
    focused: sessions.focused,
    name: (n) => sessions.displayNames.get(n) ?? defaultSessionName(n),
    focus: actions.focus,
  })
  return null
}

// The view each right-panel tab shows.
function tabContent(tab: PanelTab) {
  if (tab === 'dashboard') return <Dashboard />
  if (tab === 'browser') return <BrowserTab />
  return <OrchestratorPanel />
}

function Window() {
  const { settings, loadError } = useSettings()
  const { guideOpen } = useOnboarding()
  const { mode } = useLayout()
  const { paletteOpen } = usePalette()
  useKeyDispatcher()
  useOrchestratorLink()

  if (loadError !== null) return <SettingsLoadError />
  if (!settings) return <div className="app app-loading" />
  if (!settings.onboarded || guideOpen) return <Onboarding />
  return (
    <div className="app">
      <TopBar />
      <SampleDataStrip />
      <div className="app-body">
        {settings.layout.sidebarOpen && <Sidebar />}
        {mode !== 'code' && <AgentView />}
        <GridArea />
        <RightPanel renderTab={tabContent} />
      </div>
      {paletteOpen && <CommandPalette />}
      <WorkspaceDialogs />
      <ClosedToast />
      <WaitingNotifications />
      <Footer />
      <SettingsDialog />
    </div>
  )
}
