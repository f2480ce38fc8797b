import { toDisposable } from '../../../shared/dispose'
import type { TerminalContribution } from '../contribution'

// The parent learns how to focus this terminal (keyboard navigation between panes), and forgets it after.

export const paneFocus: TerminalContribution = {
  activate({ focus, props }) {
    props().registerFocus?.(focus)
    return toDisposable(() => props().registerFocus?.(null))
  },
}
