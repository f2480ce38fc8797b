/*
 * Checks the event log from both ends: fields are written as one line, lines are read back as
 * records, and the records are cut to a time window. The day-file cases then cover which dates a
 * window has to read and which files are old enough to expire. Times are fixed UTC stamps, so
 * results do not depend on the clock or time zone.
 */
import { describe, expect, it } from 'vitest'
import {
  type EventRecord,
  formatEventLine,
  isExpiredLogFile,
  parseEventLog,
  recentEvents,
  windowDates,
} from './events'

const T = Date.parse('2026-03-04T09:15:02.117Z')

describe('formatEventLine', () => {
  it('writes fields in order, leaves absent ones out and cuts texts to 200 characters', () => {
    const line = formatEventLine(T, 'pty.spawn', {
      pane: 'session-2',
      shell: 'pwsh',
      pid: 812,
      extra: undefined,
      provider: 'anthropic',
      locked: false,
    })
    // `extra` is undefined and vanishes, while `locked=false` stays: absence means undefined, not
    // falsy. The `n=null` case below shows the same for null.
    expect(line).toBe(
      '2026-03-04T09:15:02.117Z pty.spawn pane="session-2" shell="pwsh" pid=812 provider="anthropic" locked=false',
    )
    expect(formatEventLine(T, 'app.quit')).toBe('2026-03-04T09:15:02.117Z app.quit')
    // The cut comes before the JSON encoding, so 200 characters remain inside the quotes and the
    // closing quote survives.
    expect(formatEventLine(T, 'error', { message: 'x'.repeat(250), n: null })).toBe(
      `2026-03-04T09:15:02.117Z error message="${'x'.repeat(200)}" n=null`,
    )
  })

  it('escapes awkward texts so that they read back whole and hide nothing', () => {
    const awkward = 'a "quoted" c=9 back\\slash\nnew line'
    const line = formatEventLine(T, 'pty.exit', { message: awkward, code: 3 })
    // Skips the 8 characters of `message=` and stops at the last ` code=`, leaving just the JSON
    // string.
    const encoded = line.slice(line.indexOf('message=') + 8, line.lastIndexOf(' code='))
    expect(JSON.parse(encoded)).toBe(awkward)
    // The line feed was written as an escape, so the entry is still one line, and the quoted text
    // is consumed whole, so its `c=9` never counts as a field.
    expect(parseEventLog(line)).toEqual([{ ts: T, event: 'pty.exit', code: 3 }])
  })
})

describe('parseEventLog', () => {
  // A bad field costs only that field, whereas an unknown event name or an impossible time drops
  // the line. When a key repeats, the last usable value wins: `code=oops code=4` and `code=2
  // code=4` both give 4. Stamps such as 02-30 and 24:00 are refused because parsing would roll
  // them into another day.
  it.each<[string, EventRecord[]]>([
    [
      '2026-03-04T09:15:02.117Z pty.exit pane="session-10" code=1',
      [{ ts: T, event: 'pty.exit', session: 10, code: 1 }],
    ],
    [
      '2026-03-04T09:15:02.117Z pty.exit pane="session-2" code=0 signal="SIGKILL"',
      [{ ts: T, event: 'pty.exit', session: 2, code: 0, signal: 'SIGKILL' }],
    ],
    ['2026-03-04T09:15:02.117Z pty.kill pane="session-11"', [{ ts: T, event: 'pty.kill' }]],
    ['2026-03-04T09:15:02.117Z pty.kill pane="session-0"', [{ ts: T, event: 'pty.kill' }]],
    ['2026-03-04T09:15:02.117Z pty.kill pane="session-01"', [{ ts: T, event: 'pty.kill' }]],
    ['2026-03-04T09:15:02.117Z pty.exit code=1.5', [{ ts: T, event: 'pty.exit' }]],
    ['2026-03-04T09:15:02.117Z pty.exit code="1"', [{ ts: T, event: 'pty.exit' }]],
    ['2026-03-04T09:15:02.117Z pty.exit code=oops code=4', [{ ts: T, event: 'pty.exit', code: 4 }]],
    ['2026-03-04T09:15:02.117Z pty.exit code=2 code=4', [{ ts: T, event: 'pty.exit', code: 4 }]],
    ['2026-03-04T09:15:02.117Z pty.exit note="a\u2028b" code=4', [{ ts: T, event: 'pty.exit', code: 4 }]],
    [
      '2026-03-04T09:15:02Z app.start version="1.0.0"',
      [{ ts: Date.parse('2026-03-04T09:15:02Z'), event: 'app.start' }],
    ],
    [
      '  2026-03-04T09:15:02.117Z session.rename pane="session-3"  ',
      [{ ts: T, event: 'session.rename', session: 3 }],
    ],
    ['2026-03-04T09:15:02.117Z pty.host-exit code=0 panes=2', [{ ts: T, event: 'pty.host-exit', code: 0 }]],
    ['2026-03-04T09:15:02.117Z keys.add kind="openai"', []],
    ['2026-03-04T09:15:02.117Z orchestrator.action tool="x" decision="done" ok=true', []],
    ['2026-03-04T09:15:02.117Z error where="updater" message="boom"', []],
    ['2026-13-04T09:15:02.117Z pty.kill', []],
    ['2026-02-30T09:15:02.117Z pty.kill', []],
    ['2026-04-31T09:15:02Z pty.kill', []],
    ['2026-03-04T24:00:00.000Z pty.kill', []],
    [
      '2024-02-29T09:15:02.117Z pty.kill',
      [{ ts: Date.parse('2024-02-29T09:15:02.117Z'), event: 'pty.kill' }],
    ],
    ['2026-03-04 09:15:02.117Z pty.kill', []],
    ['2026-03-04T09:15:02.117Z  pty.kill', []],
    ['garbage', []],
    ['', []],
  ])('%j', (line, expected) => {
    expect(parseEventLog(line)).toEqual(expected)
  })

  it('parses Windows line endings the same as plain ones', () => {
    const lines = [
      '2026-03-04T09:15:02.117Z pty.kill pane="session-1"',
      'not a line',
      '2026-03-04T09:15:03.117Z pty.exit pane="session-2" code=0',
      '',
    ]
    const plain = parseEventLog(lines.join('\n'))
    expect(plain).toHaveLength(2)
    // The text is split at line feeds only; trimming each line is what removes the carriage
    // return.
    expect(parseEventLog(lines.join('\r\n'))).toEqual(plain)
  })
})

describe('recentEvents', () => {
  const now = Date.parse('2026-03-04T12:00:00.000Z')
  const at = (offsetMs: number, code: number): EventRecord => ({
    ts: now + offsetMs,
    event: 'pty.exit',
    code,
  })

  it('keeps the last hours and a minute of future, newest first, equal times in input order', () => {
    const records = [
      at(-24 * 3_600_000, 1), // exactly 24 hours old
      at(-24 * 3_600_000 + 1, 2),
      at(30_000, 3),
      at(60_000, 4),
      at(120_000, 5),
      at(-5, 6),
      at(-5, 7),
    ]
    // The old edge is exclusive and the future edge inclusive: code 1, exactly 24 hours old, is
    // out, code 4 at 60 seconds ahead is in, and code 5 at 120 is out. Codes 6 and 7 share a time
    // and keep their input order.
    expect(recentEvents(records, now).map((r) => r.code)).toEqual([4, 3, 6, 7, 2])
    expect(recentEvents(records, now, 1).map((r) => r.code)).toEqual([4, 3, 6, 7])
  })
})

describe('day files', () => {
  it.each([
    ['2026-03-04T12:00:00.000Z', 24, ['2026-03-03', '2026-03-04']],
    ['2026-03-04T00:30:00.000Z', 12, ['2026-03-03', '2026-03-04']],
    ['2026-03-04T23:30:00.000Z', 12, ['2026-03-04']],
    ['2026-03-04T12:00:00.000Z', 48, ['2026-03-02', '2026-03-03', '2026-03-04']],
  ])('at %s the window of %d hours reads %j', (now, hours, dates) => {
    // Dates are sampled every 12 hours back from `now`. At 00:30 a 12-hour window starts at 12:30
    // the day before and needs two files; at 23:30 it starts at 11:30 the same day and needs one.
    expect(windowDates(Date.parse(now), hours)).toEqual(dates)
  })

  const now = Date.parse('2026-03-20T10:00:00Z')
  it.each([
    ['app-2026-03-06.log', true],
    ['app-2026-03-07.log', false],
    ['app-2025-01-01.log', true],
    ['app-2026-03-01.log.bak', false],
    ['app-2026-13-01.log', false],
    ['app-2026-02-30.log', false],
    ['app-26-03-01.log', false],
    ['notes.txt', false],
  ])('%s expired: %s', (name, expired) => {
    // Fourteen days before `now` is 2026-03-06 at 10:00. The file of 03-06 counts from its
    // midnight, which is earlier, so it has expired; 03-07 has not. A name without a real date
    // never expires, so unrelated files are not matched.
    expect(isExpiredLogFile(name, now)).toBe(expired)
  })
})
