import type { ProviderUsage } from '../../shared/dashboard'
import type { EventRecord } from '../../shared/events'
import type { ActivityState } from '../terminal/activity'
import type { PaneStatus } from '../terminal/paneTypes'

// What the Dashboard shows, as one model built either from this PC's sessions, events and usage or from
// fixed sample data, and the pure rules behind it: status buckets, the 24 hourly slots, the busiest hour.

export const HOUR_MS = 3_600_000
export const CHART_HOURS = 24
/** The newest events the Latest card lists. */
export const LATEST_EVENTS = 8

export const BUCKETS = [
  { id: 'running', label: 'Running' },
  { id: 'idle', label: 'Idle' },
  { id: 'waiting', label: 'Waiting for input' },
  { id: 'error', label: 'Error' },
] as const
export type Bucket = (typeof BUCKETS)[number]['id']

export const bucketLabel = (bucket: Bucket): string => BUCKETS.find((b) => b.id === bucket)?.label ?? bucket

export type DashboardRow = {
  number: number
  name: string
  bucket: Bucket
  /** Milliseconds; null when the session is not running. */
  uptime: number | null
  /** Output characters per second. */
  rate: number
}

export type DashboardModel = {
  sample: boolean
  rows: DashboardRow[]
  /** Events per hour over the 24 hours ending now, oldest first. */
  hourly: number[]
  /** When slot 0 starts. */
  chartStart: number
  usage: ProviderUsage[]
  latest: EventRecord[]
}

/**
 * A session's bucket. A running pane whose program waits for the user counts as waiting; a view that lost
 * its port still has its shell running in the terminal host, so it counts as running.
 */
export function statusBucket(
  started: boolean,
  status: PaneStatus | undefined,
  activity?: ActivityState,
): Bucket {
  if (!started || !status) return 'idle'
  switch (status.kind) {
    case 'running':
      return activity === 'waiting' ? 'waiting' : 'running'
    case 'starting':
    case 'disconnected':
      return 'running'
    case 'exited':
      return status.code === 0 ? 'idle' : 'error'
    case 'error':
    case 'refused':
      return 'error'
  }
}

/** Counts of the events in each of the 24 hours ending at `now`: from `now` − 24 h, before `now`. */
export function hourlyCounts(events: readonly EventRecord[], now: number): number[] {
  const start = now - CHART_HOURS * HOUR_MS
  const slots = new Array<number>(CHART_HOURS).fill(0)
  for (const { ts } of events) {
    if (ts < start || ts >= now) continue
    slots[Math.floor((ts - start) / HOUR_MS)]! += 1
  }
  return slots
}

export type ChartSummary = { total: number; max: number; busiest: number }

/** The total, the largest count (at least 1) and the busiest slot, the earliest of equals. */
export function chartSummary(hourly: readonly number[]): ChartSummary {
  let busiest = 0
  for (let t = 1; t < hourly.length; t++) if (hourly[t]! > hourly[busiest]!) busiest = t
  return {
    total: hourly.reduce((sum, n) => sum + n, 0),
    max: Math.max(1, ...hourly),
    busiest,
  }
}

export type LiveSession = {
  number: number
  name: string
  started: boolean
  status: PaneStatus | undefined
  /** What the pane's program is doing, where its view tracks it. */
  activity?: ActivityState
  /** Output characters per second now. */
  rate: number
}

/** The Latest card leaves out app starts and terminal host stops. */
const inLatest = (event: EventRecord) => event.event !== 'app.start' && event.event !== 'pty.host-exit'

export function liveModel(
  sessions: readonly LiveSession[],
  events: readonly EventRecord[],
  usage: readonly ProviderUsage[],
  now: number,
): DashboardModel {
  return {
    sample: false,
    rows: sessions.map((s) => {
      const bucket = statusBucket(s.started, s.status, s.activity)
      const running = s.started && s.status?.kind === 'running' ? s.status.info.startedAt : null
      return {
        number: s.number,
        name: s.name,
        bucket,
        uptime: running === null ? null : now - running,
        rate: running === null ? 0 : s.rate,
      }
    }),
    hourly: hourlyCounts(events, now),
    chartStart: now - CHART_HOURS * HOUR_MS,
    usage: [...usage],
    latest: events.filter(inLatest).slice(0, LATEST_EVENTS),
  }
}

const MINUTE_MS = 60_000
const SAMPLE_ROWS: ReadonlyArray<{ name: string; bucket: Bucket; rate: number }> = [
  { name: 'api', bucket: 'running', rate: 2100 },
  { name: 'web', bucket: 'running', rate: 380 },
  { name: 'tests', bucket: 'waiting', rate: 0 },
  { name: 'docs', bucket: 'idle', rate: 0 },
  { name: 'worker', bucket: 'running', rate: 12800 },
  { name: 'scripts', bucket: 'error', rate: 0 },
]
const SAMPLE_HOURLY = [1, 0, 0, 0, 0, 0, 1, 2, 4, 7, 9, 6, 5, 8, 11, 9, 7, 6, 4, 3, 5, 6, 3, 2]
const SAMPLE_USAGE: ProviderUsage[] = [
  { provider: 'Anthropic', inputTokens: 46200, outputTokens: 9800, cost: 0.71 },
  { provider: 'OpenAI', inputTokens: 12400, outputTokens: 3100, cost: 0.18 },
  { provider: 'Free local router', inputTokens: 182000, outputTokens: 41500, cost: 0 },
]
const SAMPLE_EVENTS: ReadonlyArray<{
  minutes: number
  event: EventRecord['event']
  session: number
  code?: number
}> = [
  { minutes: 2, event: 'pty.exit', session: 6, code: 1 },
  { minutes: 9, event: 'session.rename', session: 1 },
  { minutes: 14, event: 'pty.spawn', session: 5 },
  { minutes: 31, event: 'pty.spawn', session: 3 },
  { minutes: 47, event: 'pty.kill', session: 4 },
  { minutes: 62, event: 'pty.spawn', session: 1 },
]

/** The fixed sample data, against the clock: row t has run (t + 1) × 23 min + t × 17 s unless idle. */
export function sampleModel(now: number): DashboardModel {
  return {
    sample: true,
    rows: SAMPLE_ROWS.map((row, t) => ({
      number: t + 1,
      name: row.name,
      bucket: row.bucket,
      uptime: row.bucket === 'idle' ? null : (t + 1) * 23 * MINUTE_MS + t * 17_000,
      rate: row.rate,
    })),
    hourly: [...SAMPLE_HOURLY],
    chartStart: now - CHART_HOURS * HOUR_MS,
    usage: SAMPLE_USAGE.map((u) => ({ ...u })),
    latest: SAMPLE_EVENTS.map(({ minutes, event, session, code }) => ({
      ts: now - minutes * MINUTE_MS,
      event,
      session,
      ...(code !== undefined ? { code } : {}),
    })),
  }
}
