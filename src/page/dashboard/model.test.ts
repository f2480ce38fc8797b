/*
 * Holds the model's rules to exact values, using fixed instants passed in as `now`. Events go
 * through `hourlyCounts` and from there into `chartSummary`, while hand-made slot lists feed
 * `chartCaption`. `statusBucket` is tried alone and then through `liveModel`, which adds uptime
 * and rate. The sample model is compared mostly as formatted text, so a change to its numbers or
 * to the rounding in the format functions shows up here.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { EventRecord } from '../../shared/events'
import type { ActivityState } from '../terminal/activity'
import type { PaneRecord, PaneStatus } from '../terminal/paneTypes'
import { barHeight, chartCaption } from './ActivityChart'
import { formatRate, formatTokens, formatUptime } from './format'
import { chartSummary, hourlyCounts, liveModel, sampleModel, statusBucket } from './model'

const HOUR = 3_600_000
/**
 * Spawn is the default because it is both counted in the chart and listed among the latest events.
 */
const event = (ts: number, name: EventRecord['event'] = 'pty.spawn'): EventRecord => ({ ts, event: name })
const originalTz = process.env.TZ
afterEach(() => {
  process.env.TZ = originalTz
})

describe('hourly counts', () => {
  // Half past midnight UTC: the window runs from half past midnight yesterday, across midnight.
  const now = Date.parse('2026-03-05T00:30:00.000Z')

  // Kolkata and Chatham lie a fraction of an hour off UTC, so slots cut at local clock hours would
  // give other counts than slots measured back from `now`.
  it.each(['UTC', 'Asia/Kolkata', 'America/New_York', 'Pacific/Chatham'])(
    'are the 24 hours ending now, not calendar hours, in %s',
    (tz) => {
      process.env.TZ = tz
      const counts = hourlyCounts(
        [
          event(now - 24 * HOUR - 1000), // 24 h and 1 s old: outside
          event(now - 24 * HOUR), // the window's first moment
          event(Date.parse('2026-03-04T23:59:59.999Z')),
          event(Date.parse('2026-03-05T00:00:00.000Z')),
          event(now - 1),
          event(now), // exactly now: outside
          event(now + 30_000),
        ],
        now,
      )
      expect(counts).toHaveLength(24)
      expect(counts[0]).toBe(1)
      // Slot 23 starts at 23:30 UTC, so both events around midnight land in it (midnight is 23.5
      // hours after the start, floored to 23), together with the one a millisecond before `now`.
      expect(counts[23]).toBe(3)
      // Seven events went in; a sum of 4 shows the three outside the window were skipped, not
      // pushed into the first or last slot.
      expect(counts.reduce((a, b) => a + b)).toBe(4)
    },
  )

  it('name the earliest of two equally busy hours, and count app starts and host stops', () => {
    // Slots 5 and 9 get two events each. `chartSummary` moves on only for a strictly larger count,
    // so slot 5 stays the busiest.
    const start = now - 24 * HOUR
    const events = [
      event(start + 5 * HOUR + 1, 'app.start'),
      event(start + 5 * HOUR + 2, 'pty.host-exit'),
      event(start + 9 * HOUR),
      event(start + 9 * HOUR + 10),
    ]
    const summary = chartSummary(hourlyCounts(events, now))
    expect(summary).toEqual({ total: 4, max: 2, busiest: 5 })
  })

  it.each([
    [[], 'No events in the last 24 hours.'],
    [[0, 1], /^1 event in the last 24 hours; busiest hour from .+ with 1\.$/],
  ])('caption %o', (slots, caption) => {
    // Pads to the full 24 slots, so `[0, 1]` is one event in the second hour. The pattern leaves
    // that hour's text open and fixes the singular "event" and the count.
    const hourly = [...slots, ...new Array(24 - slots.length).fill(0)]
    expect(chartCaption(hourly, now - 24 * HOUR)).toMatch(caption)
  })

  it.each([
    [1, 50, 3],
    [50, 50, 82],
    [25, 50, 41],
    [1, 1, 82],
  ])('a count of %i against a maximum of %i stands %d units tall', (count, max, height) => {
    // A full bar is 82 units and half the maximum gives 41. One of 50 would be 1.64 in proportion,
    // but 3 is expected, so small counts have a least height.
    expect(barHeight(count, max)).toBe(height)
  })
})

describe('status buckets', () => {
  // The cast is enough because `statusBucket` looks at the kind, the exit code and the activity,
  // not at `info`.
  const info = { startedAt: 0 } as PaneRecord
  it.each<[boolean, PaneStatus | undefined, string, ActivityState?]>([
    [false, { kind: 'running', info }, 'idle'],
    [true, undefined, 'idle'],
    [true, { kind: 'starting' }, 'running'],
    [true, { kind: 'running', info }, 'running'],
    [true, { kind: 'running', info }, 'running', 'working'],
    [true, { kind: 'running', info }, 'waiting', 'waiting'],
    [true, { kind: 'starting' }, 'running', 'waiting'],
    [true, { kind: 'disconnected' }, 'running'],
    [true, { kind: 'exited', code: 0 }, 'idle'],
    [true, { kind: 'exited', code: 2 }, 'error'],
    [true, { kind: 'error', message: 'x' }, 'error'],
    [true, { kind: 'refused', message: 'x' }, 'error'],
  ])('started %s with %o is %s (activity %s)', (started, status, bucket, activity) => {
    // Activity matters only for a running pane: a starting one stays running even when its
    // activity says waiting. An exit is idle with code 0 and an error with any other code.
    expect(statusBucket(started, status, activity)).toBe(bucket)
  })
})

describe('live model', () => {
  const now = Date.parse('2026-03-05T12:00:00.000Z')
  it('gives running sessions their uptime and rate, and others none', () => {
    // Started 83 seconds before `now`, which must come back as an uptime of 83,000 ms.
    const running: PaneStatus = { kind: 'running', info: { startedAt: now - 83_000 } as PaneRecord }
    const model = liveModel(
      [
        { number: 1, name: 'api', started: true, status: running, rate: 2100 },
        { number: 2, name: 'Session 2', started: true, status: { kind: 'exited', code: 2 }, rate: 50 },
        { number: 3, name: 'Session 3', started: false, status: undefined, rate: 0 },
      ],
      [],
      [],
      now,
    )
    // The exited session came in with a rate of 50 but must show 0, since both uptime and rate
    // depend on the status being running.
    expect(model.rows).toEqual([
      { number: 1, name: 'api', bucket: 'running', uptime: 83_000, rate: 2100 },
      { number: 2, name: 'Session 2', bucket: 'error', uptime: null, rate: 0 },
      { number: 3, name: 'Session 3', bucket: 'idle', uptime: null, rate: 0 },
    ])
  })

  it('lists the eight newest events other than app starts and host stops', () => {
    // The two left-out events are the newest on purpose: cutting to eight before filtering would
    // leave only six exits. The list is given newest first, because `liveModel` keeps the order it
    // gets and does not sort.
    const events = [
      event(now - 1, 'pty.host-exit'),
      event(now - 2, 'app.start'),
      ...Array.from({ length: 10 }, (_, i) => event(now - 10 - i, 'pty.exit')),
    ]
    const latest = liveModel([], events, [], now).latest
    expect(latest).toHaveLength(8)
    expect(latest.every((e) => e.event === 'pty.exit')).toBe(true)
    expect(latest[0]?.ts).toBe(now - 10)
  })
})

describe('sample model', () => {
  const now = Date.parse('2026-03-05T12:00:00.000Z')
  const model = sampleModel(now)

  it('is the fixed sample with its formats', () => {
    // Row t has run (t + 1) × 23 min + t × 17 s. For the third row that is 69 min 34 s, written
    // "1h 09m" because seconds are dropped from an hour up.
    expect(model.rows.map((r) => (r.uptime === null ? '–' : formatUptime(r.uptime)))).toEqual([
      '23m 00s',
      '46m 17s',
      '1h 09m',
      '–',
      '1h 56m',
      '2h 19m',
    ])
    expect(model.rows.map((r) => formatRate(r.rate))).toEqual([
      '2.1 KB/s',
      '380 B/s',
      '0 B/s',
      '0 B/s',
      '12.5 KB/s',
      '0 B/s',
    ])
    expect(model.rows.map((r) => r.bucket)).toEqual([
      'running',
      'running',
      'waiting',
      'idle',
      'running',
      'error',
    ])
    // Counts under 10,000 keep one decimal (9800 is 9.8K); larger ones round to whole thousands,
    // so 41,500 becomes 42K.
    expect(
      model.usage.map((u) => `${formatTokens(u.inputTokens)} / ${formatTokens(u.outputTokens)}`),
    ).toEqual(['46K / 9.8K', '12K / 3.1K', '182K / 42K'])
  })

  it('has 99 events, busiest 10 hours before now with 11, and its latest events relative to now', () => {
    expect(chartSummary(model.hourly)).toEqual({ total: 99, max: 11, busiest: 14 })
    // Slot 14 begins 14 hours into a 24-hour window, which is 10 hours before `now`.
    expect(model.chartStart + 14 * HOUR).toBe(now - 10 * HOUR)
    expect(model.latest[0]).toEqual({ ts: now - 2 * 60_000, event: 'pty.exit', session: 6, code: 1 })
    expect(model.latest.at(-1)).toEqual({ ts: now - 62 * 60_000, event: 'pty.spawn', session: 1 })
  })
})
