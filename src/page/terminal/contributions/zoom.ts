/*
 * Turns key actions and Ctrl+wheel into a new font size and hands it to onFontSize, leaving the
 * widget itself untouched.
 */
import { DisposableStore, toDisposable } from '../../../shared/dispose'
import type { TerminalContribution } from '../contribution'
import { zoomedFontSize } from '../keys'

// Zooming every terminal with Ctrl and +, - or 0, or Ctrl and the wheel: the parent stores the new size.

type ZoomAction = 'zoom-in' | 'zoom-out' | 'zoom-reset'
const ZOOM_ACTIONS: readonly ZoomAction[] = ['zoom-in', 'zoom-out', 'zoom-reset']

export const zoom: TerminalContribution = {
  activate({ container, props, onKeyAction }) {
    const feature = new DisposableStore()
    // Reading props() at each step lets repeated zooms build on the latest size.
    const zoomBy = (action: ZoomAction) => props().onFontSize?.(zoomedFontSize(props().fontSize, action))
    for (const action of ZOOM_ACTIONS) feature.add(onKeyAction(action, () => zoomBy(action)))
    const onWheel = (event: WheelEvent) => {
      // A sideways scroll has deltaY 0 and would otherwise count as zooming out.
      if (!event.ctrlKey || event.deltaY === 0) return
      event.preventDefault()
      event.stopPropagation()
      zoomBy(event.deltaY < 0 ? 'zoom-in' : 'zoom-out')
    }
    // Only a non-passive listener can cancel the browser's page zoom.
    container.addEventListener('wheel', onWheel, { capture: true, passive: false })
    feature.add(toDisposable(() => container.removeEventListener('wheel', onWheel, true)))
    return feature
  },
}
