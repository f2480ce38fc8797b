import fs from 'node:fs'
import {
  type ProviderUsage,
  roundUsd,
  startOfLocalDay,
  type UsageRecord,
  usageByProvider,
} from '../shared/dashboard'
import { appendLine } from './store'

// The application's own provider calls, one priced line each in `usage.jsonl`, and the totals read back
// from it.

export const MAX_PROVIDER_CHARS = 60

/** US dollars per million tokens, first match on the lower-case provider label wins. */
const PRICES: ReadonlyArray<{ match: string; input: number; output: number }> = [
  { match: 'local', input: 0, output: 0 },
  { match: 'anthropic', input: 3, output: 15 },
]
const DEFAULT_PRICE = { input: 2.5, output: 10 }

export function estimateCostUsd(provider: string, inputTokens: number, outputTokens: number): number {
  const label = provider.toLowerCase()
  const price = PRICES.find((p) => label.includes(p.match)) ?? DEFAULT_PRICE
  return (inputTokens * price.input + outputTokens * price.output) / 1_000_000
}

export type UsageEntry = {
  provider: string
  model?: string
  inputTokens?: number
  outputTokens?: number
  cost?: number
}

function tokenCount(value: number | undefined): number {
  return value !== undefined && Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0
}

function amount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0
}

function parseUsageLine(line: string): UsageRecord | null {
  let value: unknown
  try {
    value = JSON.parse(line)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const row = value as Record<string, unknown>
  const ts =
    typeof row.ts === 'string' ? Date.parse(row.ts) : typeof row.ts === 'number' ? row.ts : Number.NaN
  if (!Number.isFinite(ts) || typeof row.provider !== 'string') return null
  return {
    ts,
    provider: row.provider.slice(0, MAX_PROVIDER_CHARS),
    inputTokens: amount(row.inputTokens),
    outputTokens: amount(row.outputTokens),
    cost: amount(row.cost),
  }
}

/** Every readable record of a `usage.jsonl` file, in file order; damaged lines are skipped. */
export function readUsage(file: string): UsageRecord[] {
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch {
    return []
  }
  const records: UsageRecord[] = []
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue
    const record = parseUsageLine(line)
    if (record) records.push(record)
  }
  return records
}

/**
 * The provider calls the application itself makes, one line each in `usage.jsonl`. Agents in terminals
 * bill their own providers and are never recorded here.
 */
export class UsageStore {
  constructor(
    private readonly file: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** Appends one line; a failing disk fails the call with the file system's message. */
  record(entry: UsageEntry): UsageRecord {
    const ts = this.now()
    const provider = entry.provider.slice(0, MAX_PROVIDER_CHARS)
    const inputTokens = tokenCount(entry.inputTokens)
    const outputTokens = tokenCount(entry.outputTokens)
    const given = entry.cost
    const cost = roundUsd(
      given !== undefined && Number.isFinite(given) && given >= 0
        ? given
        : estimateCostUsd(provider, inputTokens, outputTokens),
    )
    const line = {
      ts: new Date(ts).toISOString(),
      provider,
      ...(entry.model ? { model: entry.model } : {}),
      inputTokens,
      outputTokens,
      cost,
    }
    appendLine(this.file, `${JSON.stringify(line)}\n`)
    return { ts, provider, inputTokens, outputTokens, cost }
  }

  readAll(): UsageRecord[] {
    return readUsage(this.file)
  }

  /** Per-provider totals since local midnight, as the Dashboard, sidebar and Orchestrator show them. */
  today(): ProviderUsage[] {
    return usageByProvider(this.readAll(), startOfLocalDay(this.now()))
  }
}
