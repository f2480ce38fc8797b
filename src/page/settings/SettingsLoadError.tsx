import { RotateCw, TriangleAlert } from 'lucide-react'
import { useSettings } from './settingsStore'
import './settings.css'

/** Shown instead of the window when the settings could not be loaded, with the reason and a retry. */
export function SettingsLoadError() {
  const { loadError, actions } = useSettings()
  return (
    <div className="app settings-load-error">
      <div className="load-error-box" role="alert">
        <TriangleAlert size={20} aria-hidden="true" className="load-error-icon" />
        <div>
          <h1>Your settings could not be loaded</h1>
          <p className="load-error-message">{loadError}</p>
          <p>Nothing was changed. Try again; if it keeps failing, restart Marlowen AI.</p>
          <button type="button" className="button primary" onClick={actions.retryLoadSettings}>
            <RotateCw size={14} aria-hidden="true" />
            Retry
          </button>
        </div>
      </div>
    </div>
  )
}
