import { toDisposable } from '../../../shared/dispose'
import type { TerminalContribution } from '../contribution'
import { copySelection, pasteClipboard } from './clipboard'

// The right mouse button on a terminal: no page menu; it copies the selection, or pastes when there is none.

export const contextMenu: TerminalContribution = {
  activate(context) {
    const onContextMenu = (event: MouseEvent) => {
      event.preventDefault()
      if (context.term.hasSelection()) copySelection(context)
      else pasteClipboard(context)
    }
    context.view.addEventListener('contextmenu', onContextMenu)
    return toDisposable(() => context.view.removeEventListener('contextmenu', onContextMenu))
  },
}
