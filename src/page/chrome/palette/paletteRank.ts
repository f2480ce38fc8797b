import type { PaletteEntry } from './paletteCommands'

// How the command palette ranks its list for a query: a fuzzy subsequence score that favours matches at
// word starts, in runs and at the start of the text, with any title match above one found only in the
// entry's group and search words.

export const MAX_RESULTS = 50
const TITLE_BONUS = 20
const WORD_START_BONUS = 6
const PREFIX_BONUS = 12
const CONTAINS_BONUS = 6
const GAP_COST = 0.2
const MAX_GAP = 6
const LENGTH_COST = 0.02
const WORD_BREAKS = /[\s\-_/.:]/

/** The score of `query` against `text`, higher is better; null when the query's letters are not all there. */
export function fuzzyScore(query: string, text: string): number | null {
  const q = query.toLowerCase().replace(/\s+/g, '')
  const t = text.toLowerCase()
  if (!q) return 0
  let p = 0
  let s = 0
  let run = 0
  for (const c of q) {
    const i = t.indexOf(c, p)
    if (i < 0) return null
    const wordStart = i === 0 || WORD_BREAKS.test(t.charAt(i - 1))
    run = i === p && run > 0 ? run + 1 : 1
    s +=
      1 + (wordStart ? WORD_START_BONUS : 0) + (run > 1 ? 2 * run : 0) - GAP_COST * Math.min(i - p, MAX_GAP)
    p = i + 1
  }
  if (t.startsWith(q)) s += PREFIX_BONUS
  else if (t.includes(q)) s += CONTAINS_BONUS
  return s - LENGTH_COST * t.length
}

/** The entries to show for `query`, best first (list order among equals), at most 50. */
export function rankCommands<E extends Pick<PaletteEntry, 'title' | 'group' | 'words'>>(
  entries: readonly E[],
  query: string,
): E[] {
  if (!query.trim()) return entries.slice(0, MAX_RESULTS)
  const scored: { entry: E; count: number }[] = []
  for (const entry of entries) {
    const title = fuzzyScore(query, entry.title)
    const rest = fuzzyScore(query, `${entry.group} ${entry.words ?? ''}`)
    const count = title !== null ? title + TITLE_BONUS : rest
    if (count !== null) scored.push({ entry, count })
  }
  // Array.prototype.sort is stable, so equal counts keep the list order.
  scored.sort((a, b) => b.count - a.count)
  return scored.slice(0, MAX_RESULTS).map((s) => s.entry)
}
