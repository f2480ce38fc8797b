const KEEP_MS = 15000
const RATE_WINDOW_MS = 10000

/** Per session, time-stamped output sizes, for the Dashboard's characters-per-second rate. */
export class OutputSamples {
  private samples = new Map<number, { at: number; chars: number }[]>()

  constructor(private readonly now: () => number = Date.now) {}

  record(n: number, chars: number): void {
    const at = this.now()
    const kept = (this.samples.get(n) ?? []).filter((s) => s.at >= at - KEEP_MS)
    kept.push({ at, chars })
    this.samples.set(n, kept)
  }

  /** Characters per second over the last ten seconds. */
  rateOf(n: number): number {
    const now = this.now()
    let total = 0
    for (const s of this.samples.get(n) ?? [])
      if (s.at > now - RATE_WINDOW_MS && s.at <= now) total += s.chars
    return total / (RATE_WINDOW_MS / 1000)
  }
}
