import { Info, X } from 'lucide-react'
import { useEffect } from 'react'

// A short message over a terminal (a clipboard that cannot be reached, a paste that needs a yes), so it
// never mixes with the program's own output.

export const NOTICE_MS = 8000

export interface NoticeAction {
  label: string
  run: () => void
}

export interface Notice {
  text: string
  /** With actions the notice waits for an answer; without, it goes away by itself. */
  actions?: NoticeAction[]
}

export interface TerminalNoticeProps {
  notice: Notice
  onDismiss: () => void
  /** Near the header, for a question about the header's own buttons; the foot of the pane otherwise. */
  atTop?: boolean
}

export function TerminalNotice({ notice, onDismiss, atTop = false }: TerminalNoticeProps) {
  const waits = Boolean(notice.actions?.length)
  useEffect(() => {
    if (waits) return
    const timer = setTimeout(onDismiss, NOTICE_MS)
    return () => clearTimeout(timer)
  }, [waits, onDismiss])
  return (
    <div
      className={`terminal-notice${atTop ? ' at-top' : ''}`}
      {...(waits ? { role: 'alertdialog', 'aria-label': notice.text } : { role: 'alert' })}
    >
      <Info size={14} aria-hidden="true" className="terminal-notice-icon" />
      <p>{notice.text}</p>
      {notice.actions?.map((action, i) => (
        <button
          key={action.label}
          type="button"
          className={`button small${i === 0 ? ' primary' : ''}`}
          onClick={() => {
            onDismiss()
            action.run()
          }}
        >
          {action.label}
        </button>
      ))}
      <button type="button" className="icon-button small" aria-label="Dismiss" onClick={onDismiss}>
        <X size={13} />
      </button>
    </div>
  )
}
