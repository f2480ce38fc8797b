import { DisposableStore } from '../shared/dispose'
import { activityFeature } from './activity'
import { createRequestGate, type Handle } from './gate'
import { keysFeature } from './keys'
import { orchestratorFeature } from './orchestrator/register'
import { panesFeature } from './panes/register'
import { pageFile } from './paths'
import type { AppWindow, Platform } from './platform'
import { previewFeature } from './preview/register'
import { isAppUrl } from './security'
import { createServices, type Feature, type Services } from './services'
import { settingsFeature } from './settings/register'
import { appInfoFeature, clipboardFeature, linkFeature } from './system'
import { updaterFeature } from './updater'
import { voiceFeature } from './voice/register'

// The main process's startup order, written once for both entries: the services, the features in the
// order their channels are registered, the window, then the features that come after it. Quitting disposes
// the features newest first.

/** What the running main process is made of; the entries keep it, tests look inside. */
export type MainApp = Pick<Services, 'dataDir' | 'log' | 'profiles' | 'panes' | 'ptyClient' | 'window'>

/** In the order they register; a feature may use what those before it started. */
const FEATURES: readonly Feature[] = [
  appInfoFeature,
  panesFeature,
  settingsFeature,
  activityFeature,
  keysFeature,
  orchestratorFeature,
  clipboardFeature,
  linkFeature,
]

/** Started once the window exists, in this order. */
const WINDOW_FEATURES: readonly Feature[] = [voiceFeature, previewFeature, updaterFeature]

/**
 * Builds every main-process service in a fixed order and registers every request channel behind the gate,
 * all without waiting, so no request from the page can arrive before its channel exists. A step that throws
 * ends the sequence there; the entry decides what the user sees.
 */
export function startMain(platform: Platform): MainApp {
  let mainWindow: AppWindow | null = null
  const services = createServices(platform, () => mainWindow)

  if (!platform.devPageUrl) platform.removeAppMenu()
  platform.hardenDefaultSession()

  const ownPage = pageFile(platform)
  const handle: Handle = createRequestGate(platform.handle.bind(platform), (url) =>
    isAppUrl(url, ownPage, platform.devPageUrl),
  )
  const features = new DisposableStore()
  for (const feature of FEATURES) features.add(feature(handle, services))

  // The host starts while the window loads, so the first pane opens on a ready host.
  services.ptyClient.startHost()
  const window = platform.createWindow()
  mainWindow = window
  for (const feature of WINDOW_FEATURES) features.add(feature(handle, services))
  window.onClosed(() => {
    mainWindow = null
  })
  platform.onSecondInstance(() => {
    if (!mainWindow) return
    if (mainWindow.isMinimized()) mainWindow.restore()
    mainWindow.focus()
  })
  platform.onBeforeQuit(() => {
    services.log.event('app.quit')
    const quit = (keepSessions: boolean) => {
      features.dispose()
      services.profiles.flush()
      return services.ptyClient.dispose(keepSessions)
    }
    // Only a question for the user makes the quit wait before anything is disposed.
    const keep = services.sessionsAtQuit.decide()
    return typeof keep === 'boolean' ? quit(keep) : keep.then(quit)
  })
  platform.onWillQuit(() => platform.globalShortcuts.unregisterAll())

  const { dataDir, log, profiles, panes, ptyClient } = services
  return { dataDir, log, profiles, panes, ptyClient, window: () => mainWindow }
}
