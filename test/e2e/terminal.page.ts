// Functions evaluated inside the page (they must not use anything from outside their own bodies).

export interface TerminalFit {
  rows: number
  cellHeight: number
  /** Page pixels from the bottom of the last row to the bottom of the pane body; negative when cut off. */
  spaceBelow: number
}

/** How a pane's terminal rows sit in its body. */
export function terminalFit(paneEl: Element): TerminalFit {
  const body = paneEl.querySelector('.pane-body')!.getBoundingClientRect()
  const screen = paneEl.querySelector('.xterm-screen')!.getBoundingClientRect()
  const rows = paneEl.querySelector('.xterm-rows')!.children.length
  return { rows, cellHeight: screen.height / rows, spaceBelow: body.bottom - screen.bottom }
}
