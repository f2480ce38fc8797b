// Whether two records hold the same values as JSON sees them: key order aside, and a key whose value is
// undefined counts as absent (it does not survive the trip to the main process and back).

const presentKeys = (record: object): string[] =>
  Object.keys(record).filter((key) => (record as Record<string, unknown>)[key] !== undefined)

export function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false
    return a.every((value, i) => sameRecord(value, b[i]))
  }
  const keys = presentKeys(a)
  if (keys.length !== presentKeys(b).length) return false
  const left = a as Record<string, unknown>
  const right = b as Record<string, unknown>
  return keys.every((key) => sameRecord(left[key], right[key]))
}
