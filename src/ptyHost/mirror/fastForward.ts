// When a pane's output outruns its mirror, the oldest of what waits is replaced by the sequences in it that
// set lasting state (screens, modes, scroll region, title, folder, resets), so the mirror catches up without
// the host ever pausing the program for it. Only the screen text of that stretch is skipped; the recent output
// kept after it redraws the screen.

const LASTING_STATE =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: matching escape sequences is the point
  /\x1b(?:\[\??[\d;]*[hl]|\[\d*(?:;\d*)?r|\[\d* q|\[!p|[=>c]|\](?:[012]|7|9;9);[^\x07\x1b]*(?:\x07|\x1b\\))/g

/** The sequences in `text` that set lasting state, in order. */
export function lastingState(text: string): string {
  return text.match(LASTING_STATE)?.join('') ?? ''
}

/**
 * `text` shortened to about `keepChars`: its lasting state, then its end, cut at a line start (or, with no
 * line end left, before an escape), so no escape sequence is split.
 */
export function fastForward(text: string, keepChars: number): string {
  const excess = text.length - keepChars
  if (excess <= 0) return text
  const lineEnd = text.indexOf('\n', excess)
  const cut = lineEnd === -1 ? Math.max(0, text.lastIndexOf('\x1b', excess)) : lineEnd + 1
  return lastingState(text.slice(0, cut)) + text.slice(cut)
}
