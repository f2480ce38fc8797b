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

// The recent events of the daily log files. The Dashboard asks every five seconds while it is shown, so a
// reader keeps what it has parsed of each day file and reads only the bytes appended since.

/**
 * What has been parsed of one day file: the records of its whole lines, how many bytes those are, and the
 * file's first bytes, which tell a file that was replaced (its inode may well be reused) from the same file.
 */
type ParsedDay = { records: EventRecord[]; bytes: number; head: Buffer }

const LINE_FEED = 0x0a
const HEAD_BYTES = 64

function sameStart(fd: number, head: Buffer): boolean {
  const now = Buffer.alloc(head.length)
  return fs.readSync(fd, now, 0, now.length, 0) === head.length && now.equals(head)
}

/**
 * The recent events for repeated asking: each day file is read on from the end of its last whole line. A
 * file that shrank or no longer starts as it did is read again from the start; one that cannot be read counts as empty
 * until it can.
 */
export class RecentEventsReader {
  private readonly days = new Map<string, ParsedDay>()

  constructor(private readonly folder: string) {}

  /** The newest events (at most `MAX_RECENT_EVENTS`) of the last `hours` before `now`. */
  read(now: number, hours = RECENT_EVENT_HOURS): EventRecord[] {
    const dates = windowDates(now, hours)
    for (const date of this.days.keys()) if (!dates.includes(date)) this.days.delete(date)
    const records = dates.flatMap((date) => this.dayRecords(date))
    return recentEvents(records, now, hours).slice(0, MAX_RECENT_EVENTS)
  }

  private dayRecords(date: string): EventRecord[] {
    let fd: number
    try {
      fd = fs.openSync(path.join(this.folder, logFileName(date)), 'r')
    } catch {
      this.days.delete(date)
      return []
    }
    try {
      const { size } = fs.fstatSync(fd)
      let day = this.days.get(date)
      if (!day || size < day.bytes || !sameStart(fd, day.head))
        day = { records: [], bytes: 0, head: Buffer.alloc(0) }
      let unfinished: EventRecord[] = []
      if (size > day.bytes) {
        const buffer = Buffer.alloc(size - day.bytes)
        const added = buffer.subarray(0, fs.readSync(fd, buffer, 0, buffer.length, day.bytes))
        // Whole lines are kept; a line feed byte never occurs inside a multi-byte UTF-8 character. The text
        // after the last one is parsed afresh each time until its line is finished.
        const whole = added.lastIndexOf(LINE_FEED) + 1
        day.records = day.records.concat(parseEventLog(added.subarray(0, whole).toString('utf8')))
        if (day.bytes === 0) day.head = Buffer.from(added.subarray(0, Math.min(whole, HEAD_BYTES)))
        day.bytes += whole
        unfinished = parseEventLog(added.subarray(whole).toString('utf8'))
      }
      this.days.set(date, day)
      return unfinished.length > 0 ? day.records.concat(unfinished) : day.records
    } catch {
      this.days.delete(date)
      return []
    } finally {
      fs.closeSync(fd)
    }
  }
}

/**
 * The newest events (at most `MAX_RECENT_EVENTS`) of the last `hours` before `now`, from the day files that
 * can hold them, read once.
 */
export function readRecentEvents(folder: string, now: number, hours = RECENT_EVENT_HOURS): EventRecord[] {
  return new RecentEventsReader(folder).read(now, hours)
}
