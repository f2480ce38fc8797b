import type { AppUpdater, UpdateInfo } from 'electron-updater'
import type { AutoUpdates } from '.'

// The desktop shell's self-update service over electron-updater's updater: its settings, its three events,
// and a check that swallows both of the promises the library hands back, the check's and the download's
// (a download whose digest does not match rejects its own promise after the error event has fired).

export type UpdaterService = Omit<AutoUpdates, 'ask'>

export function updaterService(updater: AppUpdater): UpdaterService {
  // The event log records what matters; the library's own console lines would go nowhere in an installed app.
  updater.logger = null
  return {
    configure(settings) {
      updater.autoDownload = settings.autoDownload
      updater.autoInstallOnAppQuit = settings.autoInstallOnQuit
      updater.allowDowngrade = settings.allowDowngrade
    },
    async check() {
      try {
        const result = await updater.checkForUpdates()
        await result?.downloadPromise
      } catch {
        // Already reported through the error event; the next scheduled check tries again.
      }
    },
    onAvailable: (listener) =>
      void updater.on('update-available', (info: UpdateInfo) => listener(info.version)),
    onDownloaded: (listener) =>
      void updater.on('update-downloaded', (info: UpdateInfo) => listener(info.version)),
    onError: (listener) => void updater.on('error', (error: Error) => listener(error)),
    quitAndInstall: () => updater.quitAndInstall(),
  }
}
