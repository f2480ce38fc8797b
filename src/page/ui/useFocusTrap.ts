import { type RefObject, useEffect, useState } from 'react'
import { isBeneathDialog, useDialogLayer } from './dialogLayers'

const FOCUSABLE =
  'a[href], button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])'

/**
 * Keeps Tab and Shift+Tab inside a dialog while it is shown, and gives the keyboard back to whatever had it
 * before once the dialog goes, unless something else took it meanwhile.
 */
export function useFocusTrap(ref: RefObject<HTMLElement | null>): void {
  // Taken while rendering, before the dialog's own field takes the focus.
  const [before] = useState(() => document.activeElement as HTMLElement | null)
  useDialogLayer(ref)
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const box = ref.current
      if (event.key !== 'Tab' || !box || isBeneathDialog(box)) return
      const all = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)]
      const first = all[0]
      const last = all.at(-1)
      if (!first || !last) return event.preventDefault()
      const active = document.activeElement
      if (event.shiftKey && (active === first || !box.contains(active))) {
        event.preventDefault()
        last.focus()
      } else if (!event.shiftKey && (active === last || !box.contains(active))) {
        event.preventDefault()
        first.focus()
      }
    }
    document.addEventListener('keydown', onKey)
    return () => {
      document.removeEventListener('keydown', onKey)
      const now = document.activeElement
      if ((now === null || now === document.body) && before?.isConnected) before.focus()
    }
  }, [ref, before])
}
