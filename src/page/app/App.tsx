/*
 * Puts the feature stores around the window and chooses what the window shows: a load error, an
 * empty frame while settings load, the onboarding, or the full layout. The larger views are loaded
 * lazily, each with a fallback at its place, and are preloaded once settings exist. Features from
 * PAGE_FEATURES that have an Overlay are drawn last.
 */
import { useEffect } from 'react'
import type { PanelTab } from '../../shared/settingsSchema'
import { Footer } from '../chrome/Footer'
import { RightPanel } from '../chrome/panel/RightPanel'
import { Sidebar } from '../chrome/sidebar/Sidebar'
import { TopBar } from '../chrome/topbar/TopBar'
import { SampleDataStrip } from '../dashboard/SampleDataStrip'
import { GridArea } from '../grid/GridArea'
import { useLayout } from '../layout/layoutStore'
import { useOnboarding } from '../onboarding/onboardingStore'
import { useOrchestratorLink } from '../orchestrator/useOrchestratorLink'
import { SettingsLoadError } from '../settings/SettingsLoadError'
import { useSettings } from '../settings/settingsStore'
import { LazyPlace, lazyView, preloadLazyViews, ViewLoading } from '../ui/lazyView'
import { AppProviders } from './AppProviders'
import { PAGE_FEATURES } from './pageFeatures'
import { useKeyDispatcher } from './useKeyDispatcher'
import './app.css'

/** The page's top component: the feature stores around the window's layout. */
export function App() {
  // Window reads the stores through hooks, so it has to be a child of the providers and cannot be
  // merged into this component.
  return (
    <AppProviders>
      <Window />
    </AppProviders>
  )
}

/**
 * The import gives the whole module, so then picks out the named component.
 */
const Dashboard = lazyView(() => import('../dashboard/Dashboard').then((m) => m.Dashboard), { held: true })
const BrowserTab = lazyView(() => import('../browser/BrowserTab').then((m) => m.BrowserTab), { held: true })
const OrchestratorPanel = lazyView(
  () => import('../orchestrator/OrchestratorPanel').then((m) => m.OrchestratorPanel),
  { held: true },
)
const AgentView = lazyView(() => import('../chat/AgentView').then((m) => m.AgentView))
const Onboarding = lazyView(() => import('../onboarding/Onboarding').then((m) => m.Onboarding))

// The view each right-panel tab shows.
function tabContent(tab: PanelTab) {
  // Any tab other than dashboard and browser falls through to the Orchestrator panel, so a new tab
  // needs its own case here.
  const view =
    tab === 'dashboard' ? <Dashboard /> : tab === 'browser' ? <BrowserTab /> : <OrchestratorPanel />
  return <LazyPlace fallback={<ViewLoading />}>{view}</LazyPlace>
}

/**
 * All hooks run before the early returns, as React needs the same hooks in the same order at each
 * render; keys and the Orchestrator link are thus set up during loading too.
 */
function Window() {
  const { settings, loadError } = useSettings()
  const { guideOpen } = useOnboarding()
  const { mode } = useLayout()
  useKeyDispatcher()
  useOrchestratorLink()
  // After the first panes' effects, which have asked for their shells by then.
  useEffect(() => (settings ? preloadLazyViews() : undefined), [settings])

  // Checked before the settings, or a failed load would look like one still going on.
  if (loadError !== null) return <SettingsLoadError />
  if (!settings) return <div className="app app-loading" />
  // The onboarding replaces the whole layout, also for an onboarded user who opens the guide
  // again.
  if (!settings.onboarded || guideOpen)
    return (
      <LazyPlace fallback={<ViewLoading />}>
        <Onboarding />
      </LazyPlace>
    )
  return (
    <div className="app">
      <TopBar />
      <SampleDataStrip />
      <div className="app-body">
        {settings.layout.sidebarOpen && <Sidebar />}
        {mode !== 'code' && (
          <LazyPlace fallback={<ViewLoading />}>
            <AgentView />
          </LazyPlace>
        )}
        <GridArea />
        <RightPanel renderTab={tabContent} />
      </div>
      <Footer />
      {PAGE_FEATURES.map(
        ({ name, Overlay }) =>
          Overlay && (
            <LazyPlace key={name} fallback={null}>
              <Overlay />
            </LazyPlace>
          ),
      )}
    </div>
  )
}
