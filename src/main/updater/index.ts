import { type Disposable, toDisposable } from '../../shared/dispose'
import { type LogEvent, MAX_FIELD_CHARS } from '../../shared/events'
import type { AppWindow, AutoUpdates, MessageBox, Platform } from '../platform'
import type { Feature } from '../services'

// Background updates of an installed Windows build: a check shortly after start and every six hours, the
// download on its own, the install on quit, and a native offer to restart at once. Every failure the
// service reports is logged and goes no further.

export const FIRST_CHECK_MS = 15_000
export const CHECK_EVERY_MS = 21_600_000

export const RESTART_NOW = 'Restart now'
export const LATER = 'Later'

export function restartQuestion(version: string): MessageBox {
  return {
    title: 'Update ready',
    message: `Marlowen AI ${version} is ready to install.`,
    detail:
      'Restart now to finish updating, or choose Later and it installs when you next close the app. Your terminal sessions end on restart.',
    buttons: [RESTART_NOW, LATER],
    defaultId: 0,
    cancelId: 1,
  }
}

function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error)
  return text.slice(0, MAX_FIELD_CHARS)
}

/** What the updater tells the app: a downloaded version installs as it quits. */
export type InstallArmed = (version: string) => void

/**
 * Applies the update settings and connects the service's events to the log and the restart question. Once a
 * version is downloaded it installs at the next quit, whichever way the app quits, so `armed` hears of it then.
 */
export function connectUpdates(
  updates: AutoUpdates,
  window: () => AppWindow | null,
  log: LogEvent,
  armed: InstallArmed,
): void {
  updates.configure({ autoDownload: true, autoInstallOnQuit: true, allowDowngrade: false })
  updates.onAvailable((version) => log('update.available', { version }))
  updates.onDownloaded((version) => {
    log('update.downloaded', { version })
    armed(version)
    updates.ask(restartQuestion(version), window()).then(
      (choice) => {
        if (choice === 0) updates.quitAndInstall()
      },
      // A dialog that cannot open leaves the update for the next quit.
      () => undefined,
    )
  })
  updates.onError((error) => log('error', { where: 'updater', message: errorText(error) }))
}

/**
 * Starts the checks in an installed Windows build; development runs, other systems and shells without the
 * service do nothing at all. Disposing stops the checks.
 */
export function startUpdater(
  platform: Platform,
  window: () => AppWindow | null,
  log: LogEvent,
  armed: InstallArmed,
): Disposable {
  const updates = platform.packaged && platform.platform === 'win32' ? platform.autoUpdates() : null
  if (!updates) return toDisposable(() => {})
  connectUpdates(updates, window, log, armed)
  const check = () => void updates.check()
  const first = setTimeout(check, FIRST_CHECK_MS)
  const every = setInterval(check, CHECK_EVERY_MS)
  first.unref()
  every.unref()
  return toDisposable(() => {
    clearTimeout(first)
    clearInterval(every)
  })
}

// Sessions kept in a host that outlives the app end before an install: the new version could not drive a
// host of the old one, and on Windows a running host holds the files the installer replaces.
export const updaterFeature: Feature = (_handle, { platform, window, logEvent, sessionsAtQuit }) =>
  startUpdater(platform, window, logEvent, (version) => sessionsAtQuit.endForUpdate(version))
