/*
 * Checks pricing, writing and reading of the usage log against real files in a temporary folder
 * that is new for each test. Records go in through a store with a fixed or movable clock, and the
 * tests compare the exact text on disk, the records parsed back from it and the day's totals.
 * Damaged input is written by hand, since the store itself would not produce it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { estimateCostUsd, readUsage, UsageStore } from './usage'

let dir: string
let file: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlowen-usage-'))
  // The `data` folder is deliberately not created, so the first record has to create it.
  file = path.join(dir, 'data', 'usage.jsonl')
})
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true })
  // Undoes the time zone stub, which would otherwise shift the local day in later tests.
  vi.unstubAllEnvs()
})

const NOW = Date.parse('2026-03-04T09:15:02.117Z')

describe('estimateCostUsd', () => {
  // A label without a known match gets the default price: 1000 in and 500 out cost (1000 × 2.5 +
  // 500 × 10) / 1,000,000 = 0.0075. Matching ignores case and accepts part of a label, so "My
  // ANTHROPIC proxy" is charged 3 per million in.
  it.each([
    ['Anthropic', 1_000_000, 1_000_000, 18],
    ['OpenAI', 1000, 500, 0.0075],
    ['Free local router', 5000, 5000, 0],
    ['local-router', 1_000_000, 1_000_000, 0],
    ['My ANTHROPIC proxy', 1_000_000, 0, 3],
    ['NVIDIA NIM', 0, 1_000_000, 10],
  ])('%s with %d in and %d out costs %d', (provider, input, output, cost) => {
    expect(estimateCostUsd(provider, input, output)).toBeCloseTo(cost, 12)
  })
})

describe('UsageStore.record', () => {
  it('appends one line per call in key order and returns what it wrote', () => {
    const store = new UsageStore(file, () => NOW)
    const first = store.record({ provider: 'OpenAI', model: 'gpt-5', inputTokens: 1000, outputTokens: 500 })
    // The half token rounds up to 13 and the negative count becomes 0, so the cost is 13 × 3 /
    // 1,000,000 = 0.000039. The empty model name is left out of the line.
    store.record({ provider: 'Anthropic', model: '', inputTokens: 12.5, outputTokens: -3 })
    // A given cost replaces the estimate and is rounded to six decimals; the 80-character provider
    // is cut to 60.
    store.record({ provider: 'x'.repeat(80), cost: 0.12345678 })
    expect(first).toEqual({ ts: NOW, provider: 'OpenAI', inputTokens: 1000, outputTokens: 500, cost: 0.0075 })
    // The last, empty element stands for the newline after the final record, which keeps the next
    // append on its own line.
    expect(fs.readFileSync(file, 'utf8')).toBe(
      [
        '{"ts":"2026-03-04T09:15:02.117Z","provider":"OpenAI","model":"gpt-5","inputTokens":1000,"outputTokens":500,"cost":0.0075}',
        '{"ts":"2026-03-04T09:15:02.117Z","provider":"Anthropic","inputTokens":13,"outputTokens":0,"cost":0.000039}',
        `{"ts":"2026-03-04T09:15:02.117Z","provider":"${'x'.repeat(60)}","inputTokens":0,"outputTokens":0,"cost":0.123457}`,
        '',
      ].join('\n'),
    )
    expect(store.readAll()).toEqual([
      first,
      { ts: NOW, provider: 'Anthropic', inputTokens: 13, outputTokens: 0, cost: 0.000039 },
      { ts: NOW, provider: 'x'.repeat(60), inputTokens: 0, outputTokens: 0, cost: 0.123457 },
    ])
  })

  it('fails the call when the line cannot be written', () => {
    // A plain file in the folder's place makes the write fail on every platform, without relying
    // on permissions.
    fs.writeFileSync(path.join(dir, 'data'), 'a file where the folder should be')
    expect(() => new UsageStore(file).record({ provider: 'OpenAI' })).toThrow()
  })
})

describe('readUsage', () => {
  it('gives no records for a missing file', () => {
    expect(readUsage(file)).toEqual([])
  })

  it('skips damaged lines one by one and zeroes bad amounts', () => {
    fs.mkdirSync(path.dirname(file))
    // Only A, B, E, F and the long name survive. A time may be text or a number, but "yesterday"
    // and null give no finite time, and `[1,2]` parses yet has no fields. E keeps its row with
    // every amount zeroed, since "9" is text and the others are negative. The carriage return
    // after F is white space to JSON.
    const lines = [
      '{"ts":"2026-03-04T09:15:02.117Z","provider":"A","inputTokens":1,"outputTokens":2,"cost":0.5}',
      `{"ts":${NOW},"provider":"B","inputTokens":1,"outputTokens":2,"cost":0.5}`,
      '{"ts":"yesterday","provider":"C","cost":1}',
      '{"ts":"2026-03-04T09:15:02.117Z","provider":7}',
      '{"ts":null,"provider":"D"}',
      'not json',
      '[1,2]',
      '   ',
      `{"ts":${NOW},"provider":"E","inputTokens":-4,"outputTokens":"9","cost":-1}`,
      `{"ts":${NOW},"provider":"F","cost":"0.5"}\r`,
      `{"ts":${NOW},"provider":"${'p'.repeat(70)}"}`,
    ]
    fs.writeFileSync(file, lines.join('\n'))
    const zero = { inputTokens: 0, outputTokens: 0, cost: 0 }
    expect(readUsage(file)).toEqual([
      { ts: NOW, provider: 'A', inputTokens: 1, outputTokens: 2, cost: 0.5 },
      { ts: NOW, provider: 'B', inputTokens: 1, outputTokens: 2, cost: 0.5 },
      { ts: NOW, provider: 'E', ...zero },
      { ts: NOW, provider: 'F', ...zero },
      { ts: NOW, provider: 'p'.repeat(60), ...zero },
    ])
  })
})

describe('UsageStore.today', () => {
  it.each(['America/New_York', 'Asia/Kolkata', 'UTC'])('counts from local midnight in %s', (tz) => {
    // Must come before the first local date is built, because midnight below is computed in this
    // zone.
    vi.stubEnv('TZ', tz)
    const midnight = new Date(2026, 2, 4, 0, 0, 0, 0).getTime()
    let now = midnight - 60_000 // 23:59 yesterday
    // The clock reads the variable on each call, so assigning `now` moves the store through the
    // day.
    const store = new UsageStore(file, () => now)
    store.record({ provider: 'OpenAI', inputTokens: 1_000_000 })
    // Midnight itself belongs to the new day. The million tokens of a minute earlier must not
    // count, which leaves 1000 × 2.5 / 1,000,000 = 0.0025.
    now = midnight
    store.record({ provider: 'OpenAI', inputTokens: 1000 })
    now = new Date(2026, 2, 4, 23, 59, 59, 999).getTime()
    store.record({ provider: 'Free local router', inputTokens: 5 })
    expect(store.today()).toEqual([
      { provider: 'OpenAI', inputTokens: 1000, outputTokens: 0, cost: 0.0025 },
      { provider: 'Free local router', inputTokens: 5, outputTokens: 0, cost: 0 },
    ])
  })

  it('answers an empty list with no file', () => {
    expect(new UsageStore(file).today()).toEqual([])
  })
})
