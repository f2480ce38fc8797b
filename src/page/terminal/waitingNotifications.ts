import { useEffect, useRef } from 'react'
import { numberFromPaneId } from '../../shared/slots'
import { onActivityChange } from './activityStore'

// A system notification when a pane the user is not looking at starts waiting for them: once per wait,
// with the session's number and its program's title; clicking it brings the window up on that pane.
// The browser's notifications serve both shells (Electron shows them as the system's own).

export const waitingTitle = (n: number) => `Session ${n} is waiting for you`

export interface WaitingContext {
  focused: number
  name: (n: number) => string
  focus: (n: number) => void
}

/** Shows a notification, asking for the permission the first time one is needed. */
async function show(title: string, body: string, tag: string): Promise<Notification | null> {
  if (typeof Notification === 'undefined') return null
  if (Notification.permission === 'default') await Notification.requestPermission().catch(() => undefined)
  return Notification.permission === 'granted' ? new Notification(title, { body, tag }) : null
}

export function useWaitingNotifications(context: WaitingContext): void {
  const now = useRef(context)
  now.current = context
  useEffect(() => {
    return onActivityChange((paneId, previous, next) => {
      if (next?.state !== 'waiting' || previous?.state === 'waiting') return
      const n = numberFromPaneId(paneId)
      const { focused, name, focus } = now.current
      if (n === undefined || (n === focused && document.hasFocus())) return
      const detail = [next.title || name(n), next.notice && next.notice !== 'Bell' ? next.notice : '']
      void show(waitingTitle(n), detail.filter(Boolean).join(' · '), paneId).then((notification) => {
        if (!notification) return
        notification.onclick = () => {
          window.focus()
          focus(n)
          notification.close()
        }
      })
    })
  }, [])
}
