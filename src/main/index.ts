import { app, dialog } from 'electron'
import { startMain } from './app'
import { createElectronPlatform, installProcessRules } from './platform/electron'

// The desktop app's entry.

const STARTUP_FAILED = 'Marlowen AI could not start'

if (installProcessRules()) {
  const platform = createElectronPlatform()
  app
    .whenReady()
    .then(() => startMain(platform))
    .catch((error: unknown) => {
      dialog.showErrorBox(STARTUP_FAILED, error instanceof Error ? error.message : String(error))
      app.quit()
    })
}
