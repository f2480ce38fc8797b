/*
 * Draws a status line from the app info and the sessions store.
 */
import { useAppInfo } from '../appInfo'
import { keyProtectionText } from '../providers/keyProtection'
import { useSessions } from '../sessions/sessionsStore'
import './chrome.css'

/** The version, how many sessions are open, and how the saved keys are protected. */
export function Footer() {
  // Until there is app info, the version, the key protection text and their separators are left
  // out, and the session count stands alone.
  const info = useAppInfo()
  const openCount = useSessions().open.length
  // The singular is for exactly one, so none open reads "0 sessions".
  return (
    <footer className="app-footer">
      {info && <span>v{info.version}</span>}
      {info && <span className="footer-separator">·</span>}
      <span>
        {openCount} {openCount === 1 ? 'session' : 'sessions'}
      </span>
      {info && (
        <>
          <span className="footer-separator">·</span>
          <span>{keyProtectionText(info)}</span>
        </>
      )}
    </footer>
  )
}
