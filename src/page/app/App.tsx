import type { PanelTab } from '../../shared/settingsSchema'
import { BrowserTab } from '../browser/BrowserTab'
import { AgentView } from '../chat/AgentView'
import { Footer } from '../chrome/Footer'
import { RightPanel } from '../chrome/panel/RightPanel'
import { Sidebar } from '../chrome/sidebar/Sidebar'
import { TopBar } from '../chrome/topbar/TopBar'
import { Dashboard } from '../dashboard/Dashboard'
import { SampleDataStrip } from '../dashboard/SampleDataStrip'
import { GridArea } from '../grid/GridArea'
import { useLayout } from '../layout/layoutStore'
import { Onboarding } from '../onboarding/Onboarding'
import { useOnboarding } from '../onboarding/onboardingStore'
import { OrchestratorPanel } from '../orchestrator/OrchestratorPanel'
import { useOrchestratorLink } from '../orchestrator/useOrchestratorLink'
import { SettingsLoadError } from '../settings/SettingsLoadError'
import { useSettings } from '../settings/settingsStore'
import { AppProviders } from './AppProviders'
import { PAGE_FEATURES } from './pageFeatures'
import { useKeyDispatcher } from './useKeyDispatcher'
import './app.css'

/** The page's top component: the feature stores around the window's layout. */
export function App() {
  return (
    <AppProviders>
      <Window />
    </AppProviders>
  )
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
      <Footer />
      {PAGE_FEATURES.map(({ name, Overlay }) => Overlay && <Overlay key={name} />)}
    </div>
  )
}
