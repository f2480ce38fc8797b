import { useEffect, useState } from 'react'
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
const noTabContent = () => null

/**
 * False until a moment after the first commit that shows the window: the panes have asked for their shells
 * by then (children's effects run before their parent's), so what the first prompt does not need is drawn
 * while the shells start, not before.
 */
function useAfterPanesStarted(windowShown: boolean): boolean {
  const [started, setStarted] = useState(false)
  useEffect(() => {
    if (!windowShown || started) return
    const timer = setTimeout(() => setStarted(true))
    return () => clearTimeout(timer)
  }, [windowShown, started])
  return started
}

function Window() {
  const { settings, loadError } = useSettings()
  const { guideOpen } = useOnboarding()
  const { mode } = useLayout()
  useKeyDispatcher()
  useOrchestratorLink()
  const windowShown = loadError === null && settings !== null && settings.onboarded && !guideOpen
  // The panel keeps its place in the layout meanwhile, so no pane is sized twice.
  const panelContent = useAfterPanesStarted(windowShown)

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
        <RightPanel renderTab={panelContent ? tabContent : noTabContent} />
      </div>
      <Footer />
      {PAGE_FEATURES.map(({ name, Overlay }) => Overlay && <Overlay key={name} />)}
    </div>
  )
}
