// Facts about a pane's terminal that the page's widget and the terminal host's screen mirror must share.

/** Lines a pane keeps above its screen, in the page and in the host's mirror that restores it. */
export const TERMINAL_SCROLLBACK_LINES = 10_000
