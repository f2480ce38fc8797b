/*
 * Exercises ProfileStore against real files in a temporary directory that is new for each test.
 * The first group covers names, creation, repair and the record held in memory, which wins over
 * the file once loaded. The second covers queued saves: they show in load at once, share a write,
 * and settle each with its own record. Most tests call ensure first, so that a valid file exists
 * before saves or failures are tried.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultSettings, type Settings } from '../shared/settingsSchema'
import { ProfileStore, SAVE_INTERVAL_MS } from './profiles'

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'profiles-'))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

const readFile = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'))

/**
 * Copies both levels it changes, so the base record passed in stays as it was.
 */
function withSessions(base: Settings, sessions: Partial<Settings['sessions']>): Settings {
  return { ...base, sessions: { ...base.sessions, ...sessions } }
}

describe('ProfileStore', () => {
  // The cases are a leading dash, 41 characters, an empty name, a space and a leading underscore.
  // Dash and underscore are fine later in a name, as "A_1-x" below shows.
  it.each(['-abc', 'a'.repeat(41), '', 'a b', '_x'])('refuses the profile name %j', (name) => {
    expect(() => new ProfileStore(dir, name)).toThrow('Invalid profile name')
  })

  it('accepts names of 1 to 40 letters, digits, "_" and "-" and touches no file', () => {
    for (const name of ['default', 'A_1-x', 'a'.repeat(40), '7']) new ProfileStore(dir, name)
    expect(fs.readdirSync(dir)).toEqual([])
  })

  it('gives a new profile its file with the full default record', () => {
    // This directory does not exist yet, so ensure has to create the whole path.
    const store = new ProfileStore(path.join(dir, 'profiles'))
    expect(store.file).toBe(path.join(dir, 'profiles', 'default', 'settings.json'))
    expect(store.ensure()).toEqual(defaultSettings())
    expect(readFile(store.file)).toEqual(defaultSettings())
  })

  it('sets a damaged file aside and starts over with defaults', () => {
    const store = new ProfileStore(dir)
    fs.mkdirSync(path.dirname(store.file), { recursive: true })
    fs.writeFileSync(store.file, '{ not json')
    expect(store.ensure()).toEqual(defaultSettings())
    const names = fs.readdirSync(path.dirname(store.file))
    // The set-aside name ends in digits, so it is searched for by pattern; its content must be
    // exactly the damaged text.
    const setAside = names.find((name) => /^settings\.json\.corrupt-\d+$/.test(name))
    expect(setAside).toBeDefined()
    expect(fs.readFileSync(path.join(path.dirname(store.file), setAside ?? ''), 'utf8')).toBe('{ not json')
    expect(readFile(store.file)).toEqual(defaultSettings())
  })

  it('stores a repaired file in repaired form', () => {
    const store = new ProfileStore(dir)
    fs.mkdirSync(path.dirname(store.file), { recursive: true })
    // Four sessions with the fourth closed are stored as three with none closed, and the unknown
    // key is dropped.
    fs.writeFileSync(store.file, JSON.stringify({ sessions: { count: 4, closed: [4] }, extra: true }))
    store.ensure()
    const stored = readFile(store.file)
    expect(stored.sessions).toMatchObject({ count: 3, closed: [] })
    expect(stored.extra).toBeUndefined()
  })

  it('hands out copies, so callers cannot change what is stored', () => {
    const store = new ProfileStore(dir)
    const loaded = store.load()
    loaded.sessions.count = 7
    const saved = store.save(defaultSettings())
    saved.workspaces[0]!.name = 'Changed'
    // Neither the 7 put into the loaded record nor the name put into the saved one may show up
    // here.
    expect(store.load().sessions.count).toBe(1)
    expect(store.load().workspaces[0]?.name).toBe('Main')
  })

  it('refuses a record that is not settings and changes nothing', () => {
    const store = new ProfileStore(dir)
    store.ensure()
    const before = fs.readFileSync(store.file, 'utf8')
    // The refusal comes before any change, so both the file and the record in memory are compared
    // afterwards.
    expect(() => store.save({ version: 2 })).toThrow()
    expect(fs.readFileSync(store.file, 'utf8')).toBe(before)
    expect(store.load()).toEqual(defaultSettings())
  })

  it('ignores edits made to the file while running and overwrites them on the next save', () => {
    const store = new ProfileStore(dir)
    store.ensure()
    fs.writeFileSync(store.file, JSON.stringify({ onboarded: true }))
    expect(store.load().onboarded).toBe(false)
    // Builds on the record in memory, where onboarded is still false, so the hand-made edit is
    // lost when the file is written.
    store.save(withSessions(store.load(), { count: 2 }))
    expect(readFile(store.file)).toMatchObject({ onboarded: false, sessions: { count: 2 } })
  })
})

describe('queued saves', () => {
  it('writes a burst of saves once, newest last, without holding up the main loop per save', async () => {
    const store = new ProfileStore(dir)
    store.ensure()
    // Set after ensure, so flushes made while creating the file are not counted.
    const flushes = vi.spyOn(fs, 'fsyncSync')
    const saves = Array.from({ length: 500 }, (_, i) =>
      store.queueSave(withSessions(defaultSettings(), { count: (i % 10) + 1 })),
    )
    // Visible before anything is awaited: the last save has i = 499, and 499 % 10 + 1 is 10.
    expect(store.load().sessions.count).toBe(10)
    const saved = await Promise.all(saves)
    // Each promise gives back its own record, even though just the newest one reached the file.
    expect(saved.map((record) => record.sessions.count)).toEqual(saves.map((_, i) => (i % 10) + 1))
    expect(readFile(store.file).sessions.count).toBe(10)
    expect(flushes).toHaveBeenCalledTimes(1)
    flushes.mockRestore()
  })

  it('spaces the writes of a long flood, and a direct save supersedes a queued one', async () => {
    let now = 1_000_000
    const store = new ProfileStore(dir, 'default', () => now)
    store.ensure()
    const queued = store.queueSave(withSessions(defaultSettings(), { count: 2 }))
    store.save(withSessions(defaultSettings(), { count: 3 }))
    // The superseded save still resolves with its own count of 2, while the file holds the 3 saved
    // directly.
    await expect(queued).resolves.toMatchObject({ sessions: { count: 2 } })
    expect(readFile(store.file).sessions.count).toBe(3)
    // The store reads this clock, so a whole interval passes without the test waiting for it.
    now += SAVE_INTERVAL_MS
    await store.queueSave(withSessions(defaultSettings(), { count: 4 }))
    expect(readFile(store.file).sessions.count).toBe(4)
  })

  it('fails every save a failed write held, naming the file, and keeps what is on disk', async () => {
    const store = new ProfileStore(dir)
    store.ensure()
    fs.rmSync(store.file)
    // A directory that is not empty takes the file's place, so the write cannot put a file there.
    fs.mkdirSync(store.file)
    fs.writeFileSync(path.join(store.file, 'inside'), '')
    const saves = [2, 3].map((count) => store.queueSave(withSessions(defaultSettings(), { count })))
    for (const save of saves) await expect(save).rejects.toThrow(`Could not save ${store.file}`)
    // The failed records are dropped from memory too, so load agrees with the last record that was
    // stored.
    expect(store.load()).toEqual(defaultSettings())
    // An invalid record rejects the promise; queueSave does not throw directly.
    await expect(store.queueSave({ version: 2 })).rejects.toThrow()
  })

  it('writes a queued save at once when flushed (quitting)', () => {
    const store = new ProfileStore(dir)
    store.ensure()
    void store.queueSave(withSessions(defaultSettings(), { count: 5 }))
    // Nothing is awaited between this and the read, so flush must have finished the write when it
    // returns.
    store.flush()
    expect(readFile(store.file).sessions.count).toBe(5)
  })
})
