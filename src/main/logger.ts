import fs from 'node:fs'
import path from 'node:path'
import {
  type EventArgs,
  type EventName,
  formatEventLine,
  isExpiredLogFile,
  logFileName,
  utcDate,
} from '../shared/events'
import type { KnownSecrets } from './keys/secretValues'
import { appendLine } from './store'

/**
 * The event log's writer: one line per event in the day file of its UTC date. Logging is background work:
 * a failure loses that one event and never reaches the caller. A saved key's value in a field is hidden
 * before the field is cut, so no part of it reaches the file.
 */
export class AppLog {
  constructor(
    private readonly folder: string,
    private readonly now: () => number = Date.now,
    private readonly secrets?: KnownSecrets,
  ) {}

  event<N extends EventName>(name: N, ...[fields]: EventArgs<N>): void {
    try {
      const ms = this.now()
      const shown = fields && this.secrets ? this.secrets.hideIn(fields) : fields
      const line = `${formatEventLine(ms, name, shown)}\n`
      // One append per line, so lines never interleave.
      appendLine(path.join(this.folder, logFileName(utcDate(ms))), line)
    } catch {
      // Lost event; the next one tries again.
    }
  }

  /** Deletes day files older than the retention period; other files are never touched. */
  prune(): void {
    let names: string[]
    let now: number
    try {
      names = fs.readdirSync(this.folder)
      now = this.now()
    } catch {
      return
    }
    for (const name of names) {
      if (!isExpiredLogFile(name, now)) continue
      try {
        fs.unlinkSync(path.join(this.folder, name))
      } catch {
        // Left in place; pruning goes on.
      }
    }
  }
}
