import { toDisposable } from '../../../shared/dispose'
import type { TerminalContribution } from '../contribution'
import { blinkCursor } from '../cursorBlink'

// The DOM renderer's cursor blinks on a timer while the terminal has focus (see ../cursorBlink.ts).

export const cursorBlink: TerminalContribution = {
  activate({ container, term }) {
    return toDisposable(blinkCursor(container, term))
  },
}
