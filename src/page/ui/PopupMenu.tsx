import { type KeyboardEvent, type ReactNode, type RefObject, useCallback, useEffect, useRef } from 'react'
import { useOverlay } from '../overlays/overlayRegistry'
import { useDismiss } from './useDismiss'
import { useKeepInView } from './useKeepInView'

type PopupMenuProps = {
  /** The accessible name of the menu. */
  label: string
  /** The name it registers in the overlay registry while shown. */
  overlay: string
  /** The button that opens it; a press there is left to that button. */
  anchor: RefObject<HTMLElement | null>
  onClose: () => void
  className?: string
  children: ReactNode
}

const items = (menu: HTMLElement | null) => [
  ...(menu?.querySelectorAll<HTMLElement>('[role="menuitem"]:not(:disabled)') ?? []),
]

/**
 * A menu under its button. It closes on a press outside it and its button, on Escape, when the focus leaves
 * it, and at any click inside it, in the same update as the chosen item's action. The first item takes the
 * focus; Up and Down move between items.
 */
export function PopupMenu({ label, overlay, anchor, onClose, className, children }: PopupMenuProps) {
  const ref = useRef<HTMLDivElement>(null)
  // The keyboard goes back to the button; a press elsewhere then moves it on as usual.
  const dismiss = useCallback(() => {
    anchor.current?.focus()
    onClose()
  }, [anchor, onClose])
  useDismiss(ref, true, dismiss, anchor)
  useOverlay(overlay)
  useKeepInView(ref)

  useEffect(() => {
    items(ref.current)[0]?.focus()
  }, [])

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return
    event.preventDefault()
    const all = items(ref.current)
    const at = all.indexOf(document.activeElement as HTMLElement)
    const step = event.key === 'ArrowDown' ? 1 : -1
    all[(at + step + all.length) % all.length]?.focus()
  }

  return (
    <div
      ref={ref}
      className={className ? `popover popup-menu ${className}` : 'popover popup-menu'}
      role="menu"
      aria-label={label}
      // In the bubbling phase: closing in the capture phase would unmount the item before its own click ran.
      onClick={() => onClose()}
      onKeyDown={onKeyDown}
      onBlur={(event) => {
        const next = event.relatedTarget as Node | null
        if (next && !ref.current?.contains(next) && !anchor.current?.contains(next)) onClose()
      }}
    >
      {children}
    </div>
  )
}
