import path from 'node:path'
import { defaultSettings, normalizeSettings, Settings } from '../shared/settingsSchema'
import { readJson, removeLeftoverTemporaries, writeJsonAtomic } from './store'

export const DEFAULT_PROFILE = 'default'
export const PROFILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,39}$/
export const SETTINGS_FILE = 'settings.json'
/** A queued save this soon after a write waits for the next one, which the whole burst shares. */
export const SAVE_INTERVAL_MS = 100

function parseStoredSettings(value: unknown): Settings | null {
  const parsed = Settings.safeParse(value)
  return parsed.success ? normalizeSettings(parsed.data) : null
}

interface QueuedWrite {
  timer: ReturnType<typeof setTimeout>
  settle: Array<(error?: unknown) => void>
}

/**
 * One profile's settings, in memory and on disk. The only writer of the settings file: after the first read
 * the file is not read again, so an edit made from outside is overwritten by the next save.
 */
export class ProfileStore {
  readonly name: string
  readonly file: string
  private cache: Settings | null = null
  /** What the file holds, as far as this process knows. */
  private stored: Settings | null = null
  private queued: QueuedWrite | null = null
  private lastWriteAt = Number.NEGATIVE_INFINITY

  constructor(
    profilesDir: string,
    name: string = DEFAULT_PROFILE,
    private readonly now: () => number = Date.now,
  ) {
    if (!PROFILE_NAME.test(name)) throw new Error('Invalid profile name')
    this.name = name
    this.file = path.join(profilesDir, name, SETTINGS_FILE)
  }

  load(): Settings {
    if (!this.cache) {
      this.cache = readJson(this.file, defaultSettings(), parseStoredSettings)
      this.stored = this.cache
    }
    return structuredClone(this.cache)
  }

  /**
   * Writes `next` at once. Fails with the validation error, changing nothing, when it is not a settings
   * record. A queued write it supersedes is settled with it.
   */
  save(next: unknown): Settings {
    const record = normalizeSettings(Settings.parse(next))
    this.write(record)
    this.cache = record
    this.settleQueued()
    return structuredClone(record)
  }

  /**
   * Saves like `save`, but a burst of saves (the page saving on every keystroke, or a flood) shares one
   * write of the newest record, at most one every SAVE_INTERVAL_MS, instead of one flush to disk each. The
   * record is current at once; the answer comes once the write that holds it is done. A failed write fails
   * every save it held and puts the record on disk back in place.
   */
  queueSave(next: unknown): Promise<Settings> {
    let record: Settings
    try {
      record = normalizeSettings(Settings.parse(next))
    } catch (error) {
      return Promise.reject(error)
    }
    this.load()
    this.cache = record
    this.queued ??= {
      timer: setTimeout(
        () => this.writeQueued(),
        Math.max(0, this.lastWriteAt + SAVE_INTERVAL_MS - this.now()),
      ),
      settle: [],
    }
    const { settle } = this.queued
    return new Promise((resolve, reject) => {
      settle.push((error) => (error === undefined ? resolve(structuredClone(record)) : reject(error)))
    })
  }

  /** Writes a queued save now (quitting). */
  flush(): void {
    if (this.queued) this.writeQueued()
  }

  /** Writes the loaded record back, so a new profile gets its file and a repaired one is stored repaired. */
  ensure(): Settings {
    removeLeftoverTemporaries(path.dirname(this.file))
    return this.save(this.load())
  }

  private write(record: Settings): void {
    writeJsonAtomic(this.file, record)
    this.stored = record
    this.lastWriteAt = this.now()
  }

  private writeQueued(): void {
    const record = this.cache
    if (!record) return
    try {
      this.write(record)
    } catch (error) {
      this.cache = this.stored
      this.settleQueued(error)
      return
    }
    this.settleQueued()
  }

  private settleQueued(error?: unknown): void {
    const queued = this.queued
    if (!queued) return
    this.queued = null
    clearTimeout(queued.timer)
    for (const settle of queued.settle) settle(error)
  }
}
