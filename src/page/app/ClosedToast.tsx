/**
 * Names the closed session and leaves the undoing, and its own removal, to the caller.
 */
export function ClosedToast({ number, onUndo }: { number: number; onUndo: () => void }) {
  return (
    <div className="toast" role="status">
      <span>Session {number} closed.</span>
      <button type="button" className="button small" onClick={onUndo}>
        Undo
      </button>
    </div>
  )
}
