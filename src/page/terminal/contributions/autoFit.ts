import { toDisposable } from '../../../shared/dispose'
import type { TerminalContribution } from '../contribution'

// The widget follows its box: each size change fits it on the next animation frame, which sends the
// pane's new size.

export const autoFit: TerminalContribution = {
  activate({ container, fit }) {
    let frame = 0
    const observer = new ResizeObserver(() => {
      cancelAnimationFrame(frame)
      frame = requestAnimationFrame(fit)
    })
    observer.observe(container)
    return toDisposable(() => {
      cancelAnimationFrame(frame)
      observer.disconnect()
    })
  },
}
