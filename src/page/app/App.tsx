import { defaultSessionName } from '../../shared/slots'
import { Footer } from '../chrome/Footer'
import { SampleDataStrip } from '../dashboard/SampleDataStrip'
import { GridArea } from '../grid/GridArea'
import { useKeyDispatcher } from '../keyboard/useKeyDispatcher'
import { Onboarding } from '../onboarding/Onboarding'
import { useOnboarding } from '../onboarding/onboardingStore'
import { useOrchestratorLink } from '../orchestrator/useOrchestratorLink'
import { ClosedToast } from '../sessions/ClosedToast'
import { useSessions } from '../sessions/sessionsStore'
import { SettingsDialog } from '../settings/SettingsDialog'
import { SettingsLoadError } from '../settings/SettingsLoadError'
import { useSettings } from '../settings/settingsStore'
import { useWaitingNotifications } from '../terminal/waitingNotifications'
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

function Window() {
  const { settings, loadError } = useSettings()
  const { guideOpen } = useOnboarding()
  useKeyDispatcher()
  useOrchestratorLink()

  if (loadError !== null) return <SettingsLoadError />
  if (!settings) return <div className="app app-loading" />
  if (!settings.onboarded || guideOpen) return <Onboarding />
  return (
    <div className="app">
      <SampleDataStrip />
      <div className="app-body">
        <GridArea />
      </div>
      <ClosedToast />
      <WaitingNotifications />
      <Footer />
      <SettingsDialog />
    </div>
  )
}
