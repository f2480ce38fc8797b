/*
 * Runs the request argument schemas, the pane port messages and the socket framing against tables
 * of values. Rows of the first table only compare whether a schema accepts a value; what parsing
 * changes, such as trimming or dropped keys, is asserted separately on the parsed output. The last
 * block sends each host message down two routes, straight into `readHostToPort` and through
 * `toSocketFrame` and `fromSocketFrame` first, and both must give the same typed message.
 */
import { describe, expect, it } from 'vitest'
import type { z } from 'zod'
import {
  AgentChatArgs,
  ClipboardWriteArgs,
  fromSocketFrame,
  type HostToPortData,
  KeyAddArgs,
  NoArgs,
  PortToHostMsg,
  PreviewBoundsArgs,
  PtyKillArgs,
  PtyOpenArgs,
  readHostToPort,
  toSocketFrame,
  VoiceTranscribeArgs,
} from './ipc'

const message = { role: 'user', content: 'hi' }
/**
 * The secret has exactly eight characters, the shortest `KeyAddArgs` takes, so "sk-1234" fails by
 * one. Rows spread this record and change one field, which leaves that field as the only reason
 * for a refusal.
 */
const key = { kind: 'openai', label: 'Work', secret: 'sk-12345' }

/**
 * Each row is the test name, the schema, the value and whether it must pass. Limits are tried on
 * both sides where that matters: 1000 rows pass and 1001 fail. The secret "  sk-1  " passes
 * because its spaces count here, 2 + 4 + 2 = 8. Pixel bounds may be fractional, terminal sizes may
 * not.
 */
const cases: [string, z.ZodType, unknown, boolean][] = [
  ['pty:open session-1', PtyOpenArgs, { paneId: 'session-1', cols: 80, rows: 24 }, true],
  [
    'pty:open session-10 with a shell',
    PtyOpenArgs,
    { paneId: 'session-10', shellId: 'bash', cols: 2, rows: 1000 },
    true,
  ],
  ['pty:open session-0', PtyOpenArgs, { paneId: 'session-0', cols: 80, rows: 24 }, false],
  ['pty:open session-11', PtyOpenArgs, { paneId: 'session-11', cols: 80, rows: 24 }, false],
  ['pty:open session-01', PtyOpenArgs, { paneId: 'session-01', cols: 80, rows: 24 }, false],
  [
    'pty:open upper-case shell',
    PtyOpenArgs,
    { paneId: 'session-1', shellId: 'Bash', cols: 80, rows: 24 },
    false,
  ],
  ['pty:open 1 column', PtyOpenArgs, { paneId: 'session-1', cols: 1, rows: 24 }, false],
  ['pty:open 1001 rows', PtyOpenArgs, { paneId: 'session-1', cols: 80, rows: 1001 }, false],
  ['pty:open fractional size', PtyOpenArgs, { paneId: 'session-1', cols: 80.5, rows: 24 }, false],
  ['pty:open extra key', PtyOpenArgs, { paneId: 'session-1', cols: 80, rows: 24, x: 1 }, false],
  ['pty:kill any pane id', PtyKillArgs, { paneId: 'scratch-7' }, true],
  ['pty:kill upper case', PtyKillArgs, { paneId: 'Session-1' }, false],
  ['pty:kill 41 characters', PtyKillArgs, { paneId: 'a'.repeat(41) }, false],
  ['no argument', NoArgs, undefined, true],
  ['empty object on a no-argument channel', NoArgs, {}, false],
  ['null on a no-argument channel', NoArgs, null, false],
  ['keys:add', KeyAddArgs, key, true],
  ['keys:add label of spaces', KeyAddArgs, { ...key, label: '   ' }, false],
  ['keys:add 61-character label', KeyAddArgs, { ...key, label: 'x'.repeat(61) }, false],
  ['keys:add 7-character secret', KeyAddArgs, { ...key, secret: 'sk-1234' }, false],
  ['keys:add secret with spaces around', KeyAddArgs, { ...key, secret: '  sk-1  ' }, true],
  ['keys:add unknown kind', KeyAddArgs, { ...key, kind: 'google' }, false],
  ['clipboard:write 1000000 characters', ClipboardWriteArgs, { text: 'x'.repeat(1_000_000) }, true],
  ['clipboard:write 1000001 characters', ClipboardWriteArgs, { text: 'x'.repeat(1_000_001) }, false],
  ['voice:transcribe bytes', VoiceTranscribeArgs, { id: 'tiny.en', wav: new Uint8Array(4) }, true],
  ['voice:transcribe plain array', VoiceTranscribeArgs, { id: 'tiny.en', wav: [1, 2] }, false],
  ['preview:bounds hidden', PreviewBoundsArgs, { bounds: null }, true],
  ['preview:bounds', PreviewBoundsArgs, { bounds: { x: 0, y: 0, width: 20000, height: 1.5 } }, true],
  ['preview:bounds negative', PreviewBoundsArgs, { bounds: { x: -1, y: 0, width: 1, height: 1 } }, false],
  [
    'preview:bounds infinite',
    PreviewBoundsArgs,
    { bounds: { x: 0, y: Infinity, width: 1, height: 1 } },
    false,
  ],
  [
    'preview:bounds above limit',
    PreviewBoundsArgs,
    { bounds: { x: 0, y: 0, width: 20001, height: 1 } },
    false,
  ],
  ['agent:chat', AgentChatArgs, { messages: [message], providerId: ' local-router ' }, true],
  ['agent:chat no messages', AgentChatArgs, { messages: [], providerId: 'local-router' }, false],
  ['agent:chat 201 messages', AgentChatArgs, { messages: Array(201).fill(message), providerId: 'x' }, false],
  [
    'agent:chat empty content',
    AgentChatArgs,
    { messages: [{ role: 'user', content: '' }], providerId: 'x' },
    false,
  ],
  ['agent:chat blank provider', AgentChatArgs, { messages: [message], providerId: '  ' }, false],
]

describe('request argument schemas', () => {
  it.each(cases)('%s', (_name, schema, value, valid) => {
    // `safeParse` reports a refusal as a result instead of throwing, so accepted and refused rows
    // share this one assertion.
    expect(schema.safeParse(value).success).toBe(valid)
  })

  it('hands handlers the trimmed label and provider id', () => {
    // Handlers get the parsed value and not the raw one, so the trimming has to show in what
    // `parse` returns.
    expect(KeyAddArgs.parse({ ...key, label: '  Work  ' }).label).toBe('Work')
    expect(AgentChatArgs.parse({ messages: [message], providerId: ' local-router ' }).providerId).toBe(
      'local-router',
    )
  })
})

describe('pane port messages', () => {
  // A width of 1 is under the minimum of 2 that `Dim` sets. The "out" message is well formed but
  // belongs to the other direction, so no member of the page-to-host union matches its `t`.
  it.each([
    [{ t: 'in', d: 'ls\r' }, true],
    [{ t: 'in', d: 'x'.repeat(1_000_001) }, false],
    [{ t: 'resize', cols: 1, rows: 24 }, false],
    [{ t: 'resize', cols: 80, rows: 24 }, true],
    [{ t: 'out', d: 'x' }, false],
  ])('%j valid: %s', (value, valid) => {
    expect(PortToHostMsg.safeParse(value).success).toBe(valid)
  })

  it('drops keys it does not know', () => {
    // Port messages are plain objects, not strict ones: an unknown key is stripped and the message
    // still goes through, where a request argument would be refused.
    expect(PortToHostMsg.parse({ t: 'in', d: 'a', extra: 1 })).toEqual({ t: 'in', d: 'a' })
  })
})

describe('host messages on a pane port and its socket', () => {
  // The replayed text holds an emoji, so its trip through JSON and UTF-8 bytes must bring back
  // characters outside ASCII intact.
  it.each<[string, HostToPortData]>([
    ['live output', 'plain 🙂 é€ \x1b[31mred\x1b[0m'],
    ['a replayed history', { t: 'out', d: 'old 🙂', replay: true }],
    ['an exit', { t: 'exit', code: 1, signal: 9 }],
  ])('%s reads the same on a port and across a socket frame', (_case, data) => {
    // A bare string is live output and reads as an "out" message without `replay`; a typed message
    // must come back with the same fields.
    const expected = typeof data === 'string' ? { t: 'out', d: data } : data
    expect(readHostToPort(data)).toEqual(expected)
    const frame = toSocketFrame(data)
    // Output is a text frame as it is; the typed messages are binary.
    expect(typeof frame === 'string').toBe(typeof data === 'string')
    expect(readHostToPort(fromSocketFrame(frame))).toEqual(expected)
  })

  // The bytes 0xff, 1, 2 decode to text that `JSON.parse` rejects, so `fromSocketFrame` answers
  // null, and `readHostToPort` then refuses null like any other value that is neither text nor a
  // typed message.
  it.each([
    ['an unknown message', { t: 'other' }],
    ['a binary frame that is not JSON', fromSocketFrame(new Uint8Array([0xff, 1, 2]))],
    ['a number', 5],
  ])('reads %s as nothing', (_case, data) => {
    expect(readHostToPort(data)).toBeNull()
  })
})
