import { DisposableStore } from '../../../shared/dispose'
import type { TerminalContribution } from '../contribution'
import { shiftEnterBytes, trackKeyboardModes } from '../keyboardProtocol'

// Shift+Enter types a new line into an agent tool's input instead of sending it, as in the terminals
// those tools are made for: ESC CR, or the program's own keyboard protocol's form when it asked for one.

export const newlineKey: TerminalContribution = {
  activate({ term, onKeyAction }) {
    const feature = new DisposableStore()
    const keyboard = feature.add(trackKeyboardModes(term))
    // As typed input, so it reaches the pane the way every key does.
    feature.add(onKeyAction('newline', () => term.input(shiftEnterBytes(keyboard.modes()), true)))
    return feature
  },
}
