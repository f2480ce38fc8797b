import { type ReactNode, useCallback, useEffect, useMemo, useReducer, useRef } from 'react'
import {
  CLOSED_TOAST_MS,
  cycleSession,
  MAX_SESSIONS,
  paneIdFor,
  renameSession,
  sessionDisplayName,
} from '../../shared/slots'
import { ALL_VIEW, sessionsInView, workspaceOf } from '../../shared/workspaces'
import { bridge } from '../bridge'
import { useLayout } from '../layout/layoutStore'
import { useSettings } from '../settings/settingsStore'
import type { PaneStatus } from '../terminal/paneTypes'
import { storeContext, useStore } from '../ui/storeContext'
import { OutputSamples } from './outputSamples'
import { initialSessionsState, openSessionsOf, type SessionsState, sessionsReducer } from './sessionsState'
import { withOneMorePane, withSessionClosed, withSessionReopened } from './slotChanges'

// Every session lifecycle action of the window (start, restart, stop, close and undo, open one more), focus
// and expansion, and what the views derive from them: the open slots, their names, which panes are shown.

export type SessionsActions = {
  start: (n: number) => void
  restart: (n: number) => Promise<void>
  stop: (n: number) => Promise<void>
  close: (n: number) => Promise<void>
  undoClose: () => void
  /** Shows the question before ending every session, or takes it away. */
  askEndAll: (asked: boolean) => void
  /** Ends every session's shell and everything started in it; they stay in the layout, stopped. */
  endAll: () => Promise<void>
  openOneMore: (workspaceId: string) => void
  /** Shows the session (switching the view if needed), gives it the keyboard and returns to the grid. */
  focus: (n: number) => void
  /** Only marks it focused: the user clicked or typed into its pane. */
  setFocused: (n: number) => void
  expand: (n: number) => void
  rename: (n: number, name: string) => void
  setStatus: (n: number, status: PaneStatus) => void
  recordOutput: (n: number, chars: number) => void
  /** Output characters per second over the last ten seconds. */
  rateOf: (n: number) => number
  registerFocus: (n: number, focus: (() => void) | null) => void
  cycle: (step: 1 | -1) => void
}

export type SessionsStore = SessionsState & {
  open: number[]
  displayNames: ReadonlyMap<number, string>
  /** The open sessions of the current view. */
  inView: number[]
  /** The panes the grid shows: the expanded one alone when it is in view, else the view's sessions. */
  shown: number[]
  startedNumbers: number[]
  canAdd: boolean
  canClose: boolean
  /** The state as of now, for actions elsewhere that must not act on a stale render. */
  current: () => SessionsState
  actions: SessionsActions
}

const SessionsContext = storeContext<SessionsStore>('The sessions store')
export const useSessions = (): SessionsStore => useStore(SessionsContext)

/** Ends a pane's shell; a pane that is not live, or a request that fails, changes nothing. */
async function killPane(n: number): Promise<void> {
  await bridge()
    .killTerminal(paneIdFor(n))
    .catch(() => false)
}

export function SessionsProvider({ children }: { children: ReactNode }) {
  const { settings, actions: settingsActions, onSettingsShown } = useSettings()
  const { updateSettings, latestSettings } = settingsActions
  const { setMode } = useLayout().actions
  const [state, dispatch] = useReducer(sessionsReducer, initialSessionsState)
  const stateRef = useRef(state)
  stateRef.current = state
  const focusFns = useRef(new Map<number, () => void>())
  const samples = useRef(new OutputSamples())

  // The session closed last, while Undo can still bring its shell back; its shell ends when that chance does.
  const keptForUndo = useRef<number | null>(null)
  const endKept = useCallback(() => {
    const kept = keptForUndo.current
    keptForUndo.current = null
    if (kept !== null) void killPane(kept)
  }, [])

  useEffect(
    () =>
      onSettingsShown((shown, before) => {
        const kept = keptForUndo.current
        // Its slot was taken by a new session (Undo lets go of it first): the kept shell ends before the
        // new pane opens, which would otherwise re-attach to it.
        if (kept !== null && openSessionsOf(shown).includes(kept)) {
          endKept()
          dispatch({ type: 'closed-toast', toast: null })
        }
        dispatch({ type: 'settings-shown', settings: shown, before })
      }),
    [onSettingsShown, endKept],
  )

  // The closed notice goes away by itself, and with it the chance to bring the shell back.
  useEffect(() => {
    const toast = state.closedToast
    if (!toast) return
    // Timed from when it appeared, however late this effect runs.
    const timer = setTimeout(
      () => {
        endKept()
        dispatch({ type: 'closed-toast', toast: null })
      },
      Math.max(0, toast.shownAt + CLOSED_TOAST_MS - Date.now()),
    )
    return () => clearTimeout(timer)
  }, [state.closedToast, endKept])

  const current = useCallback(() => stateRef.current, [])

  const actions = useMemo<SessionsActions>(() => {
    const focus = (n: number) => {
      const s = latestSettings()
      if (s) {
        const { count, closed } = s.sessions
        if (!sessionsInView(s.workspaces, count, s.layout.view, closed).includes(n)) {
          const view = workspaceOf(s.workspaces, n)?.id ?? ALL_VIEW
          updateSettings((latest) => ({ ...latest, layout: { ...latest.layout, view } }))
        }
      }
      dispatch({ type: 'focus', number: n })
      setMode('code')
      // Once the view and mode changes are drawn, the pane shows itself and takes the keyboard.
      requestAnimationFrame(() => focusFns.current.get(n)?.())
    }
    return {
      start: (n) => dispatch({ type: 'start', number: n }),
      restart: async (n) => {
        await killPane(n)
        dispatch({ type: 'restarted', number: n })
      },
      stop: async (n) => {
        await killPane(n)
        dispatch({ type: 'stopped', number: n })
      },
      close: async (n) => {
        const s = latestSettings()
        const open = openSessionsOf(s)
        // A number that is not open (a stale or mistaken request) must not kill a pane or show a toast.
        if (!s || open.length <= 1 || !open.includes(n)) return
        const workspaceId = workspaceOf(s.workspaces, n)?.id ?? null
        // An earlier close can no longer be undone once this one's notice replaces it.
        endKept()
        keptForUndo.current = n
        await bridge()
          .keepTerminal(paneIdFor(n))
          .catch(() => false)
        updateSettings((latest) => withSessionClosed(latest, n))
        if (stateRef.current.expanded === n) dispatch({ type: 'unexpand' })
        dispatch({ type: 'closed-toast', toast: { number: n, workspaceId, shownAt: Date.now() } })
      },
      askEndAll: (asked) => dispatch({ type: 'end-all-asked', asked }),
      endAll: async () => {
        dispatch({ type: 'end-all-asked', asked: false })
        endKept()
        const started = openSessionsOf(latestSettings()).filter((n) => stateRef.current.started[n])
        await Promise.all(started.map(killPane))
        for (const n of started) dispatch({ type: 'stopped', number: n })
      },
      undoClose: () => {
        const toast = stateRef.current.closedToast
        if (!toast) return
        if (keptForUndo.current === toast.number) keptForUndo.current = null
        dispatch({ type: 'closed-toast', toast: null })
        updateSettings((latest) => withSessionReopened(latest, toast.number, toast.workspaceId))
        focus(toast.number)
      },
      openOneMore: (workspaceId) => {
        const before = openSessionsOf(latestSettings())
        void updateSettings((latest) => withOneMorePane(latest, workspaceId))
        // The change shows at once: the new session takes the focus, so typing goes to its pane.
        const added = openSessionsOf(latestSettings()).find((n) => !before.includes(n))
        if (added !== undefined) focus(added)
      },
      focus,
      setFocused: (n) => dispatch({ type: 'set-focused', number: n }),
      expand: (n) => dispatch({ type: 'expand', number: n }),
      rename: (n, name) =>
        updateSettings((s) => ({
          ...s,
          sessions: { ...s.sessions, names: renameSession(s.sessions.names, n, name) },
        })),
      setStatus: (n, status) => dispatch({ type: 'status', number: n, status }),
      recordOutput: (n, chars) => samples.current.record(n, chars),
      rateOf: (n) => samples.current.rateOf(n),
      registerFocus: (n, fn) => {
        if (fn) focusFns.current.set(n, fn)
        else focusFns.current.delete(n)
      },
      cycle: (step) => focus(cycleSession(stateRef.current.focused, openSessionsOf(latestSettings()), step)),
    }
  }, [updateSettings, latestSettings, setMode, endKept])

  const store = useMemo<SessionsStore>(() => {
    const open = openSessionsOf(settings)
    const names = settings?.sessions.names ?? {}
    const inView = settings
      ? sessionsInView(
          settings.workspaces,
          settings.sessions.count,
          settings.layout.view,
          settings.sessions.closed,
        )
      : open
    const shown = state.expanded !== null && inView.includes(state.expanded) ? [state.expanded] : inView
    return {
      ...state,
      open,
      displayNames: new Map(open.map((n) => [n, sessionDisplayName(names, n)])),
      inView,
      shown,
      startedNumbers: open.filter((n) => state.started[n]),
      canAdd: open.length < MAX_SESSIONS,
      canClose: open.length > 1,
      current,
      actions,
    }
  }, [settings, state, current, actions])
  return <SessionsContext.Provider value={store}>{children}</SessionsContext.Provider>
}
