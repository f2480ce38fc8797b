import { type RefObject, useLayoutEffect } from 'react'

// Dialogs shown now, in the order they opened. A dialog may open another (Browse… in a dialog opens the
// folder chooser): keys and presses then belong to the one on top, so the one beneath neither closes nor
// pulls the focus back into itself.

const layers: HTMLElement[] = []

/** Registers the dialog `ref` holds for as long as it is shown. */
export function useDialogLayer(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const dialog = ref.current
    if (!dialog) return
    layers.push(dialog)
    return () => {
      const at = layers.indexOf(dialog)
      if (at >= 0) layers.splice(at, 1)
    }
  }, [ref])
}

/** True when a dialog opened after the one holding `element` (or after the page itself) is shown. */
export function isBeneathDialog(element: HTMLElement | null): boolean {
  if (!element || layers.length === 0) return false
  let own = -1
  for (let i = layers.length - 1; i >= 0; i--) {
    if (layers[i]?.contains(element)) {
      own = i
      break
    }
  }
  return own < layers.length - 1
}
