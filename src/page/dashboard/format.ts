// How the Dashboard and the activity bell write times, sizes, token counts and money.

const MINUTE_MS = 60_000
const HOUR_MS = 3_600_000

/** Where and how a clock is read; the user's own unless a test names one. */
export type ClockZone = { locale?: string; timeZone?: string }

/** One formatter per zone: making one costs far more than using it, and the chart reads 48 clocks a draw. */
const clockFormats = new Map<string, Intl.DateTimeFormat>()

/** Local hours and minutes, two digits each, in the user's locale (14:05). */
export function clockTime(ms: number, zone: ClockZone = {}): string {
  const key = `${zone.locale ?? ''} ${zone.timeZone ?? ''}`
  let format = clockFormats.get(key)
  if (!format) {
    format = new Intl.DateTimeFormat(zone.locale, {
      hour: '2-digit',
      minute: '2-digit',
      ...(zone.timeZone ? { timeZone: zone.timeZone } : {}),
    })
    clockFormats.set(key, format)
  }
  return format.format(ms)
}

/** An age as "just now", "<m> min ago" or "<h> h ago", fractions dropped. */
export function relativeTime(ageMs: number): string {
  if (ageMs < MINUTE_MS) return 'just now'
  if (ageMs < HOUR_MS) return `${Math.floor(ageMs / MINUTE_MS)} min ago`
  return `${Math.floor(ageMs / HOUR_MS)} h ago`
}

const twoDigits = (n: number) => String(n).padStart(2, '0')

/** "1h 09m", "23m 00s" or "7s"; nothing above zero is "0s". */
export function formatUptime(ms: number): string {
  if (!(ms > 0)) return '0s'
  const seconds = Math.floor(ms / 1000)
  const h = Math.floor(seconds / 3600)
  const m = Math.floor((seconds % 3600) / 60)
  const s = seconds % 60
  if (h > 0) return `${h}h ${twoDigits(m)}m`
  if (m > 0) return `${m}m ${twoDigits(s)}s`
  return `${s}s`
}

/** Characters of terminal output per second, written with byte units. */
export function formatRate(perSecond: number): string {
  if (!(perSecond >= 1)) return '0 B/s'
  if (perSecond < 1024) return `${Math.round(perSecond)} B/s`
  if (perSecond < 1_048_576) return `${(perSecond / 1024).toFixed(1)} KB/s`
  return `${(perSecond / 1_048_576).toFixed(1)} MB/s`
}

export function formatTokens(count: number): string {
  if (count < 1000) return String(Math.round(count))
  if (count < 10_000) return `${(count / 1000).toFixed(1)}K`
  if (count < 1_000_000) return `${Math.round(count / 1000)}K`
  return `${(count / 1_000_000).toFixed(1)}M`
}

export function formatMoney(usd: number): string {
  return `$${usd.toFixed(2)}`
}
