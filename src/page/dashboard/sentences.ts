/*
 * Turns an event record into one sentence by looking up its kind in a table of small functions,
 * most of which build on a shared subject.
 */
import type { EventRecord, KnownEvent } from '../../shared/events'

// The one sentence per event that the Dashboard and the activity bell both show.

/** Names a session by number, for "<n>. <name>". */
export type SessionNamer = (n: number) => string

/**
 * Compares with undefined, so a session numbered 0 would still be named by its number.
 */
function subject(record: EventRecord, namer?: SessionNamer): string {
  if (record.session === undefined) return 'The app'
  return namer ? `${record.session}. ${namer(record.session)}` : `Session ${record.session}`
}

export const KEPT_HOST_STOPPED =
  'The kept sessions ended: their terminal host was stopped while the window was closed'

/**
 * Typed over `KnownEvent`, so a new kind of event does not compile until it has a sentence here.
 */
const SENTENCES: Record<KnownEvent, (record: EventRecord, namer?: SessionNamer) => string> = {
  'pty.spawn': (r, namer) => `${subject(r, namer)} started`,
  'pty.exit': (r, namer) =>
    r.signal
      ? `${subject(r, namer)} was ended by ${r.signal}`
      : `${subject(r, namer)} exited${r.code !== undefined && r.code !== 0 ? ` (code ${r.code})` : ''}`,
  'pty.kill': (r, namer) => `${subject(r, namer)} closed`,
  'session.rename': (r, namer) => `${subject(r, namer)} renamed`,
  'pty.host-exit': () => 'Terminal host stopped',
  'pty.kept-host-stopped': () => KEPT_HOST_STOPPED,
  'app.start': () => 'App started',
}

/**
 * The namer is optional; without it sessions read "Session 2" instead of "2. web".
 */
export function eventSentence(record: EventRecord, namer?: SessionNamer): string {
  return SENTENCES[record.event](record, namer)
}
