import { app, dialog } from 'electron'
import { startMain } from './app'
import { createElectronShell, installProcessRules } from './platform/electron'

// The desktop app's entry.

const STARTUP_FAILED = 'Marlowen AI could not start'

if (installProcessRules()) {
  const shell = createElectronShell()
  app
    .whenReady()
    .then(() => startMain(shell))
    .catch((error: unknown) => {
      dialog.showErrorBox(STARTUP_FAILED, error instanceof Error ? error.message : String(error))
      app.quit()
    })
}
