// The session count chooser's rules, shared by the settings dialog and the setup guide: the counts offered,
// and whether a chosen count saves at once or first asks, because sessions started in this window would stop.

export const OFFERED_COUNTS = [1, 2, 4, 6, 8, 10] as const

export type CountChoice =
  | { type: 'unchanged' }
  | { type: 'save'; count: number }
  | { type: 'confirm'; count: number; going: number[] }

/** What choosing `count` means with these sessions open and these started in this window. */
export function chooseCount(count: number, open: readonly number[], started: readonly number[]): CountChoice {
  if (count === open.length) return { type: 'unchanged' }
  const going = open.filter((n) => n > count)
  if (going.some((n) => started.includes(n))) return { type: 'confirm', count, going }
  return { type: 'save', count }
}

/** "This closes session 5. …" or "This closes sessions 5–6. …". */
export function closingMessage(going: readonly number[]): string {
  const first = going[0]
  const last = going.at(-1)
  const which = going.length > 1 ? `sessions ${first}–${last}` : `session ${first}`
  return `This closes ${which}. Anything running there stops.`
}

/** The largest offered count not above `openCount` (1 when none is). */
export function largestOfferedUpTo(openCount: number): number {
  return OFFERED_COUNTS.filter((c) => c <= openCount).at(-1) ?? 1
}
