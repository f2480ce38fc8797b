/*
 * Exercises the event log from both ends on real files in a temporary folder: `AppLog` writes and
 * prunes day files, and the two readers turn their lines back into records, newest first. Clocks
 * are passed in as functions or numbers, so dates, retention and the reading window are fixed.
 * `readRecentEvents` starts from nothing on each call and serves as the yardstick for
 * `RecentEventsReader`, which keeps its position between calls and so depends on the order of
 * writes and reads.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RecentEventsReader, readRecentEvents } from './events'
import { AppLog } from './logger'

let dir: string
/**
 * Only `dir` exists when a test starts. The log folder two levels below is left missing, so a test
 * that writes files directly has to create it first, and the missing-folder tests need no setup.
 */
let folder: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlowen-log-'))
  folder = path.join(dir, 'data', 'logs')
})
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true })
  vi.unstubAllEnvs()
})

const read = (name: string) => fs.readFileSync(path.join(folder, name), 'utf8')

describe('AppLog', () => {
  it('writes each event to the day file of its UTC date, whatever the local time zone', () => {
    // This zone is 14 hours ahead of UTC, so at the first event the local date is already 5 March.
    // Naming files by local date would put all three lines in one file.
    vi.stubEnv('TZ', 'Pacific/Kiritimati')
    let now = Date.parse('2026-03-04T23:59:59.999Z')
    // The clock closes over `now`, so assigning the variable moves the time of the events that
    // follow.
    const log = new AppLog(folder, () => now)
    log.event('pty.kill', { pane: 'session-1' })
    now = Date.parse('2026-03-05T00:00:00.000Z')
    log.event('app.quit')
    log.event('app.start', { version: '1.2.3', platform: 'linux' })
    expect(fs.readdirSync(folder).sort()).toEqual(['app-2026-03-04.log', 'app-2026-03-05.log'])
    expect(read('app-2026-03-04.log')).toBe('2026-03-04T23:59:59.999Z pty.kill pane="session-1"\n')
    expect(read('app-2026-03-05.log')).toBe(
      '2026-03-05T00:00:00.000Z app.quit\n2026-03-05T00:00:00.000Z app.start version="1.2.3" platform="linux"\n',
    )
  })

  it('never fails its caller', () => {
    // A file where the folder should be makes every append fail.
    fs.mkdirSync(path.dirname(folder), { recursive: true })
    fs.writeFileSync(folder, 'not a folder')
    const log = new AppLog(folder)
    expect(() => log.event('app.quit')).not.toThrow()
    expect(() => log.prune()).not.toThrow()
    // Here the clock fails rather than the disk: `event` has to read the time inside its `try` for
    // this to stay quiet.
    const broken = new AppLog(path.join(dir, 'other'), () => {
      throw new Error('no clock')
    })
    expect(() => broken.event('app.quit')).not.toThrow()
    expect(fs.readFileSync(folder, 'utf8')).toBe('not a folder')
  })

  it('prunes only day files past the retention period', () => {
    fs.mkdirSync(folder, { recursive: true })
    // Seen from 20 March, the file of 6 March is 14 days old and goes, while that of 7 March is 13
    // days old and stays. The `.bak` name and the month 13 do not count as day files, so they stay
    // whatever their age.
    const names = [
      'app-2026-03-06.log',
      'app-2026-03-07.log',
      'app-2026-03-01.log.bak',
      'app-2026-13-01.log',
      'notes.txt',
    ]
    for (const name of names) fs.writeFileSync(path.join(folder, name), '')
    fs.mkdirSync(path.join(folder, 'app-2026-01-01.log')) // cannot be unlinked: skipped, pruning goes on
    fs.writeFileSync(path.join(folder, 'app-2026-01-02.log'), '')
    new AppLog(folder, () => Date.parse('2026-03-20T10:00:00Z')).prune()
    expect(fs.readdirSync(folder).sort()).toEqual([
      'app-2026-01-01.log',
      'app-2026-03-01.log.bak',
      'app-2026-03-07.log',
      'app-2026-13-01.log',
      'notes.txt',
    ])
  })

  it('prunes a missing folder without complaint', () => {
    expect(() => new AppLog(folder).prune()).not.toThrow()
    // Pruning must not create the folder as a side effect.
    expect(fs.existsSync(folder)).toBe(false)
  })
})

describe('readRecentEvents', () => {
  const now = Date.parse('2026-03-05T06:00:00.000Z')

  it('answers an empty list when the folder does not exist', () => {
    expect(readRecentEvents(folder, now)).toEqual([])
  })

  it('reads what the writer wrote across yesterday and today, read-back events only', () => {
    // The window reaches back 24 hours from `now`. The spawn at 07:00 the day before is 23 hours
    // old and is kept; the kill at 05:59:59.999 is one millisecond too old and is dropped,
    // although it sits in the same day file.
    let clock = Date.parse('2026-03-04T07:00:00.000Z')
    const log = new AppLog(folder, () => clock)
    log.event('pty.spawn', { pane: 'session-2', shell: 'bash', pid: 9, provider: 'none', locked: false })
    clock = Date.parse('2026-03-05T01:00:00.000Z')
    log.event('keys.add', { kind: 'openai' })
    log.event('pty.exit', { pane: 'session-2', code: 130 })
    clock = Date.parse('2026-03-04T05:59:59.999Z') // older than the window
    log.event('pty.kill', { pane: 'session-3' })
    // `keys.add` is written but not read back, and of the fields only the pane's number and the
    // exit code survive.
    expect(readRecentEvents(folder, now)).toEqual([
      { ts: Date.parse('2026-03-05T01:00:00.000Z'), event: 'pty.exit', session: 2, code: 130 },
      { ts: Date.parse('2026-03-04T07:00:00.000Z'), event: 'pty.spawn', session: 2 },
    ])
  })

  it('returns only the newest 2000 records', () => {
    fs.mkdirSync(folder, { recursive: true })
    const start = Date.parse('2026-03-05T00:00:00.000Z')
    // Codes rise with time from 0 to 2499, so keeping the newest 2000 leaves 2499 down to 500. The
    // lines end in a carriage return and line feed, which the reader has to accept as well.
    const lines = Array.from(
      { length: 2500 },
      (_, i) => `${new Date(start + i * 1000).toISOString()} pty.exit pane="session-1" code=${i}\r\n`,
    )
    fs.writeFileSync(path.join(folder, 'app-2026-03-05.log'), lines.join(''))
    const records = readRecentEvents(folder, now)
    expect(records).toHaveLength(2000)
    expect(records[0]?.code).toBe(2499)
    expect(records[1999]?.code).toBe(500)
  })
})

describe('RecentEventsReader', () => {
  const now = Date.parse('2026-03-05T06:00:00.000Z')
  const file = () => path.join(folder, 'app-2026-03-05.log')
  const line = (minute: number, code: number) =>
    `2026-03-05T05:${String(minute).padStart(2, '0')}:00.000Z pty.exit pane="session-1" code=${code}\n`
  // Each call performs a read and moves the reader on, so calling it an extra time changes what
  // the next step tests.
  const codes = (reader: RecentEventsReader) => reader.read(now).map((r) => r.code)

  beforeEach(() => fs.mkdirSync(folder, { recursive: true }))

  it('reads on from where it stopped, and a line being written once it is whole', () => {
    const reader = new RecentEventsReader(folder)
    fs.writeFileSync(file(), line(1, 1))
    expect(codes(reader)).toEqual([1])
    // The third line stops after its first 10 characters, the date alone, so it must not yield a
    // record yet.
    fs.appendFileSync(file(), line(2, 2) + line(3, 3).slice(0, 10))
    expect(codes(reader)).toEqual([2, 1])
    fs.appendFileSync(file(), line(3, 3).slice(10))
    expect(codes(reader)).toEqual([3, 2, 1])
    expect(reader.read(now)).toEqual(readRecentEvents(folder, now))
  })

  it('keeps a character cut between two reads whole', () => {
    const reader = new RecentEventsReader(folder)
    const named = Buffer.from(`${line(1, 1).trimEnd()} note="café ☕"\n`)
    // The cup takes three bytes in UTF-8, and the cut falls after the first, so neither read alone
    // holds the whole character.
    const cut = named.indexOf(Buffer.from('☕')) + 1
    fs.writeFileSync(file(), named.subarray(0, cut))
    // The result is not needed, but the read is: it makes the reader take in the partial character
    // before the rest arrives.
    reader.read(now)
    fs.appendFileSync(file(), named.subarray(cut))
    expect(codes(reader)).toEqual([1])
  })

  it.each([
    ['shrinks', () => fs.writeFileSync(file(), line(9, 9))],
    [
      'is replaced by a longer one',
      () => {
        fs.rmSync(file())
        // The two new lines take exactly as many bytes as the two old ones, so the file's size
        // alone does not reveal the change.
        fs.writeFileSync(file(), line(8, 8) + line(9, 9))
      },
    ],
  ])('reads a file that %s again from the start', (_how, change) => {
    const reader = new RecentEventsReader(folder)
    fs.writeFileSync(file(), line(1, 1) + line(2, 2))
    expect(codes(reader)).toEqual([2, 1])
    change()
    expect(codes(reader)).toEqual(readRecentEvents(folder, now).map((r) => r.code))
  })

  it('forgets a day file that went away', () => {
    const reader = new RecentEventsReader(folder)
    fs.writeFileSync(file(), line(1, 1))
    expect(codes(reader)).toEqual([1])
    // Records already read must go with their file rather than linger in the reader's memory.
    fs.rmSync(file())
    expect(codes(reader)).toEqual([])
  })
})
