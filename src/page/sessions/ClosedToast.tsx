import { useSessions } from './sessionsStore'
import './sessions.css'

/** "Session n closed." with Undo, for 8000 ms after a close. */
export function ClosedToast() {
  const { closedToast, actions } = useSessions()
  if (!closedToast) return null
  return (
    <div className="toast" role="status">
      <span>Session {closedToast.number} closed.</span>
      <button type="button" className="button small" onClick={actions.undoClose}>
        Undo
      </button>
    </div>
  )
}
