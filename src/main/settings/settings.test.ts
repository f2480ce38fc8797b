/*
 * Runs a real settings writer over a real profile store in a temporary folder, with recorders in
 * place of the event log and the pane closer. A case seeds the store, saves or renames through the
 * writer, then compares the stored record with the logged renames, the closed panes and the events
 * the window received. A page's own save must send nothing back to the page, while a rename made
 * for the Orchestrator must.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TestWindow } from '../../../test/support/testPlatform'
import type { LogEvent } from '../../shared/events'
import { defaultSettings, type Settings } from '../../shared/settingsSchema'
import { ProfileStore } from '../profiles'
import { SettingsWriter } from '.'

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'settings-'))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * Merges one level deep: a `names` map given here replaces the whole map, so leaving out key 2
 * resets that session's name.
 */
function withSessions(base: Settings, sessions: Partial<Settings['sessions']>): Settings {
  return { ...base, sessions: { ...base.sessions, ...sessions } }
}

/**
 * The first record goes straight to the store, not through the writer, so the lists of events and
 * closed panes start empty.
 */
function setup(previous: Settings) {
  const profiles = new ProfileStore(dir)
  profiles.save(previous)
  const events: Array<[string, unknown]> = []
  const closed: string[] = []
  const window = new TestWindow()
  const log = ((name: string, fields?: unknown) => events.push([name, fields])) as LogEvent
  const writer = new SettingsWriter({
    profiles,
    log,
    closePane: (paneId: string) => {
      closed.push(paneId)
      // The writer ignores this result when it closes panes that left the layout.
      return true
    },
    window: () => window,
  })
  const renamed = () => events.filter(([name]) => name === 'session.rename').map(([, f]) => f)
  return { profiles, writer, renamed, closed, window }
}

/**
 * Sessions 1 to 4 are open, and only 2 and 3 have names.
 */
const base = withSessions(defaultSettings(), { count: 4, names: { '2': 'api', '3': 'web' } })

describe('saving the settings', () => {
  // Renames are looked for only among sessions open in the saved record, so closing and renaming
  // session 3 together logs no rename and just closes its pane.
  it.each([
    {
      case: 'a rename of an open session',
      next: withSessions(base, { names: { '2': 'server', '3': 'web' } }),
      renamed: ['session-2'],
      closed: [],
    },
    {
      case: 'a name reset to the default',
      next: withSessions(base, { names: { '3': 'web' } }),
      renamed: ['session-2'],
      closed: [],
    },
    {
      case: 'closing and renaming the same session',
      next: withSessions(base, { closed: [3], names: { '2': 'api', '3': 'other' } }),
      renamed: [],
      closed: ['session-3'],
    },
    {
      case: 'lowering the count from 4 to 2',
      next: withSessions(base, { count: 2 }),
      renamed: [],
      closed: ['session-3', 'session-4'],
    },
  ])('$case', async ({ next, renamed, closed }) => {
    const run = setup(base)
    const saved = await run.writer.save(next)
    expect(saved).toEqual(run.profiles.load())
    expect(run.renamed()).toEqual(renamed.map((pane) => ({ pane })))
    expect(run.closed).toEqual(closed)
    // The page made this change itself, so it is not told about it.
    expect(run.window.events).toEqual([])
  })
})

describe('a flood of saves', () => {
  it('is written to disk once, the newest record last, and every save is answered', async () => {
    const run = setup(base)
    const flushes = vi.spyOn(fs, 'fsyncSync')
    const names = Array.from({ length: 300 }, (_, i) => `name-${i}`)
    const saved = await Promise.all(
      names.map((name) => run.writer.save(withSessions(base, { names: { '2': name, '3': 'web' } }))),
    )
    expect(flushes).toHaveBeenCalledTimes(1)
    flushes.mockRestore()
    // Each caller gets back its own record, although only the last one is read from the disk
    // below.
    expect(saved.map((record) => record.sessions.names['2'])).toEqual(names)
    expect(JSON.parse(fs.readFileSync(run.profiles.file, 'utf8')).sessions.names['2']).toBe('name-299')
    expect(run.renamed()).toHaveLength(300)
  })
})

describe('renaming a session for the Orchestrator', () => {
  it('stores the cleaned name, logs it and tells the page to read the settings again', () => {
    const run = setup(base)
    expect(run.writer.rename(3, '  build  ')).toBe(true)
    expect(run.profiles.load().sessions.names['3']).toBe('build')
    expect(run.renamed()).toEqual([{ pane: 'session-3' }])
    expect(run.window.events).toEqual([{ event: 'settings:changed', payload: undefined }])
  })

  it('refuses a name that is empty once cleaned, changing nothing', () => {
    const run = setup(base)
    const before = run.profiles.load()
    // Spaces alone clean to nothing, so the writer returns before it loads or saves.
    expect(run.writer.rename(2, '   ')).toBe(false)
    expect(run.profiles.load()).toEqual(before)
    expect(run.window.events).toEqual([])
  })
})
