import { z } from 'zod'

// Session slots: fixed numbers 1..MAX_SESSIONS that never shift. The layout is the highest slot `count`
// and the slots below it that the user closed. A session's pane id is "session-" and its number.

export const MAX_SESSIONS = 10
export const SESSION_NAME_MAX = 40
/** Narrowest column the grid makes before it stacks panes into more rows. */
export const MIN_COLUMN_WIDTH = 200
/** How long a closed session can be brought back with Undo; its shell lives on until then. */
export const CLOSED_TOAST_MS = 8000

export interface Slots {
  count: number
  closed: number[]
}

export interface OpenedSlot extends Slots {
  number: number
}

export interface GridShape {
  cols: number
  rows: number
}

const PANE_ID_PREFIX = 'session-'
/** "session-1" … "session-10", no leading zero; the number is the first group. */
export const SESSION_PANE_ID = /^session-([1-9]|10)$/

export const SessionNumber = z.number().int().min(1).max(MAX_SESSIONS)
export type SessionNumber = z.infer<typeof SessionNumber>
export const SessionPaneId = z.string().regex(SESSION_PANE_ID)
// Code points 0-31 and 127.
// biome-ignore lint/suspicious/noControlCharactersInRegex: removing control characters is the point
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value)

/** The open slots: 1..count in rising order, less the closed ones. */
export function sessionNumbers(count: number, closed: readonly number[] = []): number[] {
  if (typeof count !== 'number' || Number.isNaN(count)) return []
  const top = Math.min(MAX_SESSIONS, Math.max(0, Math.trunc(count)))
  const shut = new Set(closed)
  const open: number[] = []
  for (let n = 1; n <= top; n++) if (!shut.has(n)) open.push(n)
  return open
}

/** The open session numbers of a layout, in rising order. */
export function openSessionNumbers(slots: Slots): number[] {
  return sessionNumbers(slots.count, slots.closed)
}

/** Makes `count` and `closed` consistent: closed slots at the top fold into the count, one slot stays open. */
export function normalizeSlots(count: number, closed: readonly number[] = []): Slots {
  let top = typeof count === 'number' && !Number.isNaN(count) ? Math.trunc(count) : 0
  if (top === 0) top = 1
  top = Math.min(MAX_SESSIONS, Math.max(1, top))
  const limit = top
  const shut = new Set(closed.filter((n) => isWhole(n) && n >= 1 && n <= limit))
  while (top > 1 && shut.has(top)) {
    shut.delete(top)
    top--
  }
  const sorted = [...shut].sort((a, b) => a - b)
  if (sorted.length >= top) sorted.shift()
  return { count: top, closed: sorted }
}

/** Opens one more pane: the lowest closed slot first, else the next number up; none when all ten are open. */
export function openSlot(count: number, closed: readonly number[] = []): OpenedSlot | undefined {
  const slots = normalizeSlots(count, closed)
  const [lowest, ...rest] = slots.closed
  if (lowest !== undefined) return { count: slots.count, closed: rest, number: lowest }
  if (slots.count < MAX_SESSIONS) return { count: slots.count + 1, closed: [], number: slots.count + 1 }
  return undefined
}

/** The layout with the slots `numbers` open too, the others as they were (slots it adds between stay closed). */
export function withSlotsOpen(slots: Slots, numbers: readonly number[]): Slots {
  const wanted = new Set(numbers.filter((n) => isWhole(n) && n >= 1 && n <= MAX_SESSIONS))
  const count = Math.max(slots.count, ...wanted)
  const closed = sessionNumbers(count).filter(
    (n) => !wanted.has(n) && (n > slots.count || slots.closed.includes(n)),
  )
  return normalizeSlots(count, closed)
}

/** Closes one slot; the last open slot stays open. */
export function closeSlot(count: number, closed: readonly number[], n: number): Slots {
  const open = sessionNumbers(count, closed)
  return normalizeSlots(count, open.includes(n) ? [...closed, n] : closed)
}

export function paneIdFor(n: number): string {
  return `${PANE_ID_PREFIX}${n}`
}

/** The session number of a pane id, or undefined for anything that is not exactly "session-1" … "session-10". */
export function numberFromPaneId(id: string): number | undefined {
  const match = SESSION_PANE_ID.exec(id)
  return match?.[1] === undefined ? undefined : Number(match[1])
}

export function defaultSessionName(n: number): string {
  return `Session ${n}`
}

/** Control characters removed, trimmed, cut to `max` characters (never inside a surrogate pair). */
export function cleanName(raw: string, max = SESSION_NAME_MAX): string {
  const trimmed = raw.replace(CONTROL_CHARS, '').trim()
  if (trimmed.length <= max) return trimmed
  const highSurrogateAtCut = /[\ud800-\udbff]/.test(trimmed.charAt(max - 1))
  return trimmed.slice(0, highSurrogateAtCut ? max - 1 : max)
}

/** A typed session name made fit to store, or undefined: the session then uses its default name. */
export function cleanSessionName(raw: string): string | undefined {
  return cleanName(raw) || undefined
}

/**
 * The names map after the user named session `n`: a blank name, or one equal to the session's default name,
 * removes the custom name instead of storing it.
 */
export function renameSession(
  names: Readonly<Record<string, string>>,
  n: number,
  raw: string,
): Record<string, string> {
  const { [String(n)]: _previous, ...rest } = names
  const name = cleanSessionName(raw)
  if (name === undefined || name === defaultSessionName(n)) return rest
  return { ...rest, [String(n)]: name }
}

/** The name shown for session `n`: its custom name when not blank, else "Session n". */
export function sessionDisplayName(names: Readonly<Record<string, string>>, n: number): string {
  return names[String(n)]?.trim() || defaultSessionName(n)
}

/** The session to focus after moving `step` places along the open slots, wrapping at both ends. */
export function cycleSession(focused: number, open: readonly number[], step: 1 | -1): number {
  const first = open[0]
  if (first === undefined) return 1
  const at = open.indexOf(focused)
  if (at < 0) return first
  const next = (at + step + open.length) % open.length
  return open[next] ?? first
}

const BASE_SHAPES: Readonly<Record<number, GridShape>> = {
  1: { cols: 1, rows: 1 },
  2: { cols: 2, rows: 1 },
  4: { cols: 2, rows: 2 },
  6: { cols: 3, rows: 2 },
  8: { cols: 4, rows: 2 },
}

/** Columns and rows for `panes` panes in a grid `width` pixels wide; columns never get thinner than 200 px. */
export function gridShape(panes: number, width: number): GridShape {
  const n = Math.max(1, panes || 0)
  const base = BASE_SHAPES[n] ?? { cols: Math.ceil(n / 2), rows: n <= 1 ? 1 : 2 }
  const fitting = Math.max(1, Math.floor(width / MIN_COLUMN_WIDTH) || 0)
  const cols = Math.min(base.cols, fitting)
  return { cols, rows: Math.ceil(n / cols) }
}
