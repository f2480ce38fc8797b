import { SearchAddon } from '@xterm/addon-search'
import type { TerminalContribution } from '../contribution'
import type { FindSession } from '../paneOverlays'

// Ctrl+Shift+F opens the find bar over the terminal; closing it hands the keyboard back to the terminal.

export const find: TerminalContribution = {
  activate({ term, overlays, onKeyAction }) {
    const search = new SearchAddon()
    term.loadAddon(search)
    const session: FindSession = {
      search,
      close: () => {
        overlays.show({ find: null })
        term.focus()
      },
    }
    return onKeyAction('find', () => overlays.show({ find: session }))
  },
}
