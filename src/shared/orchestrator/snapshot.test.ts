/*
 * Checks the functions that cut settings, sessions, usage and events down to what the Orchestrator
 * may see. One settings object, parsed when the module loads, feeds both the redaction tests and
 * the snapshot test, so no test may change it. The other suites build their own small inputs, with
 * sizes chosen to pass the row limits or force a tie.
 */
import { describe, expect, it } from 'vitest'
import { parseSettings } from '../settingsSchema'
import type { SessionView } from './contract'
import { availability, buildSnapshot, redactSettings, toRecentEvents, toUsageRows } from './snapshot'

/**
 * Held in a constant so that the leak check searches for the very string the settings contain.
 */
const KEY_CONNECTION = `key:${'ab12'.repeat(4)}`

/**
 * The closing `!` only quiets the type checker; the first test checks at run time that parsing
 * gave a value.
 */
const settings = parseSettings({
  sessions: {
    count: 4,
    closed: [2],
    startOnLaunch: false,
    defaultCwd: 'C:\\Users\\ana\\code\\',
    names: { '1': 'build' },
  },
  provider: {
    lock: 'on',
    defaultConnection: KEY_CONNECTION,
    defaultModel: 'gpt-5',
    localRouterUrl: 'http://127.0.0.1:4000/v1',
    perSession: { '1': { connection: 'local-router', model: 'm' } },
  },
  workspaces: [
    { id: 'w-main', name: 'Main', cwd: '/home/ana/site', sessions: [1, 3] },
    { id: 'w-api', name: 'API', cwd: null, sessions: [4] },
  ],
  projects: ['/home/ana/secret-project'],
  appearance: { theme: 'light' },
  layout: { view: 'all', panelTab: 'orchestrator' },
})!

describe('redactSettings', () => {
  it('shows counts, folder names and provider words only', () => {
    expect(settings).toBeDefined()
    const redacted = redactSettings(settings)
    // Four sessions with one closed leave 3 open, while the highest number stays 4. The trailing
    // backslash of the default folder must not hide `code`, and a null cwd stays null.
    expect(redacted).toEqual({
      sessions: { openCount: 3, highestNumber: 4, closed: [2], startOnLaunch: false, defaultFolder: 'code' },
      workspaces: [
        { name: 'Main', folder: 'site', sessions: [1, 3] },
        { name: 'API', folder: null, sessions: [4] },
      ],
      provider: { lock: 'on', defaultConnection: 'your own key', defaultModel: 'gpt-5' },
      appearance: { theme: 'light' },
      layout: { view: 'all', panelTab: 'orchestrator' },
    })
    const text = JSON.stringify(redacted)
    // Searching the JSON text catches property names such as `perSession` as well as values, at
    // any depth.
    for (const leak of [KEY_CONNECTION, '127.0.0.1', 'build', 'secret-project', 'Users', 'perSession']) {
      expect(text).not.toContain(leak)
    }
  })

  it.each([
    ['local-router', 'free local router'],
    [null, 'none'],
  ])('names the connection %s as %s', (connection, words) => {
    // Spread copies keep the shared settings unchanged for the later tests.
    const changed = { ...settings, provider: { ...settings.provider, defaultConnection: connection } }
    expect(redactSettings(changed).provider.defaultConnection).toBe(words)
  })
})

describe('buildSnapshot', () => {
  const view: SessionView = {
    number: 3,
    name: 'Session 3',
    workspace: 'Main',
    state: 'idle',
    shell: 'bash',
    uptimeSec: 9,
  }

  it('keeps the field order and cuts usage and events', () => {
    // The session's fields are given in reverse, so a plain copy of the object would fail the
    // string comparison with `view` below.
    const snapshot = buildSnapshot({
      version: '1.2.3',
      settings,
      sessions: [
        { uptimeSec: 9, shell: 'bash', state: 'idle', workspace: 'Main', name: 'Session 3', number: 3 },
      ],
      usage: Array.from({ length: 12 }, (_, i) => ({ provider: `p${i}`, tokens: i, cost: 0 })),
      watches: [{ session: 3, quietMs: 2500 }],
      events: Array.from({ length: 20 }, (_, i) => ({ ts: 100 - i, name: 'pty.spawn', text: 'session 1' })),
    })
    expect(Object.keys(snapshot)).toEqual([
      'app',
      'sessions',
      'settings',
      'watching',
      'usageToday',
      'recentEvents',
    ])
    expect(JSON.stringify(snapshot.sessions)).toBe(JSON.stringify([view]))
    // 2500 ms is 2.5 seconds, which `Math.round` takes up to 3.
    expect(snapshot.watching).toEqual([{ session: 3, quietSeconds: 3 }])
    expect(snapshot.usageToday.map((u) => u.provider)).toEqual(Array.from({ length: 10 }, (_, i) => `p${i}`))
    expect(snapshot.recentEvents).toHaveLength(15)
    // `buildSnapshot` slices without sorting, so its caller must pass events newest first.
    expect(snapshot.recentEvents[0]?.ts).toBe(100)
  })
})

describe('toUsageRows', () => {
  it('sums tokens and sorts by cost, then tokens', () => {
    const rows = toUsageRows([
      { provider: 'OpenAI', inputTokens: 10, outputTokens: 5, cost: 0.01 },
      { provider: 'Anthropic', inputTokens: 100, outputTokens: 50, cost: 0.02 },
      { provider: 'Free local router', inputTokens: 900, outputTokens: 100, cost: 0 },
      { provider: 'NVIDIA NIM', inputTokens: 1, outputTokens: 1, cost: 0 },
    ])
    // Cost outranks tokens: 15 paid tokens come before 1000 free ones. The two zero-cost rows tie
    // and fall back to tokens, 1000 before 2.
    expect(rows).toEqual([
      { provider: 'Anthropic', tokens: 150, cost: 0.02 },
      { provider: 'OpenAI', tokens: 15, cost: 0.01 },
      { provider: 'Free local router', tokens: 1000, cost: 0 },
      { provider: 'NVIDIA NIM', tokens: 2, cost: 0 },
    ])
  })
})

describe('toRecentEvents', () => {
  it('keeps time, name and the session with its exit code, newest 30 first', () => {
    // These 34 records are out of time order; sorting must come before the cut, which drops four
    // of those at time 0.
    const events = toRecentEvents([
      { ts: 1, event: 'app.start' },
      { ts: 3, event: 'pty.exit', session: 3, code: 1 },
      { ts: 2, event: 'pty.spawn', session: 2 },
      { ts: 4, event: 'pty.host-exit', code: 0 },
      ...Array.from({ length: 30 }, () => ({ ts: 0, event: 'pty.kill' as const, session: 1 })),
    ])
    expect(events).toHaveLength(30)
    // The host exit has a code but no session, so it gets no text: a code is only written after a
    // session number.
    expect(events.slice(0, 4)).toEqual([
      { ts: 4, name: 'pty.host-exit' },
      { ts: 3, name: 'pty.exit', text: 'session 3 code 1' },
      { ts: 2, name: 'pty.spawn', text: 'session 2' },
      { ts: 1, name: 'app.start' },
    ])
  })
})

describe('availability', () => {
  // The reason is spelled out rather than imported, so a change of its wording fails here.
  it.each([
    [true, { available: true, reason: null }],
    [
      false,
      { available: false, reason: 'Choose a provider and add your own key in Settings > Provider first.' },
    ],
  ])('ready %s', (ready, expected) => {
    expect(availability(ready)).toEqual(expected)
  })
})
