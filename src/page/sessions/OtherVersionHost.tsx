/*
 * Asks the bridge once, on mount, whether such a host exists and, if so, shows a notice whose
 * restart button opens a confirming dialog. The notice owns both the found host and whether the
 * dialog is open; the dialog ends the host and reports back through callbacks. Setting the host to
 * null hides everything, and nothing asks again until the component mounts anew.
 */
import { useEffect, useState } from 'react'
import type { HeldSession, OtherVersionHost } from '../../shared/types'
import { bridge } from '../bridge'
import { Modal } from '../ui/Modal'
import {
  END_AND_RESTART,
  heldSessionLine,
  LEAVE_IT_RUNNING,
  NOT_KEPT_NOW,
  otherHostHeading,
  RESTART_IT,
  RESTART_QUESTION,
} from './otherVersionHostText'

// A kept terminal host of another app version is neither driven nor ended unasked: this start runs its own
// host, whose sessions end with the window, and the page names the other host's sessions and offers to
// restart it (ending them) or to leave it running.

function SessionList({ sessions }: { sessions: readonly HeldSession[] | null }) {
  // Null means the sessions are not known, unlike an empty list, but neither has anything to show
  // here.
  if (!sessions || sessions.length === 0) return null
  return (
    <ul className="held-sessions">
      {sessions.map((session) => (
        <li key={session.paneId}>{heldSessionLine(session)}</li>
      ))}
    </ul>
  )
}

function RestartDialog(props: { host: OtherVersionHost; onClose: () => void; onEnded: () => void }) {
  const [failure, setFailure] = useState<string | null>(null)
  const [ending, setEnding] = useState(false)
  // On success the parent removes this dialog, so ending is reset only after a failure, when the
  // button must work again for another try.
  const restart = async () => {
    setEnding(true)
    try {
      await bridge().endOtherVersionHost()
      props.onEnded()
    } catch (error) {
      setFailure(error instanceof Error ? error.message : String(error))
      setEnding(false)
    }
  }
  // When this is null no list follows, so the text below speaks of every session the host holds
  // instead of introducing their names.
  const { sessions } = props.host
  return (
    <Modal title={RESTART_QUESTION} onClose={props.onClose}>
      <p>
        {sessions === null
          ? 'This ends every session it holds and everything running in them.'
          : 'This ends everything running in its sessions, background jobs included:'}
      </p>
      <SessionList sessions={sessions} />
      <p>
        This window&apos;s sessions then start again in a terminal host of this version, and are kept from
        then on.
      </p>
      {failure && (
        <p className="other-host-error" role="alert">
          {failure}
        </p>
      )}
      <div className="dialog-buttons">
        <button type="button" className="button" onClick={props.onClose}>
          Cancel
        </button>
        <button type="button" className="button danger" disabled={ending} onClick={() => void restart()}>
          {END_AND_RESTART}
        </button>
      </div>
    </Modal>
  )
}

export function OtherVersionHostNotice() {
  const [host, setHost] = useState<OtherVersionHost | null>(null)
  const [asking, setAsking] = useState(false)
  useEffect(() => {
    // The answer may arrive after the component has unmounted; the cleanup sets this flag so that
    // a late answer is dropped.
    let stopped = false
    bridge()
      .otherVersionHost()
      .then((found) => !stopped && setHost(found))
      // Nothing to show when the main process cannot say.
      .catch(() => {})
    return () => {
      stopped = true
    }
  }, [])
  if (!host) return null
  return (
    <>
      <div className="toast other-host" role="status">
        <span>{otherHostHeading(host)}</span>
        <SessionList sessions={host.sessions} />
        <span>{NOT_KEPT_NOW}</span>
        <div className="toast-buttons">
          <button type="button" className="button small primary" onClick={() => setAsking(true)}>
            {RESTART_IT}
          </button>
          <button type="button" className="button small" onClick={() => setHost(null)}>
            {LEAVE_IT_RUNNING}
          </button>
        </div>
      </div>
      {asking && (
        <RestartDialog
          host={host}
          onClose={() => setAsking(false)}
          onEnded={() => {
            // Cleared together with the host, so that the dialog would not open by itself if a
            // host were set again.
            setAsking(false)
            setHost(null)
          }}
        />
      )}
    </>
  )
}
