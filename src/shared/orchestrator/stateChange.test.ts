/*
 * Checks that the difference between two state records holds just what changed, and that applying
 * it to the older record gives the newer one. The table sends each case through both functions, so
 * the two must agree on what a change means. The last cases cover equal records and the checks
 * made on a change before it is applied.
 */
import { describe, expect, it } from 'vitest'
import type { OrchestratorStateRecord, OrchMessage } from './state'
import { applyChange, diffState } from './stateChange'

const message = (n: number, text = `message ${n}`): OrchMessage => ({
  id: `m${n}`,
  role: n % 2 ? 'assistant' : 'user',
  text,
  ts: n,
})
/**
 * Both ends are included: chat(2, 5) gives m2, m3, m4 and m5.
 */
const chat = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => message(from + i))

const state = (change: Partial<OrchestratorStateRecord> = {}): OrchestratorStateRecord => ({
  available: true,
  reason: null,
  busy: false,
  paneOutputOptIn: false,
  engine: 'model',
  models: [{ id: '', label: 'Default model' }],
  model: '',
  login: null,
  checking: false,
  auto: false,
  notes: {},
  pending: null,
  watches: [],
  messages: chat(1, 3),
  rev: 4,
  ...change,
})

describe('diffState and applyChange', () => {
  // In the dropped-oldest case the held chat is m1 to m3 and the new one starts at m2, so m2 and
  // m3 stay (keep 2) and m4 and m5 are added. A changed text in m2 breaks the match, so keep falls
  // to 0 and the chat is sent whole.
  it.each([
    ['a field', state({ busy: true }), { fields: { busy: true }, chat: null }],
    [
      'a nested field',
      state({ notes: { codex: ['a note'] } }),
      { fields: { notes: { codex: ['a note'] } }, chat: null },
    ],
    ['a new message', state({ messages: chat(1, 4) }), { fields: {}, chat: { keep: 3, add: [message(4)] } }],
    [
      'the oldest dropped past the limit',
      state({ messages: chat(2, 5) }),
      { fields: {}, chat: { keep: 2, add: chat(4, 5) } },
    ],
    ['an emptied chat', state({ messages: [] }), { fields: {}, chat: { keep: 0, add: [] } }],
    [
      'a message shown otherwise',
      state({ messages: [message(1), message(2, '[hidden]'), message(3)] }),
      {
        fields: {},
        chat: { keep: 0, add: [message(1), message(2, '[hidden]'), message(3)] },
      },
    ],
    [
      'a chat of other messages',
      state({ messages: chat(7, 8), busy: true }),
      {
        fields: { busy: true },
        chat: { keep: 0, add: chat(7, 8) },
      },
    ],
  ])('send only what changed: %s, and applying it gives the new state', (_, next, change) => {
    const last = state()
    expect(diffState(last, next)).toEqual(change)
    // The difference carries no revision, so the test supplies 5, the one right after the held 4.
    expect(applyChange(last, { rev: 5, ...change })).toEqual({ ...next, rev: 5 })
  })

  it('finds nothing to send when nothing changed but the revision', () => {
    expect(diffState(state(), state({ rev: 9, messages: chat(1, 3) }))).toBeNull()
  })

  it('ignores a change the copy has, and refuses one that skips a change or keeps more than it holds', () => {
    const held = state()
    const change = { fields: { busy: true }, chat: null }
    expect(applyChange(held, { rev: 4, ...change })).toBe(held)
    expect(applyChange(held, { rev: 6, ...change })).toBeNull()
    // Three messages are held, so keeping 4 would make the slice start at -1 and quietly keep just
    // the last one.
    expect(applyChange(held, { rev: 5, fields: {}, chat: { keep: 4, add: [] } })).toBeNull()
  })
})
