/*
 * Shows the version, the number of sessions and the state of key storage.
 */
import type { AppInfo } from '../../shared/bridgeApi'

/**
 * While info is null only the count shows; it reads 1 session, but 0 sessions and 2 sessions.
 */
export function Footer({ info, openCount }: { info: AppInfo | null; openCount: number }) {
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
          <span>
            {info.secureStorage ? 'Keys encrypted with your Windows login' : 'Secure key storage unavailable'}
          </span>
        </>
      )}
    </footer>
  )
}
