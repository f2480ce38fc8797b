import type { Terminal } from '@xterm/xterm'

// The cursor's blink in xterm's DOM renderer, on a timer. The renderer blinks it with an endless CSS
// animation, and while any animation runs Chromium draws frames at its own steady pace, so every echo
// waited for the next of those frames instead of showing in the frame it asked for. A class flipped twice a
// second costs one frame per flip; terminal.css turns the animation off and hides the cursor under the
// class. The WebGL renderer blinks on its own timer and draws no such cells. A key holds a shown cursor for a
// whole blink: a flip just after the key would take the frame its echo asks for, and the echo would wait a
// frame more (as the first key after a pause often did).

/** Half of xterm's one-second blink: the cursor shows this long, then hides this long. */
export const CURSOR_BLINK_MS = 500
export const CURSOR_HIDDEN_CLASS = 'cursor-blink-hidden'

/**
 * Blinks the cursor in `host` while focus is inside it; a move shows it again at once, as xterm does, and a
 * key keeps a shown cursor shown for a blink from then (a hidden one shows at the blink's next turn).
 */
export function blinkCursor(host: HTMLElement, term: Pick<Terminal, 'onCursorMove' | 'onData'>): () => void {
  let timer: ReturnType<typeof setInterval> | undefined
  const show = () => host.classList.remove(CURSOR_HIDDEN_CLASS)
  const stop = () => {
    clearInterval(timer)
    timer = undefined
    show()
  }
  const start = () => {
    stop()
    timer = setInterval(() => host.classList.toggle(CURSOR_HIDDEN_CLASS), CURSOR_BLINK_MS)
  }
  const restart = () => {
    if (timer !== undefined) start()
  }
  const hold = () => {
    if (!host.classList.contains(CURSOR_HIDDEN_CLASS)) restart()
  }
  const onFocusOut = (event: FocusEvent) => {
    if (!(event.relatedTarget instanceof Node && host.contains(event.relatedTarget))) stop()
  }
  host.addEventListener('focusin', start)
  host.addEventListener('focusout', onFocusOut)
  const moves = term.onCursorMove(restart)
  const keys = term.onData(hold)
  if (host.contains(document.activeElement)) start()
  return () => {
    stop()
    moves.dispose()
    keys.dispose()
    host.removeEventListener('focusin', start)
    host.removeEventListener('focusout', onFocusOut)
  }
}
