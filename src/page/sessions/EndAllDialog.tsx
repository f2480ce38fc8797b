/*
 * Stays hidden until the sessions store says the question was asked, then offers to end the
 * started sessions, or only to close when there are none.
 */
import { Modal } from '../ui/Modal'
import { useSessions } from './sessionsStore'

// The question before "End all sessions" ends every shell of the window and everything started in them.

export const END_ALL_SESSIONS = 'End all sessions'

/**
 * [3] gives "session 3" and [1, 2, 4] gives "sessions 1, 2 and 4". An empty list would end in "and
 * undefined", so the caller checks that something is running first.
 */
const listed = (numbers: readonly number[]) =>
  numbers.length === 1
    ? `session ${numbers[0]}`
    : `sessions ${numbers.slice(0, -1).join(', ')} and ${numbers.at(-1)}`

export function EndAllDialog() {
  const { endAllAsked, startedNumbers, actions } = useSessions()
  if (!endAllAsked) return null
  const close = () => actions.askEndAll(false)
  const running = startedNumbers.length > 0
  return (
    <Modal title={`${END_ALL_SESSIONS}?`} onClose={close}>
      <p>
        {running
          ? `Everything running in ${listed(startedNumbers)} stops, background jobs included.`
          : 'No session is running.'}
      </p>
      <div className="dialog-buttons">
        <button type="button" className="button" onClick={close}>
          {running ? 'Cancel' : 'Close'}
        </button>
        {running && (
          <button type="button" className="button danger" onClick={() => void actions.endAll()}>
            {END_ALL_SESSIONS}
          </button>
        )}
      </div>
    </Modal>
  )
}
