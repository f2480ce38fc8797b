/*
 * Draws a bell button and, while it is open, a popover that merges the bridge's recent events with
 * the pane notices into one list, newest first. Fetched events are kept in state between openings,
 * while the notices are read at each render, so a new notice can appear without another request.
 */
import { Bell } from 'lucide-react'
import { useCallback, useRef, useState } from 'react'
import type { EventRecord } from '../../shared/events'
import { sessionDisplayName } from '../../shared/slots'
import { bridge } from '../bridge'
import { useOverlay } from '../overlays/overlayRegistry'
import { useSettings } from '../settings/settingsStore'
import { usePaneNotices } from '../terminal/waitingNotifications'
import { IconButton } from '../ui/IconButton'
import { useDismiss } from '../ui/useDismiss'
import { clockTime } from './format'
import { eventSentence } from './sentences'
import './dashboard.css'

// The top bar's bell: the recent events in a popover, asked afresh at each opening, with this window's
// notices of panes that wait or finished among them. The last list stays while it is closed.

export const BELL_EVENTS = 12
const LABEL = 'Recent activity'

export function ActivityBell() {
  const [open, setOpen] = useState(false)
  const [events, setEvents] = useState<EventRecord[] | null>(null)
  const { settings } = useSettings()
  const popover = useRef<HTMLDivElement>(null)
  const button = useRef<HTMLButtonElement>(null)
  useOverlay('activity', open)
  const close = useCallback(() => setOpen(false), [])
  useDismiss(popover, open, close, button)

  // Only opening sends a request, and the popover does not wait for it: it shows the earlier list,
  // or "Loading…" the first time, until the answer replaces the state.
  const toggle = () => {
    if (open) {
      setOpen(false)
      return
    }
    setOpen(true)
    // A failed request keeps what the popover showed last.
    bridge()
      .recentEvents()
      .then(setEvents, () => undefined)
  }

  const names = settings?.sessions.names ?? {}
  const notices = usePaneNotices()
  // App starts are dropped before the cut, so they never use up a place: one host exit, one app
  // start and 14 session starts leave 15 entries, of which the newest 12 show. Sorting must follow
  // the merge, as notices are appended after the events whatever their time. The spread makes a
  // new array, so the in-place sort leaves the state alone.
  const shown = [
    ...(events ?? [])
      .filter((event) => event.event !== 'app.start')
      .map((event) => ({ ts: event.ts, text: eventSentence(event, (n) => sessionDisplayName(names, n)) })),
    ...notices,
  ]
    .sort((a, b) => b.ts - a.ts)
    .slice(0, BELL_EVENTS)

  // In the popover, null means that no answer has come yet and is kept apart from an empty answer,
  // which gets its own text.
  return (
    <div className="activity-bell">
      <IconButton ref={button} label={LABEL} aria-expanded={open} aria-haspopup="dialog" onClick={toggle}>
        <Bell size={15} />
      </IconButton>
      {open && (
        <div ref={popover} className="activity-popover" role="dialog" aria-label={LABEL}>
          <h3>{LABEL}</h3>
          {events === null ? (
            <p className="dash-note">Loading…</p>
          ) : shown.length === 0 ? (
            <p className="dash-note">Nothing in the last 24 hours.</p>
          ) : (
            <ul className="dash-latest bell-list">
              {shown.map((item, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: two events may share a moment
                <li key={`${item.ts}-${i}`}>
                  <span>{item.text}</span>
                  <time dateTime={new Date(item.ts).toISOString()}>{clockTime(item.ts)}</time>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </div>
  )
}
