/*
 * Starts the settings request and the view hold, then renders the app and the connection notice
 * into the page's root element.
 */
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import './styles.css'
import './ui/ui.css'
import { App } from './app/App'
import { ConnectionLost } from './connection/ConnectionLost'
import { askForSettings } from './settings/settingsStore'
import { holdViewsUntilFirstOutput } from './ui/lazyView'

askForSettings()
holdViewsUntilFirstOutput()
const container = document.getElementById('root')
// `getElementById` gives null for a missing id, which `createRoot` rejects.
if (!container) throw new Error('The page has no #root element to render into.')
createRoot(container).render(
  <StrictMode>
    <App />
    <ConnectionLost />
  </StrictMode>,
)
