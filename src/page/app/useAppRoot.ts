/*
 * Owns the app root's state and connects it to the bridge: it loads settings, keys and usage,
 * follows outside changes, and offers the actions through which views change things. A settings
 * change goes through `updateSettings`, which applies it to `latest.current`, shows the result at
 * once and then saves it. `latest` is updated synchronously while the reducer's state follows with
 * the next render, so actions build on the ref and views read the state. Session actions wait for
 * the bridge to answer a kill before they change the state. `derived` holds what several views
 * would otherwise compute for themselves.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react'
import {
  isProviderLocked,
  listConnections,
  providerLabel,
  resolveSessionProvider,
} from '../../shared/providerPolicy'
import { Settings } from '../../shared/settingsSchema'
import { closeSlot, cycleSession, paneIdFor, renameSession, sessionDisplayName } from '../../shared/slots'
import type { KeySummary } from '../../shared/types'
import {
  ALL_VIEW,
  createWorkspace,
  deleteWorkspace,
  moveSession,
  newWorkspaceId,
  normalizeWorkspaces,
  renameWorkspace,
  sessionsInView,
  setWorkspaceFolder,
  workspaceOf,
} from '../../shared/workspaces'
import { bridge } from '../bridge'
import type { PaneStatus } from '../terminal/paneTypes'
import { runPageAction, withOneMorePane } from './actionRunner'
import { OutputSamples } from './outputSamples'
import type { Mode, PanelTab, SettingsTab } from './paletteCommands'
import { initialRootState, openSlotsOf, rootReducer, type WorkspaceDialogRequest } from './rootState'
import { sessionViews } from './sessionViews'

export const NARROW_QUERY = '(max-width: 1100px)'
export const CLOSED_TOAST_MS = 8000
const USAGE_POLL_MS = 30000
const MAX_PROJECTS = 20

/**
 * Without `matchMedia` the window counts as wide.
 */
const isNarrow = () => typeof window.matchMedia === 'function' && window.matchMedia(NARROW_QUERY).matches

/**
 * Rows without a finite numeric cost add nothing: costs of 0.5, 'x' and 1 give 1.5, and anything
 * but an array gives 0.
 */
function usageTotal(rows: unknown): number {
  if (!Array.isArray(rows)) return 0
  return rows.reduce((sum: number, row) => {
    const cost = (row as { cost?: unknown } | null)?.cost
    return typeof cost === 'number' && Number.isFinite(cost) ? sum + cost : sum
  }, 0)
}

/**
 * The browser reports the body as active when no element holds the focus, so the body does not
 * count.
 */
function pageHasFocus(): boolean {
  const active = document.activeElement
  return active !== null && active !== document.body
}

/** The app root's state, derived values and actions; views get these and keep no shared state themselves. */
export function useAppRoot() {
  const [state, dispatch] = useReducer(rootReducer, undefined, () => initialRootState(isNarrow()))
  // The newest settings, ahead of `state.settings` until the next render. Two changes made in the
  // same tick both survive because the second starts from this ref.
  const latest = useRef<Settings | null>(null)
  // The focus function of each registered pane, by slot number; `registerFocus` adds and removes
  // them.
  const focusFns = useRef(new Map<number, () => void>())
  const samples = useRef(new OutputSamples())
  // Lets callbacks with a stable identity read the state of the last render without listing it as
  // a dependency.
  const stateRef = useRef(state)
  stateRef.current = state

  const reloadSettings = useCallback(async () => {
    try {
      // Parsing is inside the try, so a throw there leaves both the ref and the shown settings as
      // they were.
      const stored = Settings.parse(await bridge().getSettings())
      latest.current = stored
      dispatch({ type: 'settings-shown', settings: stored })
    } catch {
      // Keep what is shown; the next change or reload tries again.
    }
  }, [])

  const saveSettings = useCallback(
    (next: Settings) => {
      // The change is visible before the save is answered. If the save fails, the stored record is
      // loaded again and replaces it.
      latest.current = next
      dispatch({ type: 'settings-shown', settings: next })
      bridge()
        .setSettings(next)
        .then((answer) => {
          const stored = Settings.parse(answer)
          // A later change already builds on `next`; only adopt the stored record if none came since.
          if (latest.current === next) latest.current = stored
          dispatch({ type: 'settings-shown', settings: stored })
        })
        .catch(() => reloadSettings())
    },
    [reloadSettings],
  )

  const updateSettings = useCallback(
    (change: (settings: Settings) => Settings) => {
      // Before the first load there is no record to build on, so the change is dropped and nothing
      // is saved.
      if (latest.current) saveSettings(change(latest.current))
    },
    [saveSettings],
  )

  // Loading.
  useEffect(() => {
    const api = bridge()
    // Each request handles its own rejection, so one that fails does not hold up the others.
    api.appInfo().then(
      (info) => dispatch({ type: 'info', info }),
      () => undefined,
    )
    api.listKeys().then(
      (keys) => dispatch({ type: 'keys', keys: keys as KeySummary[] }),
      () => undefined,
    )
    api.getSettings().then(
      (raw) => {
        const settings = Settings.parse(raw)
        latest.current = settings
        // This is the one place that sends `settings-loaded`; reloads send `settings-shown`, so
        // they do not apply `startOnLaunch` again.
        dispatch({ type: 'settings-loaded', settings })
      },
      () => undefined,
    )
    const pollUsage = () =>
      api.usageToday().then(
        (rows) => dispatch({ type: 'usage', total: usageTotal(rows) }),
        () => undefined,
      )
    // The interval fires for the first time after 30 seconds, so the first total is fetched right
    // away.
    void pollUsage()
    const usageTimer = setInterval(pollUsage, USAGE_POLL_MS)
    const stopSettingsChanged = api.onSettingsChanged(() => void reloadSettings())
    return () => {
      clearInterval(usageTimer)
      stopSettingsChanged()
    }
  }, [reloadSettings])

  // The narrow-window rule.
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return
    const query = window.matchMedia(NARROW_QUERY)
    const onChange = () => dispatch({ type: 'narrow', narrow: query.matches })
    query.addEventListener('change', onChange)
    return () => query.removeEventListener('change', onChange)
  }, [])

  // Dark applies until the settings are loaded.
  const theme = state.settings?.appearance.theme ?? 'dark'
  useEffect(() => {
    document.documentElement.dataset.theme = theme
  }, [theme])

  // Tell the Orchestrator about every open session whenever anything about them changes.
  useEffect(() => {
    // Before the settings arrive the open slots are only a placeholder, so there is nothing to
    // report yet.
    if (!state.settings) return
    const sessions = sessionViews(state.settings, state.started, state.statuses)
    bridge()
      .orchestrator.command({ type: 'sync', sessions })
      .catch(() => undefined)
  }, [state.settings, state.started, state.statuses])

  // The closed toast goes away by itself.
  useEffect(() => {
    // The effect depends on the toast object, so closing another session cancels the running timer
    // and gives the new toast its full 8 seconds.
    const toast = state.closedToast
    if (!toast) return
    const timer = setTimeout(() => dispatch({ type: 'closed-toast', toast: null }), CLOSED_TOAST_MS)
    return () => clearTimeout(timer)
  }, [state.closedToast])

  // A rejected kill is swallowed, so restart, stop and close still carry on with their state
  // change.
  const kill = useCallback(async (n: number) => {
    await bridge()
      .killTerminal(paneIdFor(n))
      .catch(() => false)
  }, [])

  const start = useCallback((n: number) => dispatch({ type: 'start', number: n }), [])

  const restart = useCallback(
    async (n: number) => {
      // The pane id is made from the slot number alone, so the old and the new run share it.
      // Waiting here keeps the kill from hitting the run that the state change brings up.
      await kill(n)
      dispatch({ type: 'restarted', number: n })
    },
    [kill],
  )

  const stop = useCallback(
    async (n: number) => {
      await kill(n)
      dispatch({ type: 'stopped', number: n })
    },
    [kill],
  )

  const close = useCallback(
    async (n: number) => {
      const settings = latest.current
      // The last open session cannot be closed, which keeps at least one slot in the layout.
      const open = openSlotsOf(settings)
      // A number that is not open (a stale or mistaken request) must not kill a pane or show a toast.
      if (!settings || open.length <= 1 || !open.includes(n)) return
      // Read before the update takes the slot out of its workspace; `undoClose` needs it to put
      // the session back.
      const workspaceId = workspaceOf(settings.workspaces, n)?.id ?? null
      await kill(n)
      updateSettings((s) => {
        // The slot's name and provider choice go with it, so a session that later gets this number
        // does not inherit them. Both records use the number as a string key.
        const slots = closeSlot(s.sessions.count, s.sessions.closed, n)
        const { [String(n)]: _name, ...names } = s.sessions.names
        const { [String(n)]: _choice, ...perSession } = s.provider.perSession
        return {
          ...s,
          sessions: { ...s.sessions, ...slots, names },
          provider: { ...s.provider, perSession },
          workspaces: normalizeWorkspaces(s.workspaces, slots.count, null, slots.closed),
        }
      })
      if (stateRef.current.expanded === n) dispatch({ type: 'unexpand' })
      dispatch({ type: 'closed-toast', toast: { number: n, workspaceId, shownAt: Date.now() } })
    },
    [kill, updateSettings],
  )

  const focus = useCallback(
    (n: number) => {
      const settings = latest.current
      if (settings) {
        const { count, closed } = settings.sessions
        // A session outside the current view has no pane to focus, so the view switches to its
        // workspace first, or to all sessions if it belongs to none.
        if (!sessionsInView(settings.workspaces, count, settings.layout.view, closed).includes(n)) {
          const view = workspaceOf(settings.workspaces, n)?.id ?? ALL_VIEW
          updateSettings((s) => ({ ...s, layout: { ...s.layout, view } }))
        }
      }
      dispatch({ type: 'focus', number: n })
      // Waits a frame so that a view switch can render the pane. If the element or its focus
      // function is still missing, that step is skipped.
      requestAnimationFrame(() => {
        document.getElementById(`pane-${n}`)?.scrollIntoView({ block: 'nearest', inline: 'nearest' })
        focusFns.current.get(n)?.()
      })
    },
    [updateSettings],
  )

  const undoClose = useCallback(() => {
    const toast = stateRef.current.closedToast
    if (!toast) return
    dispatch({ type: 'closed-toast', toast: null })
    const n = toast.number
    updateSettings((s) => {
      // Covers both ways a slot can be gone. With a count of 2 and slot 3 undone, the count
      // becomes 3; with a count of 4 and [3] closed, it stays 4 and the closed list becomes empty.
      const count = Math.max(s.sessions.count, n)
      const closed = s.sessions.closed.filter((c) => c !== n)
      return {
        ...s,
        sessions: { ...s.sessions, count, closed },
        workspaces: normalizeWorkspaces(s.workspaces, count, toast.workspaceId, closed),
      }
    })
    // Must follow the update: `focus` looks up the slot's workspace in `latest.current`, which by
    // now contains the slot again.
    focus(n)
  }, [updateSettings, focus])

  const openOneMore = useCallback(
    (workspaceId: string) => updateSettings((s) => withOneMorePane(s, workspaceId)),
    [updateSettings],
  )

  // Saves the outcome of a workspace operation, or returns its refusal without saving. The given
  // list replaces the stored one whole, so compute it from `latest.current` with no await in
  // between, or changes made meanwhile are lost. `extra` joins further edits to the same save.
  const setWorkspaces = useCallback(
    (result: ReturnType<typeof moveSession>, extra?: (s: Settings) => Settings) => {
      if (!result.ok) return result.reason
      updateSettings((s) =>
        extra ? extra({ ...s, workspaces: result.workspaces }) : { ...s, workspaces: result.workspaces },
      )
      return null
    },
    [updateSettings],
  )

  const actions = useMemo(() => {
    const withLayout = (change: Partial<Settings['layout']>) =>
      updateSettings((s) => ({ ...s, layout: { ...s.layout, ...change } }))
    // A narrow window keeps the panel's state on the page only, so opening it there leaves the
    // stored wide layout as it is.
    const setPanelOpen = (open: boolean) => {
      if (stateRef.current.narrow) dispatch({ type: 'narrow-panel', open })
      else withLayout({ panelOpen: open })
    }
    const panelOpenNow = () =>
      stateRef.current.narrow ? stateRef.current.narrowPanelOpen : (latest.current?.layout.panelOpen ?? false)
    const openTab = (tab: PanelTab) => {
      const s = latest.current
      if (!s) return
      // A tab that was closed is put back at the end of the list; one already there keeps its
      // place.
      const panelTabs = s.layout.panelTabs.includes(tab) ? s.layout.panelTabs : [...s.layout.panelTabs, tab]
      withLayout({ panelTab: tab, panelTabs })
      // Builds on the layout change just made, because `latest` already holds it.
      setPanelOpen(true)
    }
    return {
      saveSettings,
      updateSettings,
      start,
      restart,
      stop,
      close,
      undoClose,
      openOneMore,
      focus,
      setFocused: (n: number) => dispatch({ type: 'set-focused', number: n }),
      expand: (n: number) => dispatch({ type: 'expand', number: n }),
      rename: (n: number, name: string) =>
        updateSettings((s) => ({
          ...s,
          sessions: { ...s.sessions, names: renameSession(s.sessions.names, n, name) },
        })),
      setStatus: (n: number, status: PaneStatus) => dispatch({ type: 'status', number: n, status }),
      // Output counts live in a ref outside the reducer, so recording them does not render the
      // page.
      recordOutput: (n: number, chars: number) => samples.current.record(n, chars),
      rateOf: (n: number) => samples.current.rateOf(n),
      registerFocus: (n: number, fn: (() => void) | null) => {
        // Null takes the registration back.
        if (!fn) {
          focusFns.current.delete(n)
          return
        }
        focusFns.current.set(n, fn)
        // The focused session's terminal takes the keyboard as soon as it exists (at launch, after a
        // restart), unless the user is already typing somewhere else on the page.
        if (n === stateRef.current.focused && !pageHasFocus()) fn()
      },
      setView: (view: string) => withLayout({ view }),
      toggleCollapse: (id: string) =>
        updateSettings((s) => {
          const collapsed = s.layout.collapsed.includes(id)
            ? s.layout.collapsed.filter((c) => c !== id)
            : [...s.layout.collapsed, id]
          return { ...s, layout: { ...s.layout, collapsed } }
        }),
      moveSession: (n: number, workspaceId: string) => {
        if (latest.current) setWorkspaces(moveSession(latest.current.workspaces, n, workspaceId))
      },
      /** Answers the refusal for the dialog that asked, or null when done. */
      createWorkspace: (name: string, cwd: string | null): string | null => {
        if (!latest.current) return null
        // The id is made here so that the same save can add the workspace and switch the view to
        // it.
        const id = newWorkspaceId()
        return setWorkspaces(createWorkspace(latest.current.workspaces, { id, name, cwd }), (s) => ({
          ...s,
          layout: { ...s.layout, view: id },
        }))
      },
      editWorkspace: (id: string, name: string, cwd: string | null): string | null => {
        if (!latest.current) return null
        // Renaming comes first because it can be refused; the folder is then set on the renamed
        // list, so both are saved together or neither is.
        const renamed = renameWorkspace(latest.current.workspaces, id, name)
        if (!renamed.ok) return renamed.reason
        return setWorkspaces({ ok: true, workspaces: setWorkspaceFolder(renamed.workspaces, id, cwd) })
      },
      deleteWorkspace: async (id: string, takerId: string, stopSessions: boolean) => {
        const s = latest.current
        if (!s) return
        if (stopSessions) {
          // Sessions are stopped one after another, and those that are not running are skipped.
          for (const n of s.workspaces.find((w) => w.id === id)?.sessions ?? []) {
            if (stateRef.current.started[n]) await stop(n)
          }
        }
        // Read again because the settings may have changed while the sessions were stopping; the
        // list from before the waits would undo that.
        const current = latest.current
        if (!current) return
        // If the deleted workspace was on view, the same save moves the view to all sessions.
        setWorkspaces(deleteWorkspace(current.workspaces, id, takerId), (next) =>
          next.layout.view === id ? { ...next, layout: { ...next.layout, view: ALL_VIEW } } : next,
        )
      },
      addProject: async () => {
        const folder = await bridge()
          .pickFolder()
          .catch(() => null)
        // No folder, whether none was picked or the call failed, leaves the projects alone.
        if (!folder) return
        // A folder already listed is not added twice. The list holds 20 at most: a 21st pushes out
        // the one at the front.
        updateSettings((s) =>
          s.projects.includes(folder) ? s : { ...s, projects: [...s.projects, folder].slice(-MAX_PROJECTS) },
        )
      },
      removeProject: (folder: string) =>
        updateSettings((s) => ({ ...s, projects: s.projects.filter((p) => p !== folder) })),
      toggleTheme: () =>
        updateSettings((s) => ({
          ...s,
          appearance: { ...s.appearance, theme: s.appearance.theme === 'dark' ? 'light' : 'dark' },
        })),
      toggleSidebar: () =>
        updateSettings((s) => ({ ...s, layout: { ...s.layout, sidebarOpen: !s.layout.sidebarOpen } })),
      setPanelOpen,
      togglePanel: () => setPanelOpen(!panelOpenNow()),
      openTab,
      // Replaces the session's whole choice, connection and model together.
      setSessionProvider: (n: number, connection: string | null, model: string) =>
        updateSettings((s) => ({
          ...s,
          provider: {
            ...s.provider,
            perSession: { ...s.provider.perSession, [String(n)]: { connection, model } },
          },
        })),
      openSettings: (tab: SettingsTab | null) => dispatch({ type: 'settings-tab', tab }),
      openProviderSettings: () => dispatch({ type: 'settings-tab', tab: 'provider' }),
      setMode: (mode: Mode) => dispatch({ type: 'mode', mode }),
      setPaletteOpen: (open: boolean) => dispatch({ type: 'palette', open }),
      setGuideOpen: (open: boolean) => dispatch({ type: 'guide', open }),
      setWorkspaceDialog: (request: WorkspaceDialogRequest | null) =>
        dispatch({ type: 'workspace-dialog', request }),
      setWorkspaceToDelete: (id: string | null) => dispatch({ type: 'workspace-to-delete', id }),
      setSampleData: (on: boolean) => dispatch({ type: 'sample-data', on }),
      reloadKeys: () =>
        bridge()
          .listKeys()
          .then(
            (keys) => dispatch({ type: 'keys', keys: keys as KeySummary[] }),
            () => undefined,
          ),
      finishOnboarding: () => {
        // Slot 1 is started even if `startOnLaunch` is off, so the focus that follows has a
        // session to go to.
        dispatch({ type: 'onboarding-finished' })
        updateSettings((s) => (s.onboarded ? s : { ...s, onboarded: true }))
        focus(1)
      },
      cycle: (step: 1 | -1) => {
        const s = stateRef.current
        focus(cycleSession(s.focused, openSlotsOf(s.settings), step))
      },
    }
  }, [
    saveSettings,
    updateSettings,
    start,
    restart,
    stop,
    close,
    undoClose,
    openOneMore,
    focus,
    setWorkspaces,
  ])

  // Actions that only the page can do, asked for by the Orchestrator.
  useEffect(() => {
    const api = bridge()
    return api.orchestrator.onEvent((raw) => {
      const event = raw as { type?: unknown; id?: unknown; tool?: unknown; args?: unknown } | null
      // The event comes in untyped, so its shape is checked first; anything but a `run` with a
      // string id and tool is ignored. The answer carries the same id, which ties it to the
      // request.
      if (event?.type !== 'run' || typeof event.id !== 'string' || typeof event.tool !== 'string') return
      const id = event.id
      void runPageAction(
        { id, tool: event.tool, args: event.args },
        { start, stop, close, updateSettings, latestSettings: () => latest.current },
      ).then((answer) => api.orchestrator.command({ type: 'result', id, ...answer }).catch(() => undefined))
    })
  }, [start, stop, close, updateSettings])

  const derived = useMemo(() => {
    const settings = state.settings
    const open = openSlotsOf(settings)
    const names = settings?.sessions.names ?? {}
    const displayNames = new Map(open.map((n) => [n, sessionDisplayName(names, n)]))
    // Without settings there are no workspaces to filter by, so the placeholder slot is the whole
    // view.
    const inView = settings
      ? sessionsInView(
          settings.workspaces,
          settings.sessions.count,
          settings.layout.view,
          settings.sessions.closed,
        )
      : open
    // With [1, 3] in view, an expanded 3 gives [3], while an expanded 2 is ignored and gives [1,
    // 3].
    const shown = state.expanded !== null && inView.includes(state.expanded) ? [state.expanded] : inView
    const connections = listConnections(state.keys, settings?.provider.localRouterUrl ?? '')
    const locked = settings ? isProviderLocked(settings.provider, connections) : false
    let lockedProviderText = ''
    if (settings) {
      // Worked out for slot 1 whether or not the provider is locked, so read the text together
      // with `locked`.
      const resolved = resolveSessionProvider(settings.provider, connections, 1)
      lockedProviderText = resolved.ok ? providerLabel(resolved.provider) : 'none set up'
    }
    // Must follow the same rule as `panelOpenNow`, or toggling would flip a different value from
    // the one on screen.
    const panelOpen = state.narrow ? state.narrowPanelOpen : (settings?.layout.panelOpen ?? false)
    const startedNumbers = open.filter((n) => state.started[n])
    return {
      open,
      displayNames,
      inView,
      shown,
      connections,
      locked,
      lockedProviderText,
      panelOpen,
      startedNumbers,
      theme,
    }
  }, [state.settings, state.expanded, state.keys, state.narrow, state.narrowPanelOpen, state.started, theme])

  // `latestSettings` reads the ref, so in an event handler it can be newer than `state.settings`.
  return { state, derived, actions, latestSettings: () => latest.current }
}

export type AppRoot = ReturnType<typeof useAppRoot>
