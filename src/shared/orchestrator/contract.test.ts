/*
 * Checks the rules the page and the main process share for the Orchestrator: which characters
 * typed text may hold, how a card writes out the hidden ones, which tool arguments and commands
 * parse, and which bytes a named key sends. Accepting tables compare the parsed value, so
 * defaults, trimming and dropped keys are covered along with acceptance. Refusing tables check the
 * failure, and the message where the contract words its own.
 */
import { describe, expect, it } from 'vitest'
import {
  ACTION_TOOLS,
  checkToolArgs,
  hasControlChars,
  KEY_BYTES,
  KEY_NAMES,
  type ModelTool,
  newMessageId,
  OrchestratorCommand,
  READ_TOOLS,
  showControlChars,
  TOOL_ARGS,
} from './contract'

/**
 * Spelled out here instead of imported, so changing the wording of `TEXT_CONTROL_MESSAGE` fails
 * the rows that expect it.
 */
const TEXT_MSG = 'Text may not contain control characters or line breaks.'

describe('hasControlChars', () => {
  // Characters that merely draw nothing, such as the zero-width space, cannot be rows here:
  // `hasControlChars` lets them pass while `showControlChars` writes them out, so the two
  // assertions would disagree. They are in the next table. The no-break space, 0xa0, lies just
  // past the last refused C1 control, 0x9f.
  it.each([
    ['plain', false],
    ['tab\there', false],
    ['unicode ✓ ü', false],
    ['line\nfeed', true],
    ['carriage\rreturn', true],
    ['esc\x1b[0m', true],
    ['del\x7f', true],
    ['nul\0', true],
    ['next line \u0085 (C1)', true],
    ['control sequence introducer \u009b31m (C1)', true],
    ['right-to-left override \u202etxt.exe', true],
    ['isolate \u2066x\u2069', true],
    ['line separator \u2028', true],
    ['no-break space\u00a0and Latin-1 ÿ', false],
    ['Arabic and Hebrew letters مرحبا שלום', false],
  ])('%j → %s', (text, expected) => {
    expect(hasControlChars(text)).toBe(expected)
    // Whatever the rule objects to, a card writes out; whatever it allows, a card shows as it is.
    expect(showControlChars(text) !== text).toBe(expected)
  })

  it.each([
    ['rm -rf \u202egpj.exe', 'rm -rf ⟨U+202E⟩gpj.exe'],
    ['a\x1b[31mred', 'a⟨U+001B⟩[31mred'],
    ['two\r\nlines', 'two⟨U+000D⟩⟨U+000A⟩lines'],
    ['tab\tstays ✓', 'tab\tstays ✓'],
    ['echo\u200b zwsp\tTAB \ufeffbom', 'echo⟨U+200B⟩ zwsp\tTAB ⟨U+FEFF⟩bom'],
    ['soft\u00adhyphen, word\u2060joiner', 'soft⟨U+00AD⟩hyphen, word⟨U+2060⟩joiner'],
    ['filler \u3164 and selector a\ufe0f', 'filler ⟨U+3164⟩ and selector a⟨U+FE0F⟩'],
    ['tag \u{e0041} and a broken pair \ud800!', 'tag ⟨U+E0041⟩ and a broken pair ⟨U+D800⟩!'],
    ['Arabic مرحبا, accents é and emoji 🙂 stay', 'Arabic مرحبا, accents é and emoji 🙂 stay'],
  ])('a card shows %j as %j', (text, shown) => {
    expect(showControlChars(text)).toBe(shown)
  })
})

describe('tool argument schemas', () => {
  const view = { session: 3 }
  const task = (session: number, text = 'npm test') => ({ session, text })

  // The third column is the value after parsing. `enter` is filled in as false when left out,
  // names and notes are trimmed, and the two read tools with plain object schemas drop unknown
  // keys. `get_snapshot` has no schema, so whatever is passed becomes {}. Several rows sit on a
  // limit: 12 keys, 200 lines, 50 events, 3 quiet seconds.
  it.each<[ModelTool, unknown, unknown]>([
    ['start_session', view, view],
    ['send_input', { session: 2, text: 'a\tb' }, { session: 2, text: 'a\tb', enter: false }],
    ['send_input', { session: 2, text: 'x', enter: true }, { session: 2, text: 'x', enter: true }],
    [
      'dispatch_task',
      { session: 1, text: 'go', quietSeconds: 3 },
      { session: 1, text: 'go', quietSeconds: 3 },
    ],
    ['dispatch_tasks', { tasks: [task(1), task(2)] }, { tasks: [task(1), task(2)] }],
    ['send_keys', { session: 1, keys: Array(12).fill('Up') }, { session: 1, keys: Array(12).fill('Up') }],
    ['rename_session', { session: 4, name: '  build  ' }, { session: 4, name: 'build' }],
    ['save_note', { text: ' use pnpm ' }, { text: 'use pnpm' }],
    ['read_pane_tail', { session: 3, lines: 200, extra: 1 }, { session: 3, lines: 200 }],
    ['get_events', { limit: 50, other: 'x' }, { limit: 50 }],
    ['open_pane', {}, {}],
    ['get_snapshot', 'anything', {}],
  ])('%s accepts %j', (tool, args, cleaned) => {
    expect(checkToolArgs(tool, args)).toEqual({ ok: true, value: cleaned })
  })

  // A null message means only the refusal is checked, because the wording then comes from zod. Two
  // tasks for session 3 make a set of size 1 against a length of 2, which is the distinct-session
  // failure; the six-task row uses different sessions, so its count is what refuses it.
  it.each<[ModelTool, unknown, string | null]>([
    ['start_session', { session: 3, extra: true }, null],
    ['open_pane', { session: 1 }, 'open_pane takes no arguments.'],
    ['send_input', { session: 2, text: 'a\nb' }, TEXT_MSG],
    ['send_input', { session: 2, text: 'a\rb' }, TEXT_MSG],
    ['send_input', { session: 2, text: '\x1b[A' }, TEXT_MSG],
    ['send_input', { session: 2, text: 'a\x7f' }, TEXT_MSG],
    ['send_input', { session: 2, text: 'rm -rf ~/\u202e/moc.elpmaxe' }, TEXT_MSG],
    ['dispatch_task', { session: 2, text: 'echo \u009b2J' }, TEXT_MSG],
    ['send_input', { session: 2, text: '' }, null],
    ['send_input', { session: 2, text: 'x'.repeat(4001) }, null],
    ['dispatch_task', { session: 2, text: 'x', quietSeconds: 2 }, null],
    ['dispatch_task', { session: 2, text: 'x', quietSeconds: 301 }, null],
    ['dispatch_tasks', { tasks: [task(1)] }, null],
    ['dispatch_tasks', { tasks: [1, 2, 3, 4, 5, 6].map((n) => task(n)) }, null],
    ['dispatch_tasks', { tasks: [task(3), task(3)] }, 'Each task needs a different session.'],
    ['dispatch_tasks', { tasks: [task(1), task(2, 'a\nb')] }, TEXT_MSG],
    ['dispatch_tasks', { tasks: [{ ...task(1), extra: 1 }, task(2)] }, null],
    ['send_keys', { session: 1, keys: Array(13).fill('Up') }, null],
    ['send_keys', { session: 1, keys: [] }, null],
    ['send_keys', { session: 1, keys: ['F1'] }, null],
    ['send_keys', { session: 1, keys: ['enter'] }, null],
    ['rename_session', { session: 4, name: '   ' }, null],
    ['rename_session', { session: 4, name: 'x'.repeat(41) }, null],
    ['rename_session', { session: 4, name: 'a\nb' }, 'The name may not contain control characters.'],
    ['save_note', { text: 'one\ntwo' }, 'Notes may not contain control characters or line breaks.'],
    ['save_note', { text: 'x'.repeat(241) }, null],
    ['watch_pane', { session: 1, quietSeconds: 2.5 }, null],
    ['read_pane_tail', { session: 1, lines: 0 }, null],
    ['get_events', { limit: 51 }, null],
  ])('%s refuses %j', (tool, args, message) => {
    const result = checkToolArgs(tool, args)
    expect(result.ok).toBe(false)
    // Testing `result.ok` again narrows the union, as only the failed form has a `message`.
    if (!result.ok && message) expect(result.message).toBe(message)
  })

  // The tools are picked from their schemas, so a new one with a top-level `session` joins by
  // itself. `dispatch_tasks` stays out because its session numbers sit inside `tasks`, and
  // `get_snapshot` because its schema is null.
  it.each(
    Object.entries(TOOL_ARGS).filter(
      ([, schema]) => schema && 'shape' in schema && 'session' in schema.shape,
    ),
  )('%s refuses a session number sent as text or out of range', (tool) => {
    for (const session of ['3', 0, 11, 2.5]) {
      expect(checkToolArgs(tool as ModelTool, { session, text: 'x', name: 'x', keys: ['Enter'] }).ok).toBe(
        false,
      )
    }
  })

  it('keeps the tool lists apart and in order', () => {
    expect(READ_TOOLS[0]).toBe('get_snapshot')
    expect(ACTION_TOOLS.at(-1)).toBe('send_keys')
    // Sign-in is a proposal the panel makes, not a tool of the model, so it must have no entry
    // among the model's argument schemas.
    expect(Object.keys(TOOL_ARGS)).not.toContain('sign_in')
  })
})

describe('KEY_BYTES', () => {
  it('sends the fixed bytes for every name', () => {
    // Object keys keep their order of insertion, so `KEY_BYTES` has to list its names in the same
    // order as `KEY_NAMES`.
    expect(Object.keys(KEY_BYTES)).toEqual([...KEY_NAMES])
    // Each string is split into character codes: Up is ESC [ A, so 0x1b, 0x5b, 0x41. Left comes
    // before Right in the names, which puts 0x44 ahead of 0x43.
    expect(KEY_NAMES.map((k) => [...KEY_BYTES[k]].map((c) => c.charCodeAt(0)))).toEqual([
      [0x0d],
      [0x1b],
      [0x09],
      [0x1b, 0x5b, 0x41],
      [0x1b, 0x5b, 0x42],
      [0x1b, 0x5b, 0x44],
      [0x1b, 0x5b, 0x43],
      [0x7f],
      [0x20],
      [0x03],
      [0x04],
    ])
  })
})

describe('OrchestratorCommand', () => {
  // A session that passes as it stands; the refusal rows below override one field, add a key or
  // repeat it eleven times, one over the limit.
  const view = {
    number: 1,
    name: 'Session 1',
    workspace: null,
    state: 'running',
    shell: 'bash',
    uptimeSec: 5,
  }

  // Of these, `send` is the one whose text is trimmed. An empty model is accepted, while an empty
  // message is not.
  it.each([
    [{ type: 'getState' }, { type: 'getState' }],
    [
      { type: 'send', text: '  hi  ' },
      { type: 'send', text: 'hi' },
    ],
    [
      { type: 'setModel', model: '' },
      { type: 'setModel', model: '' },
    ],
    [
      { type: 'result', id: 'm1', ok: false, message: 'no' },
      { type: 'result', id: 'm1', ok: false, message: 'no' },
    ],
    [
      { type: 'sync', sessions: [view] },
      { type: 'sync', sessions: [view] },
    ],
  ])('accepts %j', (command, parsed) => {
    expect(OrchestratorCommand.parse(command)).toEqual(parsed)
  })

  // Session numbers are not converted from text, so "2" fails. The last three rows have an unknown
  // `type` or none, so no member of the union applies.
  it.each([
    { type: 'send', text: '   ' },
    { type: 'send', text: 'x'.repeat(8001) },
    { type: 'sync', sessions: Array(11).fill(view) },
    { type: 'sync', sessions: [{ ...view, extra: 1 }] },
    { type: 'sync', sessions: [{ ...view, state: 'busy' }] },
    { type: 'sync', sessions: [{ ...view, name: 'x'.repeat(41) }] },
    { type: 'approve', id: 'x'.repeat(41) },
    { type: 'stop', extra: 1 },
    { type: 'setEngine', engine: 'cursor' },
    { type: 'unwatch', session: '2' },
    { type: 'launch' },
    {},
    null,
  ])('refuses %j', (command) => {
    expect(OrchestratorCommand.safeParse(command).success).toBe(false)
  })
})

describe('newMessageId', () => {
  it('joins m, the time and the counter in base 36', () => {
    // 36 ** 3 is "1000" in base 36 and 35 is "z", which gives "m1000z".
    expect(newMessageId(36 ** 3, 35)).toBe('m1000z')
    // Nine digits for the time, six for the counter and the "m" make 16 characters, well within
    // the 40 that a command's `id` may have.
    expect(newMessageId(Date.UTC(2100, 0, 1), 1e9).length).toBeLessThan(40)
  })
})
