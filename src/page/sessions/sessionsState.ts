import type { Settings } from '../../shared/settingsSchema'
import { sessionNumbers } from '../../shared/slots'
import type { PaneStatus } from '../terminal/paneTypes'

// The sessions of this window as the page sees them: which should have a live terminal view, each view's
// last status, which is focused or expanded, and the notice that offers to undo a close. Pure, so the rules
// for slots that join or leave the layout can be read in one place.

export type ClosedToast = { number: number; workspaceId: string | null; shownAt: number }

export type SessionsState = {
  started: Record<number, boolean>
  /** Raised by every restart so the session's terminal view is rebuilt. */
  generation: Record<number, number>
  statuses: Record<number, PaneStatus>
  focused: number
  expanded: number | null
  closedToast: ClosedToast | null
  /** "End all sessions" waits for the user's answer. */
  endAllAsked: boolean
}

export const initialSessionsState: SessionsState = {
  started: {},
  generation: {},
  statuses: {},
  focused: 1,
  expanded: null,
  closedToast: null,
  endAllAsked: false,
}

export type SessionsEvent =
  /** A settings record was shown; `before` is null for the first one of this window. */
  | { type: 'settings-shown'; settings: Settings; before: Settings | null }
  | { type: 'start'; number: number }
  | { type: 'restarted'; number: number }
  | { type: 'stopped'; number: number }
  | { type: 'status'; number: number; status: PaneStatus }
  | { type: 'focus'; number: number }
  | { type: 'set-focused'; number: number }
  | { type: 'expand'; number: number }
  | { type: 'unexpand' }
  | { type: 'closed-toast'; toast: ClosedToast | null }
  | { type: 'end-all-asked'; asked: boolean }

/** The open session numbers of `settings`; session 1 alone before any settings exist. */
export const openSessionsOf = (settings: Settings | null): number[] =>
  settings ? sessionNumbers(settings.sessions.count, settings.sessions.closed) : [1]

const only = <T>(record: Record<number, T>, keep: readonly number[]): Record<number, T> =>
  Object.fromEntries(Object.entries(record).filter(([n]) => keep.includes(Number(n)))) as Record<number, T>

/** The first record decides what starts; later ones start every slot that joins and drop those that left. */
function showSettings(state: SessionsState, settings: Settings, before: Settings | null): SessionsState {
  const after = openSessionsOf(settings)
  let { started, statuses, generation } = state
  if (before === null) {
    started = settings.sessions.startOnLaunch ? Object.fromEntries(after.map((n) => [n, true])) : {}
  } else {
    const was = openSessionsOf(before)
    const changed = was.length !== after.length || was.some((n, i) => after[i] !== n)
    if (changed) {
      started = only(started, after)
      for (const n of after) if (!was.includes(n)) started[n] = true
      statuses = only(statuses, after)
      generation = only(generation, after)
    }
  }
  const focused = after.includes(state.focused) ? state.focused : (after[0] ?? 1)
  if (started === state.started && focused === state.focused) return state
  return { ...state, started, statuses, generation, focused }
}

export function sessionsReducer(state: SessionsState, event: SessionsEvent): SessionsState {
  switch (event.type) {
    case 'settings-shown':
      return showSettings(state, event.settings, event.before)
    case 'start':
      return { ...state, started: { ...state.started, [event.number]: true } }
    case 'restarted': {
      const n = event.number
      const { [n]: _old, ...statuses } = state.statuses
      return {
        ...state,
        started: { ...state.started, [n]: true },
        generation: { ...state.generation, [n]: (state.generation[n] ?? 0) + 1 },
        statuses,
      }
    }
    case 'stopped': {
      const { [event.number]: _old, ...statuses } = state.statuses
      return { ...state, started: { ...state.started, [event.number]: false }, statuses }
    }
    case 'status':
      return { ...state, statuses: { ...state.statuses, [event.number]: event.status } }
    case 'focus': {
      const expanded = state.expanded !== null && state.expanded !== event.number ? null : state.expanded
      return { ...state, focused: event.number, expanded }
    }
    case 'set-focused':
      return state.focused === event.number ? state : { ...state, focused: event.number }
    case 'expand':
      return { ...state, expanded: state.expanded === event.number ? null : event.number }
    case 'unexpand':
      return { ...state, expanded: null }
    case 'closed-toast':
      return { ...state, closedToast: event.toast }
    case 'end-all-asked':
      return { ...state, endAllAsked: event.asked }
  }
}
