import { PageEvents } from '../../shared/channels'
import { type Disposable, toDisposable } from '../../shared/dispose'
import type { LogEvent } from '../../shared/events'
import type { Settings } from '../../shared/settingsSchema'
import {
  cleanSessionName,
  numberFromPaneId,
  openSessionNumbers,
  paneIdFor,
  renameSession,
  withSlotsOpen,
} from '../../shared/slots'
import { sendEvent } from '../gate'
import type { AppWindow } from '../platform'
import type { ProfileStore } from '../profiles'
import type { AdoptedPane } from '../ptyClient'

// The settings feature: the one writer of the settings, whoever asks (the page's save, the Orchestrator's
// rename). Every write logs the sessions renamed and stops the panes that left the layout.

export interface SettingsWriterDeps {
  profiles: ProfileStore
  log: LogEvent
  /** Closes a pane if it is live (logging its `pty.kill`) and not kept for an undo; false when there was none. */
  closePane(paneId: string): boolean
  window(): AppWindow | null
}

/** What the Orchestrator may do with the settings: read them, rename a session, and hear of every save. */
export interface SessionRenamer {
  load(): Settings
  /** False when the cleaned name is empty; otherwise stores it and tells the page. */
  rename(session: number, name: string): boolean
  /** Calls `listener` after every save, whoever made it, until disposed. */
  onSaved(listener: () => void): Disposable
}

export class SettingsWriter implements SessionRenamer {
  private readonly savedListeners = new Set<() => void>()

  constructor(private readonly deps: SettingsWriterDeps) {}

  onSaved(listener: () => void): Disposable {
    this.savedListeners.add(listener)
    return toDisposable(() => this.savedListeners.delete(listener))
  }

  load(): Settings {
    return this.deps.profiles.load()
  }

  /**
   * Saves the whole record (a burst of saves shares one write), logs renamed sessions of the saved layout
   * and stops the shells of sessions that left it, in ascending order. A pane that was only renamed keeps
   * running. The record counts from the moment it is queued, so a pane of it may open before the write; when
   * the write fails, the panes that only it held are stopped, since the layout went back without them.
   */
  async save(next: Settings): Promise<Settings> {
    const previous = this.deps.profiles.load()
    try {
      const saved = await this.deps.profiles.queueSave(next)
      this.afterSave(previous, saved)
      return saved
    } catch (error) {
      this.closeLeft(next, this.deps.profiles.load())
      throw error
    }
  }

  rename(session: number, name: string): boolean {
    if (cleanSessionName(name) === undefined) return false
    const settings = this.load()
    const names = renameSession(settings.sessions.names, session, name)
    this.saveForPage(settings, { ...settings, sessions: { ...settings.sessions, names } })
    return true
  }

  /**
   * Brings the sessions of adopted panes back into the layout where they are not in it already. One that
   * comes back takes the name and workspace it had again, which the settings dropped with its slot.
   */
  adoptSessions(adopted: readonly AdoptedPane[]): void {
    const settings = this.load()
    const next = withAdoptedSessions(settings, adopted)
    if (next !== settings) this.saveForPage(settings, next)
  }

  /** Stores the user's choice of whether sessions run on after the window closes; they are not asked again. */
  rememberKeepSessions(keepRunning: boolean): void {
    const settings = this.load()
    const sessions = { ...settings.sessions, keepRunning, keepRunningAnswered: true }
    this.saveForPage(settings, { ...settings, sessions })
  }

  /** Saves a change the page did not make, and has the page read the settings again. */
  private saveForPage(previous: Settings, next: Settings): void {
    const saved = this.deps.profiles.save(next)
    this.afterSave(previous, saved)
    sendEvent(this.deps.window(), PageEvents.settingsChanged)
  }

  private afterSave(previous: Settings, saved: Settings): void {
    const stillOpen = openSessionNumbers(saved.sessions)
    for (const n of stillOpen) {
      const key = String(n)
      if ((previous.sessions.names[key] ?? '') !== (saved.sessions.names[key] ?? '')) {
        this.deps.log('session.rename', { pane: paneIdFor(n) })
      }
    }
    this.closeLeft(previous, saved)
    for (const listener of this.savedListeners) listener()
  }

  /** Stops the panes open in `before` that `after` no longer holds, in ascending order. */
  private closeLeft(before: Settings, after: Settings): void {
    const stillOpen = openSessionNumbers(after.sessions)
    for (const n of openSessionNumbers(before.sessions)) {
      if (!stillOpen.includes(n)) this.deps.closePane(paneIdFor(n))
    }
  }
}

/** `settings` with the adopted panes' sessions open, or `settings` itself when all of them were open. */
export function withAdoptedSessions(settings: Settings, adopted: readonly AdoptedPane[]): Settings {
  const before = openSessionNumbers(settings.sessions)
  const returning = adopted
    .map((pane) => ({ n: numberFromPaneId(pane.paneId), facts: pane.facts }))
    .filter((pane): pane is { n: number; facts: AdoptedPane['facts'] } => pane.n !== undefined)
    .filter((pane) => !before.includes(pane.n))
  if (returning.length === 0) return settings
  const names = { ...settings.sessions.names }
  const workspaces = settings.workspaces.map((workspace) => ({
    ...workspace,
    sessions: [...workspace.sessions],
  }))
  for (const { n, facts } of returning) {
    if (facts?.name && names[String(n)] === undefined) names[String(n)] = facts.name
    const workspace = workspaces.find((candidate) => candidate.id === facts?.workspace)
    if (workspace && !workspace.sessions.includes(n)) workspace.sessions.push(n)
  }
  const slots = withSlotsOpen(
    settings.sessions,
    returning.map((pane) => pane.n),
  )
  return { ...settings, sessions: { ...settings.sessions, ...slots, names }, workspaces }
}
