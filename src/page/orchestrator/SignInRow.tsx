/*
 * Shows the result of an engine's sign-in check and offers the commands that fit it. The row holds
 * no state of its own: it reads login, busy and checking from the view it is given, and each
 * command's outcome comes back through that same view. The copy button is the exception, as it
 * goes straight to the clipboard.
 */
import { ENGINE_LABELS, type LoginInfo, type OrchEngine } from '../../shared/orchestrator'
import { bridge } from '../bridge'
import type { OrchestratorView } from './useOrchestratorState'

// The sign-in row of a command-line engine: what the last check found, and the ways to check again, look
// again, point at the tool by hand or sign in; under it the copyable diagnostics for support.

export function loginNote(engine: OrchEngine, login: LoginInfo | null): string {
  // A null login means no result is held, which differs from a result that says the tool is not
  // installed.
  if (!login) return 'Not checked yet. Press Check sign-in.'
  // For an installed tool with version 1.2 this gives the engine's label followed by "1.2 found.
  // "; without a version the number and its space are left out. The trailing space separates it
  // from the note.
  const found = login.installed
    ? `${ENGINE_LABELS[engine]}${login.version ? ` ${login.version}` : ''} found. `
    : ''
  // A tool that is not installed adds no prefix, so the note stands alone.
  return found + login.note
}

export function SignInRow({ view }: { view: OrchestratorView }) {
  const { state, send } = view
  const { login, busy, checking, engine } = state
  // Shared by two buttons that never show together: one in the main row when the tool is not
  // installed, one under the diagnostics when it is.
  const locate = () => void send({ type: 'locate' })
  // While a check runs, the spinner replaces the note and the main row's buttons are disabled.
  // Sign in is offered only for an installed tool whose status is anything but signed-in.
  return (
    <div className="orch-signin">
      <p className="orch-signin-note" role="status">
        {checking ? (
          <>
            <span className="spinner" aria-hidden="true" /> Checking {ENGINE_LABELS[engine]}…
          </>
        ) : (
          loginNote(engine, login)
        )}
      </p>
      <div className="orch-signin-buttons">
        <button
          type="button"
          className="button small"
          disabled={busy || checking}
          onClick={() => void send({ type: 'checkLogin' })}
        >
          Check sign-in
        </button>
        <button
          type="button"
          className="button small"
          disabled={busy || checking}
          onClick={() => void send({ type: 'rescan' })}
        >
          Re-scan
        </button>
        {login && !login.installed && (
          <button type="button" className="button small" disabled={checking} onClick={locate}>
            Locate manually
          </button>
        )}
        {login?.installed && login.status !== 'signed-in' && (
          <button
            type="button"
            className="button small primary"
            disabled={busy || checking}
            onClick={() => void send({ type: 'signIn' })}
          >
            Sign in
          </button>
        )}
      </div>
      {login && (
        <details className="orch-diagnostics">
          <summary>Diagnostics</summary>
          <pre>{login.diagnostics}</pre>
          <div className="orch-signin-buttons">
            <button
              type="button"
              className="button small"
              // Copying is a convenience; a clipboard that refuses leaves the text on screen to select.
              onClick={() =>
                void bridge()
                  .writeClipboard(login.diagnostics)
                  .catch(() => undefined)
              }
            >
              Copy
            </button>
            {login.installed && (
              <button type="button" className="button small" onClick={locate}>
                Locate manually
              </button>
            )}
          </div>
        </details>
      )}
    </div>
  )
}
