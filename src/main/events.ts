import fs from 'node:fs'
import path from 'node:path'
import {
  type EventRecord,
  logFileName,
  MAX_RECENT_EVENTS,
  parseEventLog,
  RECENT_EVENT_HOURS,
  recentEvents,
  windowDates,
} from '../shared/events'

function readDayFile(folder: string, date: string): EventRecord[] {
  try {
    return parseEventLog(fs.readFileSync(path.join(folder, logFileName(date)), 'utf8'))
  } catch {
    return []
  }
}

/**
 * The newest events (at most `MAX_RECENT_EVENTS`) of the last `hours` before `now`, from the day files that
 * can hold them.
 */
export function readRecentEvents(folder: string, now: number, hours = RECENT_EVENT_HOURS): EventRecord[] {
  const records = windowDates(now, hours).flatMap((date) => readDayFile(folder, date))
  return recentEvents(records, now, hours).slice(0, MAX_RECENT_EVENTS)
}
