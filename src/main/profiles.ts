import path from 'node:path'
import { paneIdFor, sessionNumbers } from '../shared/channels'
import type { LogEvent } from '../shared/events'
import { defaultSettings, normalizeSettings, Settings } from '../shared/settingsSchema'
import { readJson, removeLeftoverTemporaries, writeJsonAtomic } from './store'

export const DEFAULT_PROFILE = 'default'
export const PROFILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,39}$/
export const SETTINGS_FILE = 'settings.json'
export const PICK_FOLDER_TITLE = 'Default working folder'

function parseStoredSettings(value: unknown): Settings | null {
  const parsed = Settings.safeParse(value)
  return parsed.success ? normalizeSettings(parsed.data) : null
}

/**
 * One profile's settings, in memory and on disk. The only writer of the settings file: after the first read
 * the file is not read again, so an edit made from outside is overwritten by the next save.
 */
export class ProfileStore {
  readonly name: string
  readonly file: string
  private cache: Settings | null = null

  constructor(profilesDir: string, name: string = DEFAULT_PROFILE) {
    if (!PROFILE_NAME.test(name)) throw new Error('Invalid profile name')
    this.name = name
    this.file = path.join(profilesDir, name, SETTINGS_FILE)
  }

  load(): Settings {
    if (!this.cache) this.cache = readJson(this.file, defaultSettings(), parseStoredSettings)
    return structuredClone(this.cache)
  }

  /** Fails with the validation error, changing nothing, when `next` is not a settings record. */
  save(next: unknown): Settings {
    const record = normalizeSettings(Settings.parse(next))
    writeJsonAtomic(this.file, record)
    this.cache = record
    return structuredClone(record)
  }

  /** Writes the loaded record back, so a new profile gets its file and a repaired one is stored repaired. */
  ensure(): Settings {
    removeLeftoverTemporaries(path.dirname(this.file))
    return this.save(this.load())
  }
}

function openSessions(settings: Settings): number[] {
  return sessionNumbers(settings.sessions.count, settings.sessions.closed)
}

export interface SettingsChangeDeps {
  profiles: ProfileStore
  log: LogEvent
  /** Closes a pane if it is live (logging its `pty.kill`); false when there was none. */
  closePane(paneId: string): boolean
}

/**
 * Saves the page's settings, logs renamed sessions and stops the shells of sessions that left the layout,
 * in ascending order. A pane that was only renamed keeps running.
 */
export function saveSettingsFromPage(deps: SettingsChangeDeps, next: Settings): Settings {
  const previous = deps.profiles.load()
  const saved = deps.profiles.save(next)
  const stillOpen = openSessions(saved)
  for (const n of stillOpen) {
    const key = String(n)
    if ((previous.sessions.names[key] ?? '') !== (saved.sessions.names[key] ?? '')) {
      deps.log('session.rename', { pane: paneIdFor(n) })
    }
  }
  for (const n of openSessions(previous)) {
    if (!stillOpen.includes(n)) deps.closePane(paneIdFor(n))
  }
  return saved
}
