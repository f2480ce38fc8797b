import path from 'node:path'
import { defaultSettings, normalizeSettings, Settings } from '../shared/settingsSchema'
import { readJson, removeLeftoverTemporaries, writeJsonAtomic } from './store'

export const DEFAULT_PROFILE = 'default'
export const PROFILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,39}$/
export const SETTINGS_FILE = 'settings.json'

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
