/*
 * Pins down which actions `checkAction` lets through and the exact message for those it refuses.
 * Each table row names a tool, its raw arguments and, for refusals, the few context options that
 * matter; `context` fills in the rest. The passing rows share one context and compare the cleaned
 * arguments, since those may differ from what was passed in.
 */
import { describe, expect, it } from 'vitest'
import type { SessionState, SessionView } from '../../shared/orchestrator'
import { defaultSettings } from '../../shared/settingsSchema'
import { type CheckContext, checkAction } from './checks'

/**
 * Without options this gives four open sessions, none closed or watched, and the provider engine
 * `model`. Sessions get a view only if `states` names them, so a session can be open while its
 * status is unknown, which is a refusal of its own.
 */
function context(options: {
  count?: number
  closed?: readonly number[]
  states?: Readonly<Record<number, SessionState>>
  watched?: readonly number[]
  engine?: CheckContext['engine']
}): CheckContext {
  const settings = defaultSettings()
  settings.sessions.count = options.count ?? 4
  settings.sessions.closed = [...(options.closed ?? [])]
  // Object keys come back as strings, so the session number has to be converted.
  const sessions: SessionView[] = Object.entries(options.states ?? {}).map(([n, state]) => ({
    number: Number(n),
    name: '',
    workspace: null,
    state,
    shell: 'bash',
    uptimeSec: null,
  }))
  return {
    settings,
    sessions,
    watched: new Set(options.watched ?? []),
    engine: options.engine ?? 'model',
    loginCommand: (engine) => `${engine} login`,
  }
}

/**
 * One session per state: 1 to 3 can be typed into, while 4 has exited and can only be started
 * again or renamed.
 */
const running = { 1: 'running', 2: 'idle', 3: 'waiting', 4: 'exited' } as const

describe('checkAction refusals', () => {
  // A session that is `starting` is refused both ways: too late to start, too early to type into.
  // The watch limit is five and counts the new panes: with five others watched a single task is
  // refused, and with four watched two new tasks would make six. A session given as the string '1'
  // is refused rather than converted.
  it.each([
    ['start_session', { session: 1, extra: true }, {}, 'Bad arguments.'],
    ['start_session', { session: '1' }, {}, 'Bad arguments.'],
    ['start_session', { session: 2 }, { closed: [2] }, 'There is no open session 2.'],
    ['start_session', { session: 9 }, {}, 'There is no open session 9.'],
    ['start_session', { session: 1 }, { states: {} }, 'The status of session 1 is not known yet.'],
    ['start_session', { session: 1 }, { states: { 1: 'starting' } }, 'Session 1 is already running.'],
    ['stop_session', { session: 4 }, { states: running }, 'Session 4 is not running.'],
    [
      'send_input',
      { session: 1, text: 'a\nb' },
      { states: running },
      'Text may not contain control characters or line breaks.',
    ],
    [
      'dispatch_task',
      { session: 1, text: 'go' },
      { states: { 1: 'starting' } },
      'Session 1 is not running, so there is nothing to type into.',
    ],
    [
      'dispatch_task',
      { session: 1, text: 'go' },
      { states: running, watched: [2, 3, 5, 6, 7] },
      'Already watching 5 panes. Stop watching one first.',
    ],
    [
      'dispatch_tasks',
      {
        tasks: [
          { session: 3, text: 'a' },
          { session: 3, text: 'b' },
        ],
      },
      { states: running },
      'Each task needs a different session.',
    ],
    [
      'dispatch_tasks',
      {
        tasks: [
          { session: 1, text: 'a' },
          { session: 4, text: 'b' },
        ],
      },
      { states: running },
      'Session 4 is not running, so there is nothing to type into.',
    ],
    [
      'dispatch_tasks',
      {
        tasks: [
          { session: 1, text: 'a' },
          { session: 2, text: 'b' },
        ],
      },
      { states: running, watched: [5, 6, 7, 8] },
      'Already watching 4 panes; at most 5 at once.',
    ],
    [
      'send_keys',
      { session: 1, keys: ['F1'] },
      { states: running },
      'Bad arguments: keys must be named keys like Enter or Ctrl+C.',
    ],
    [
      'send_keys',
      { session: 4, keys: ['Enter'] },
      { states: running },
      'Session 4 is not running, so there is nothing to press keys in.',
    ],
    ['close_pane', { session: 1 }, { count: 1 }, 'The last open pane cannot be closed.'],
    ['rename_session', { session: 1, name: '   ' }, {}, 'Bad arguments.'],
    ['open_pane', { x: 1 }, {}, 'open_pane takes no arguments.'],
    [
      'sign_in',
      { engine: 'codex', command: 'codex login' },
      {},
      'Pick an agent CLI first; the provider engine has nothing to sign in to.',
    ],
    [
      'sign_in',
      { engine: 'codex', command: 'codex login' },
      { engine: 'claude' },
      'The engine changed. Press Sign in again.',
    ],
  ] as const)('%s %j', (tool, args, options, message) => {
    // Comparing the whole result also makes sure that a refusal carries no arguments.
    expect(checkAction(context(options), tool, args)).toEqual({ ok: false, message })
  })

  it.each([
    ['open_pane', {}],
    ['sign_in', { engine: 'codex', command: 'codex login' }],
  ] as const)('%s with every slot taken gives the limit and the open count', (tool, args) => {
    // A count of 10 with none closed leaves no free slot. The engine is `codex` to match the
    // sign-in arguments; otherwise that row would stop at the engine check and never reach the
    // limit.
    const result = checkAction(context({ count: 10, engine: 'codex' }), tool, args)
    expect(result.ok).toBe(false)
    // The message exists only on a refusal, so the type needs narrowing; the empty fallback would
    // fail the checks below.
    const message = result.ok ? '' : result.message
    expect(message).toContain('10 panes and 10 are open')
    // The sign-in puts its own reason before the limit, so the user learns what the pane was for.
    if (tool === 'sign_in') expect(message.startsWith('There is no free pane for the sign-in')).toBe(true)
  })
})

describe('checkAction passes', () => {
  // Cleaning fills in and trims: `enter` becomes false when left out, and '  build  ' becomes
  // 'build'. A tab is allowed in text although line breaks are not.
  it.each([
    ['send_input', { session: 1, text: 'ls\tx' }, { session: 1, text: 'ls\tx', enter: false }],
    ['rename_session', { session: 4, name: '  build  ' }, { session: 4, name: 'build' }],
    ['stop_session', { session: 1 }, { session: 1 }],
    ['start_session', { session: 4 }, { session: 4 }],
    [
      'dispatch_task',
      { session: 2, text: 'go', quietSeconds: 3 },
      { session: 2, text: 'go', quietSeconds: 3 },
    ],
    ['open_pane', {}, {}],
  ] as const)('%s gives the cleaned arguments', (tool, args, cleaned) => {
    // Five panes are already watched, yet the task for session 2 passes because 2 is among them
    // and adds no new watch. Swapping it for an unwatched session would turn that row into a
    // refusal.
    expect(checkAction(context({ states: running, watched: [2, 5, 6, 7, 8] }), tool, args)).toEqual({
      ok: true,
      args: cleaned,
    })
  })
})
