import { type RefObject, useEffect } from 'react'
import { isBeneathDialog } from './dialogLayers'

/**
 * Calls `onDismiss` on Escape or a mouse press outside `ref`, while `active` and no dialog is open above it.
 * A press on `anchor` (the button that opened it) is left to that button, whose click toggles it closed
 * instead of reopening it.
 */
export function useDismiss(
  ref: RefObject<HTMLElement | null>,
  active: boolean,
  onDismiss: () => void,
  anchor?: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    if (!active) return
    const onPointer = (event: MouseEvent) => {
      if (isBeneathDialog(ref.current)) return
      const target = event.target as Node
      if (anchor?.current?.contains(target)) return
      if (ref.current && !ref.current.contains(target)) onDismiss()
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !isBeneathDialog(ref.current)) {
        event.stopPropagation()
        onDismiss()
      }
    }
    document.addEventListener('mousedown', onPointer, true)
    document.addEventListener('keydown', onKey, true)
    return () => {
      document.removeEventListener('mousedown', onPointer, true)
      document.removeEventListener('keydown', onKey, true)
    }
  }, [ref, active, onDismiss, anchor])
}
