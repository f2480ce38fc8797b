import type { KeyKind } from './providers'
import { numberFromPaneId } from './slots'

// The event log's line format, shared by the writer (main process) and the reader.
// A line: `<ISO timestamp> <name>[ <key>=<JSON value>]…`, one per event, in daily files by UTC date.

export type EventFieldValue = string | number | boolean | null | undefined
export type EventFields = Readonly<Record<string, EventFieldValue>>

type NoFields = Record<never, never>

/** Every event the application writes, with its fields in written order. */
export type EventCatalogue = {
  'app.start': { version: string; platform: string }
  'app.quit': NoFields
  'pty.spawn': { pane: string; shell: string; pid: number; provider: string; locked: boolean }
  /** `signal`: the name of the signal that ended the shell, when one did. */
  'pty.exit': { pane: string; code: number | null; signal?: string }
  'pty.kill': { pane: string }
  /** A pane kept running by a host that outlived the last app, re-attached by this one. */
  'pty.reattach': { pane: string; pid: number }
  'pty.host-exit': { code: number | null; panes: number }
  /** The terminal host that kept the sessions after the window closed was stopped before this start. */
  'pty.kept-host-stopped': NoFields
  /** A downloaded update installs as the app quits, so the sessions `panes` (pane ids) end with it. */
  'pty.end-for-update': { version: string; panes: string }
  'session.rename': { pane: string }
  'keys.add': { kind: KeyKind }
  'keys.remove': NoFields
  'agent.chat': { provider: string; tokensIn: number; tokensOut: number }
  'orchestrator.optin': { on: boolean; auto?: true }
  'orchestrator.send': NoFields
  'orchestrator.compact': { turns: number }
  'orchestrator.tool': { tool: string }
  'orchestrator.action': {
    tool: string
    decision: 'done' | 'failed' | 'denied' | 'expired' | 'refused' | 'reported'
    ok: boolean
  }
  'voice.model': { id: string }
  'voice.transcribe': { bytes: number }
  'voice.hotkey-unavailable': NoFields
  'update.available': { version: string }
  'update.downloaded': { version: string }
  error: { where: 'updater'; message: string }
}
export type EventName = keyof EventCatalogue

/** The fields argument: optional for events that have none. */
export type EventArgs<N extends EventName> = NoFields extends EventCatalogue[N]
  ? [fields?: EventCatalogue[N]]
  : [fields: EventCatalogue[N]]

/** The writer as other services receive it. */
export type LogEvent = <N extends EventName>(name: N, ...fields: EventArgs<N>) => void

/** The events the reader returns; everything else stays in the file for people only. */
export const KNOWN = [
  'pty.spawn',
  'pty.exit',
  'pty.kill',
  'session.rename',
  'pty.host-exit',
  'pty.kept-host-stopped',
  'app.start',
] as const
export type KnownEvent = (typeof KNOWN)[number]

export type EventRecord = {
  ts: number
  event: KnownEvent
  session?: number
  code?: number
  signal?: string
}

export const KEEP_DAYS = 14
export const MAX_FIELD_CHARS = 200
export const MAX_RECENT_EVENTS = 2000
/** How far back the recent events reach. */
export const RECENT_EVENT_HOURS = 24
export const FUTURE_TOLERANCE_MS = 60_000

const HOUR_MS = 3_600_000
const DAY_MS = 86_400_000

/** The UTC date (YYYY-MM-DD) of a moment. */
export function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10)
}

export function logFileName(date: string): string {
  return `app-${date}.log`
}

/**
 * A UTC time stamp `YYYY-MM-DDTHH:MM:SS[.fff]Z` in milliseconds, or null when it names no real moment.
 * Date.parse rolls "02-30" over into March and "24:00" into the next day; only a stamp whose date and time
 * survive a round trip is real.
 */
export function parseUtcStamp(stamp: string): number | null {
  const ms = Date.parse(stamp)
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 19) === stamp.slice(0, 19) ? ms : null
}

/** Midnight UTC of the date in a day file's name, or null for any other name (or no real date). */
export function logFileDay(name: string): number | null {
  const match = /^app-(\d{4}-\d{2}-\d{2})\.log$/.exec(name)
  return match ? parseUtcStamp(`${match[1]}T00:00:00.000Z`) : null
}

/** Whether a day file is past the retention period at `now`. */
export function isExpiredLogFile(name: string, now: number): boolean {
  const day = logFileDay(name)
  return day !== null && day < now - KEEP_DAYS * DAY_MS
}

/** One log line, without its line feed. Absent fields are left out; texts are cut before encoding. */
export function formatEventLine(ms: number, name: string, fields: EventFields = {}): string {
  const parts = [new Date(ms).toISOString(), name]
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue
    const cut = typeof value === 'string' ? value.slice(0, MAX_FIELD_CHARS) : value
    parts.push(`${key}=${JSON.stringify(cut)}`)
  }
  return parts.join(' ')
}

// JSON leaves U+2028 and U+2029 unescaped, so the field area must take them too (hence the s flag).
const LINE = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?Z) ([a-z.-]+)(.*)$/s
const FIELD = /(\w+)=("(?:\\.|[^"\\])*"|\S*)/g
const known: ReadonlySet<string> = new Set(KNOWN)

function decode(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function parseLine(line: string): EventRecord | null {
  const match = LINE.exec(line)
  if (!match) return null
  const [, stamp, name, area] = match
  if (!known.has(name!)) return null
  const ts = parseUtcStamp(stamp!)
  if (ts === null) return null
  const record: EventRecord = { ts, event: name as KnownEvent }
  for (const [, key, raw] of area!.matchAll(FIELD)) {
    const value = decode(raw!)
    if (key === 'pane' && typeof value === 'string') {
      const session = numberFromPaneId(value)
      if (session !== undefined) record.session = session
    } else if (key === 'code' && Number.isInteger(value)) {
      record.code = value as number
    } else if (key === 'signal' && typeof value === 'string') {
      record.signal = value
    }
  }
  return record
}

/** The records of one day file's text, in file order; lines that do not match are skipped. */
export function parseEventLog(text: string): EventRecord[] {
  const records: EventRecord[] = []
  for (const line of text.split('\n')) {
    const record = parseLine(line.trim())
    if (record) records.push(record)
  }
  return records
}

/** Records of the last `hours` before `now` (a minute into the future tolerated), newest first. */
export function recentEvents(
  records: readonly EventRecord[],
  now: number,
  hours = RECENT_EVENT_HOURS,
): EventRecord[] {
  const from = now - hours * HOUR_MS
  const to = now + FUTURE_TOLERANCE_MS
  return records.filter((r) => r.ts > from && r.ts <= to).sort((a, b) => b.ts - a.ts)
}

/** The UTC dates whose day files can hold the window, oldest first. */
export function windowDates(now: number, hours = RECENT_EVENT_HOURS): string[] {
  const dates = new Set<string>()
  for (let h = Math.floor(hours / 12) * 12; h >= 0; h -= 12) dates.add(utcDate(now - h * HOUR_MS))
  dates.add(utcDate(now))
  return [...dates]
}
