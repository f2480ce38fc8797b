const NUMBER_WORDS = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten']

function numberIn(text: string): number | null {
  const rest = text.replace(/^(?:session|#|no\.|no) */, '').replace(/^#/, '')
  if (/^[0-9]{1,2}$/.test(rest)) return Number(rest)
  const word = NUMBER_WORDS.indexOf(rest)
  return word >= 0 ? word + 1 : null
}

/**
 * Turns a typed or spoken reference ("session #3", "three", "build") into one open session number, or
 * null. A number never falls back to a name search, and a name shared by two sessions goes nowhere.
 */
export function matchGoTo(
  text: string,
  sessions: readonly { number: number; name: string }[],
): number | null {
  const wanted = text.toLowerCase().trim().replace(/\s+/g, ' ')
  if (!wanted) return null
  const n = numberIn(wanted)
  if (n !== null) return sessions.some((s) => s.number === n) ? n : null
  const passes: ((name: string) => boolean)[] = [
    (name) => name === wanted,
    (name) => name.startsWith(wanted),
    (name) => name.includes(wanted),
  ]
  for (const pass of passes) {
    const hits = sessions.filter((s) => pass(s.name.toLowerCase()))
    if (hits.length === 1) return hits[0]!.number
    if (hits.length > 1) return null
  }
  return null
}
