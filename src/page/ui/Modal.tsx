import { type ReactNode, useId, useRef } from 'react'
import { useOverlay } from '../overlays/overlayRegistry'
import { useDismiss } from './useDismiss'
import { useFocusTrap } from './useFocusTrap'

type ModalProps = { title: string; onClose: () => void; className?: string; children: ReactNode }

/**
 * The frame every modal dialog shares: a backdrop over the window and a dialog named by its heading. Escape
 * or a press on the backdrop closes it; while shown it registers as "modal-" and its title.
 */
export function Modal({ title, onClose, className, children }: ModalProps) {
  const ref = useRef<HTMLDivElement>(null)
  const headingId = useId()
  useOverlay(`modal-${title}`)
  useDismiss(ref, true, onClose)
  useFocusTrap(ref)
  return (
    <div className="modal-backdrop">
      <div
        ref={ref}
        className={className ? `modal ${className}` : 'modal'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
      >
        <h2 id={headingId} className="modal-title">
          {title}
        </h2>
        {children}
      </div>
    </div>
  )
}
