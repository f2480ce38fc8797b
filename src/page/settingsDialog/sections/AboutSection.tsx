import { useAppInfo } from '../../appInfo'

/** The version, the platform and whether keys can be stored; where updates and diagnostics live. */
export function AboutSection() {
  const info = useAppInfo()
  return (
    <>
      {info && (
        <p>
          Marlowen AI {info.version} on {info.platform}. Secure key storage:{' '}
          {info.secureStorage ? 'available' : 'not available'}.
        </p>
      )}
      <p className="hint">
        Updates download in the background and install when you quit. Diagnostics for an agent CLI (the PATH
        searched, versions found) are in the Orchestrator panel under its sign-in row, with a Copy button for
        support.
      </p>
    </>
  )
}
