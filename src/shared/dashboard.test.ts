/*
 * Checks how usage records become sorted per-provider sums: which records count, how ties are
 * settled, and that rounding keeps equal spends equal.
 */
import { describe, expect, it } from 'vitest'
import { type UsageRecord, usageByProvider } from './dashboard'

const rec = (provider: string, ts: number, cost: number, tokens = 0): UsageRecord => ({
  provider,
  ts,
  inputTokens: tokens,
  outputTokens: 0,
  cost,
})

describe('usageByProvider', () => {
  it('sums per exact label from `since` on, by cost, then tokens, then first appearance', () => {
    const records = [
      rec('Tie B', 100, 0.25, 50),
      rec('Old', 99, 9),
      rec('Tie A', 100, 0.25, 50),
      rec('Few tokens', 100, 0.5, 100),
      rec('Many tokens', 100, 0.5, 300),
      rec('Tie B', 200, 0.25, 50),
      rec('Tie A', 200, 0.25, 50),
      rec('openai', 150, 0.1),
      rec('Cheap', 150, 0),
    ]
    // "Old" at 99 falls before `since`. Tie B, Tie A and Few tokens each reach 0.5 with 100
    // tokens, so they keep the order of their first records.
    expect(usageByProvider(records, 100)).toEqual([
      { provider: 'Many tokens', inputTokens: 300, outputTokens: 0, cost: 0.5 },
      { provider: 'Tie B', inputTokens: 100, outputTokens: 0, cost: 0.5 },
      { provider: 'Tie A', inputTokens: 100, outputTokens: 0, cost: 0.5 },
      { provider: 'Few tokens', inputTokens: 100, outputTokens: 0, cost: 0.5 },
      { provider: 'openai', inputTokens: 0, outputTokens: 0, cost: 0.1 },
      { provider: 'Cheap', inputTokens: 0, outputTokens: 0, cost: 0 },
    ])
  })

  it('sums costs to six decimal places, so equal spends are ordered by tokens', () => {
    const records = [rec('Split', 0, 0.1, 10), rec('Split', 0, 0.2, 10), rec('Whole', 0, 0.3, 100)]
    // Unrounded, 0.1 + 0.2 gives 0.30000000000000004 and would put Split first. Rounded, both cost
    // 0.3, and Whole's 100 tokens beat Split's 20.
    expect(usageByProvider(records, 0)).toEqual([
      { provider: 'Whole', inputTokens: 100, outputTokens: 0, cost: 0.3 },
      { provider: 'Split', inputTokens: 20, outputTokens: 0, cost: 0.3 },
    ])
  })
})
