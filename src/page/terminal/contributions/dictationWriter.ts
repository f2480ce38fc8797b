import { toDisposable } from '../../../shared/dispose'
import type { TerminalContribution } from '../contribution'
import { registerPaneWriter } from '../writers'

// Dictation types into a pane as if the user had typed it, and learns that a view for the pane exists.

export const dictationWriter: TerminalContribution = {
  activate({ paneId, connection }) {
    return toDisposable(registerPaneWriter(paneId, (text) => connection.sendInput(text)))
  },
}
