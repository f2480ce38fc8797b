/*
 * Keeps the page's shared state in one record and computes the next record from an event without
 * changing the one it was given. Both settings events pass through `showSettings`, which compares
 * the open slots before and after and brings `started`, `statuses`, `generation` and `focused` in
 * line with the new layout. The other events replace single fields or one slot's entries.
 * Untouched parts keep their identity, so effects and memos that depend on a field rerun only when
 * that field was replaced.
 */
import type { AppInfo } from '../../shared/bridgeApi'
import type { Settings } from '../../shared/settingsSchema'
import { sessionNumbers } from '../../shared/slots'
import type { KeySummary } from '../../shared/types'
import type { PaneStatus } from '../terminal/paneTypes'
import type { Mode, SettingsTab } from './paletteCommands'

export type WorkspaceDialogRequest =
  | { kind: 'create'; name?: string; cwd?: string | null }
  | { kind: 'edit'; id: string; name: string; cwd: string | null }

/** The page's one copy of everything more than one view needs. Only the settings are ever stored. */
export type RootState = {
  info: AppInfo | null
  settings: Settings | null
  /**
   * Test an entry for truth, not for presence: a stopped slot holds false, while a slot that never
   * started or has left has no entry.
   */
  started: Record<number, boolean>
  /**
   * Counts a slot's restarts while it stays open; a missing entry stands for 0.
   */
  generation: Record<number, number>
  statuses: Record<number, PaneStatus>
  focused: number
  /**
   * May name a slot outside the current view, because settings events leave it alone; `useAppRoot`
   * then shows the whole view.
   */
  expanded: number | null
  mode: Mode
  keys: KeySummary[]
  paletteOpen: boolean
  settingsTab: SettingsTab | null
  guideOpen: boolean
  workspaceDialog: WorkspaceDialogRequest | null
  workspaceToDelete: string | null
  closedToast: { number: number; workspaceId: string | null; shownAt: number } | null
  sampleData: boolean
  usageToday: number
  narrow: boolean
  /**
   * The panel's state while the window is narrow, kept apart from the stored `layout.panelOpen` so
   * that it is not saved.
   */
  narrowPanelOpen: boolean
}

export const initialRootState = (narrow: boolean): RootState => ({
  info: null,
  settings: null,
  started: {},
  generation: {},
  statuses: {},
  focused: 1,
  expanded: null,
  mode: 'code',
  keys: [],
  paletteOpen: false,
  settingsTab: null,
  guideOpen: false,
  workspaceDialog: null,
  workspaceToDelete: null,
  closedToast: null,
  sampleData: false,
  usageToday: 0,
  narrow,
  narrowPanelOpen: false,
})

export type RootEvent =
  | { type: 'info'; info: AppInfo }
  | { type: 'keys'; keys: KeySummary[] }
  | { type: 'usage'; total: number }
  /** The first settings of this window: decides which sessions start. */
  | { type: 'settings-loaded'; settings: Settings }
  /** Any later record to show: a local change, a save's answer, a reload. */
  | { type: 'settings-shown'; settings: Settings }
  | { type: 'start'; number: number }
  | { type: 'restarted'; number: number }
  | { type: 'stopped'; number: number }
  | { type: 'status'; number: number; status: PaneStatus }
  | { type: 'focus'; number: number }
  | { type: 'set-focused'; number: number }
  | { type: 'expand'; number: number }
  | { type: 'unexpand' }
  | { type: 'mode'; mode: Mode }
  | { type: 'palette'; open: boolean }
  | { type: 'settings-tab'; tab: SettingsTab | null }
  | { type: 'guide'; open: boolean }
  | { type: 'workspace-dialog'; request: WorkspaceDialogRequest | null }
  | { type: 'workspace-to-delete'; id: string | null }
  | { type: 'closed-toast'; toast: RootState['closedToast'] }
  | { type: 'sample-data'; on: boolean }
  | { type: 'narrow'; narrow: boolean }
  | { type: 'narrow-panel'; open: boolean }
  | { type: 'onboarding-finished' }

/**
 * Until settings exist, slot 1 stands in as the single open slot.
 */
export const openSlotsOf = (settings: Settings | null): number[] =>
  settings ? sessionNumbers(settings.sessions.count, settings.sessions.closed) : [1]

/**
 * Object keys come back as strings, so they are turned into numbers before the lookup. The result
 * is a new record, which lets `showSettings` write into it.
 */
const only = <T>(record: Record<number, T>, keep: readonly number[]): Record<number, T> =>
  Object.fromEntries(Object.entries(record).filter(([n]) => keep.includes(Number(n)))) as Record<number, T>

/** A slot that joins the layout starts at once; flags and statuses of slots that left are dropped. */
function showSettings(state: RootState, settings: Settings): RootState {
  // On the first load there is no earlier record, so the new one is compared with itself. Nothing
  // counts as joined, and the `started` flags chosen by `settings-loaded` stand.
  const before = openSlotsOf(state.settings ?? settings)
  const after = openSlotsOf(settings)
  let { started, statuses, generation } = state
  // Going from [1, 2, 3] to [1, 2, 4] keeps the length but differs at index 2: slot 3 loses its
  // entries and slot 4 is started. Without a change the three records keep their identity.
  const changed = before.length !== after.length || before.some((n, i) => after[i] !== n)
  if (changed) {
    started = only(started, after)
    for (const n of after) if (!before.includes(n)) started[n] = true
    statuses = only(statuses, after)
    generation = only(generation, after)
  }
  // If slot 2 had the focus and [1, 3] remain, focus moves to 1.
  const focused = after.includes(state.focused) ? state.focused : (after[0] ?? 1)
  return { ...state, settings, started, statuses, generation, focused }
}

export function rootReducer(state: RootState, event: RootEvent): RootState {
  switch (event.type) {
    case 'info':
      return { ...state, info: event.info }
    case 'keys':
      return { ...state, keys: event.keys }
    case 'usage':
      return { ...state, usageToday: event.total }
    case 'settings-loaded': {
      const open = openSlotsOf(event.settings)
      const started = event.settings.sessions.startOnLaunch
        ? Object.fromEntries(open.map((n) => [n, true]))
        : {}
      return showSettings({ ...state, started }, event.settings)
    }
    case 'settings-shown':
      return showSettings(state, event.settings)
    case 'start':
      return { ...state, started: { ...state.started, [event.number]: true } }
    case 'restarted': {
      const n = event.number
      // The status belonged to the run that ended, so it goes, while the generation rises by one,
      // from a missing entry to 1. That number changes even if the slot was already marked as
      // started.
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
      // Focusing the expanded slot keeps it expanded; focusing another one ends the expansion.
      // Unlike `set-focused`, this event also returns to the code mode.
      const expanded = state.expanded !== null && state.expanded !== event.number ? null : state.expanded
      return { ...state, focused: event.number, expanded, mode: 'code' }
    }
    case 'set-focused':
      // Returning the same object lets React skip the update when the focus did not move.
      return state.focused === event.number ? state : { ...state, focused: event.number }
    case 'expand':
      return { ...state, expanded: state.expanded === event.number ? null : event.number }
    case 'unexpand':
      return { ...state, expanded: null }
    case 'mode':
      return { ...state, mode: event.mode }
    case 'palette':
      return { ...state, paletteOpen: event.open }
    case 'settings-tab':
      return { ...state, settingsTab: event.tab }
    case 'guide':
      return { ...state, guideOpen: event.open }
    case 'workspace-dialog':
      return { ...state, workspaceDialog: event.request }
    case 'workspace-to-delete':
      return { ...state, workspaceToDelete: event.id }
    case 'closed-toast':
      return { ...state, closedToast: event.toast }
    case 'sample-data':
      return { ...state, sampleData: event.on }
    case 'narrow':
      return { ...state, narrow: event.narrow }
    case 'narrow-panel':
      return { ...state, narrowPanelOpen: event.open }
    case 'onboarding-finished':
      return { ...state, started: { ...state.started, 1: true }, guideOpen: false }
  }
}
