import { useEffect, useRef, useSyncExternalStore } from 'react'
import { numberFromPaneId } from '../../shared/slots'
import { BELL_NOTICE, type PaneActivity } from './activity'
import { onActivityChange } from './activityStore'

// A system notification when a pane the user is not looking at starts waiting for them, or finishes its
// work and stays quiet: once per wait or finish, with the session's number and its program's title; clicking it brings the
// window up on that pane. The bell lists the recent ones. The browser's notifications serve both shells
// (Electron shows them as the system's own).

export const waitingTitle = (n: number) => `Session ${n} is waiting for you`
export const finishedTitle = (n: number) => `Session ${n} finished`

export type PaneNoticeKind = 'waiting' | 'finished'

/**
 * What a change of a pane's activity tells the user: it started waiting, or its work ended with nothing
 * asked (only when `finished` notices are wanted); null for every other change.
 */
export function paneNoticeKind(
  previous: PaneActivity | undefined,
  next: PaneActivity | undefined,
  notifyFinished: boolean,
): PaneNoticeKind | null {
  if (next?.state === 'waiting' && previous?.state !== 'waiting') return 'waiting'
  if (notifyFinished && previous?.state === 'working' && next?.state === 'idle') return 'finished'
  return null
}

export interface PaneNotice {
  ts: number
  session: number
  text: string
}

const KEPT_NOTICES = 20
let notices: readonly PaneNotice[] = []
const noticeListeners = new Set<() => void>()

function keepNotice(notice: PaneNotice): void {
  notices = [notice, ...notices].slice(0, KEPT_NOTICES)
  for (const listener of noticeListeners) listener()
}

/** The notices of this window, newest first. */
export function usePaneNotices(): readonly PaneNotice[] {
  return useSyncExternalStore(
    (listener) => {
      noticeListeners.add(listener)
      return () => noticeListeners.delete(listener)
    },
    () => notices,
  )
}

export interface WaitingContext {
  focused: number
  name: (n: number) => string
  focus: (n: number) => void
  /** Whether a pane that finished its work is told too, not only one that waits. */
  notifyFinished: boolean
}

/** Shows a notification, asking for the permission the first time one is needed. */
async function show(title: string, body: string, tag: string): Promise<Notification | null> {
  if (typeof Notification === 'undefined') return null
  if (Notification.permission === 'default') await Notification.requestPermission().catch(() => undefined)
  return Notification.permission === 'granted' ? new Notification(title, { body, tag }) : null
}

/** A pane that finished is told only once it has stayed quiet this long: a pause between steps is no finish. */
export const FINISHED_AFTER_MS = 3000

export function useWaitingNotifications(context: WaitingContext): void {
  const now = useRef(context)
  now.current = context
  useEffect(() => {
    const finishing = new Map<string, ReturnType<typeof setTimeout>>()
    const tell = (paneId: string, n: number, kind: PaneNoticeKind, activity: PaneActivity) => {
      const { focused, name, focus } = now.current
      if (n === focused && document.hasFocus()) return
      const title = kind === 'waiting' ? waitingTitle(n) : finishedTitle(n)
      keepNotice({ ts: Date.now(), session: n, text: title })
      const detail = [
        activity.title || name(n),
        activity.notice && activity.notice !== BELL_NOTICE ? activity.notice : '',
      ]
      void show(title, detail.filter(Boolean).join(' · '), paneId).then((notification) => {
        if (!notification) return
        notification.onclick = () => {
          window.focus()
          focus(n)
          notification.close()
        }
      })
    }
    const stop = onActivityChange((paneId, previous, next) => {
      clearTimeout(finishing.get(paneId))
      finishing.delete(paneId)
      const kind = paneNoticeKind(previous, next, now.current.notifyFinished)
      const n = numberFromPaneId(paneId)
      if (!kind || !next || n === undefined) return
      if (kind === 'waiting') tell(paneId, n, kind, next)
      else
        finishing.set(
          paneId,
          setTimeout(() => {
            finishing.delete(paneId)
            tell(paneId, n, kind, next)
          }, FINISHED_AFTER_MS),
        )
    })
    return () => {
      stop()
      for (const timer of finishing.values()) clearTimeout(timer)
    }
  }, [])
}
