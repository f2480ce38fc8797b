// Flow control of pane output: how much output the page may hold unacknowledged before a pane pauses. The
// page draws every pane on one thread, so its panes share one budget: a lone flooding pane may keep the whole
// of it in flight, several flooding panes split it. The page hands a flooding pane's output to its terminal
// in one piece per drawn frame (a few a second) and acknowledges it once parsed, so each pane's share must
// hold more than a frame's worth for the terminal never to wait for the host; a quiet pane's echo does not
// wait behind it, the page writes that first.

/** Unacknowledged output the page may hold across all its panes. */
export const FLOW_BUDGET_CHARS = 2_000_000
/** However many panes flood, each may keep this much in flight, so none of them starves. */
export const FLOW_MIN_SHARE_CHARS = 20_000
/**
 * Pacing is only for a page that reads: a port that keeps a paused pane waiting this long without an
 * acknowledgement (a frozen or vanished tab, a pane socket never opened) is let go. The pane runs on into its
 * history, and the page re-attaches, with a replay, once it wakes.
 */
export const ACK_TIMEOUT_MS = 3000

/** A pane pauses above this much unacknowledged output while `sharing` panes (itself included) have some. */
export function pauseMark(sharing: number): number {
  return Math.max(FLOW_MIN_SHARE_CHARS, Math.floor(FLOW_BUDGET_CHARS / Math.max(1, sharing)))
}

/** A paused pane resumes below half its pause mark: the page still has plenty to draw meanwhile. */
export function resumeMark(sharing: number): number {
  return Math.floor(pauseMark(sharing) / 2)
}

/**
 * After a keystroke its pane may send this much past its pause mark: the answer (a Ctrl+C's prompt after the
 * rest of a flood) comes at once instead of after the page has parsed and acknowledged the pane's backlog.
 */
export const ANSWER_ROOM_CHARS = 64 * 1024

/**
 * Whether a pane with `unacked` characters in flight should be (or stay) paused; one `answering` a keystroke
 * runs until it is past its mark by the answer's room.
 */
export function shouldPause(unacked: number, paused: boolean, sharing: number, answering = false): boolean {
  if (answering) return unacked > pauseMark(sharing) + ANSWER_ROOM_CHARS
  return paused ? unacked >= resumeMark(sharing) : unacked > pauseMark(sharing)
}
