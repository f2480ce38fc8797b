// Token usage as the Dashboard, the sidebar and the Orchestrator see it.

/** One recorded provider call. */
export type UsageRecord = {
  /** Milliseconds since the Unix epoch. */
  ts: number
  provider: string
  inputTokens: number
  outputTokens: number
  /** US dollars. */
  cost: number
}

/** One provider's sums. */
export type ProviderUsage = {
  provider: string
  inputTokens: number
  outputTokens: number
  cost: number
}

/**
 * US dollars to at most 6 decimal places, as costs are stored and summed: plain float sums would leave
 * 0.1 + 0.2 a hair above 0.3 and break ties between providers that spent the same.
 */
export function roundUsd(value: number): number {
  return Math.round(value * 1_000_000) / 1_000_000
}

/** 00:00:00.000 of the day of `now` in the computer's own time zone. */
export function startOfLocalDay(now: number): number {
  const day = new Date(now)
  day.setHours(0, 0, 0, 0)
  return day.getTime()
}

/**
 * Per-provider sums of the records at or after `since`: highest cost first, then most tokens, then the order
 * in which each provider first appeared.
 */
export function usageByProvider(records: readonly UsageRecord[], since: number): ProviderUsage[] {
  const totals = new Map<string, ProviderUsage>()
  for (const record of records) {
    if (record.ts < since) continue
    const total = totals.get(record.provider) ?? {
      provider: record.provider,
      inputTokens: 0,
      outputTokens: 0,
      cost: 0,
    }
    total.inputTokens += record.inputTokens
    total.outputTokens += record.outputTokens
    total.cost = roundUsd(total.cost + record.cost)
    totals.set(record.provider, total)
  }
  const tokens = (t: ProviderUsage) => t.inputTokens + t.outputTokens
  return [...totals.values()].sort((a, b) => b.cost - a.cost || tokens(b) - tokens(a))
}
