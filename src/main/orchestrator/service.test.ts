/*
 * Runs the orchestrator service against a scripted model server, real terminal panes, files on
 * disk and a clock that the tests move by hand. A test queues model answers, sends a chat message
 * or a page command, then compares the chat texts, the stored files, the audit lines, the event
 * log and the requests the model received. Queued answers are used in order, one per model
 * request, so a tool call needs a further answer to carry the turn on. The model server is shared
 * and reset between tests, while the harness is built per test by setUp and kept in one variable
 * for the helpers and the cleanup.
 */
import fs from 'node:fs'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest'
import { type ModelServer, type ScriptedAnswer, startModelServer } from '../../../test/support/modelServer'
import {
  createHarness,
  type Harness,
  type HarnessOptions,
  type Sent,
  say,
  tool,
} from '../../../test/support/orchestratorHarness'
import { type LoginInfo, OrchestratorStateRecord } from '../../shared/orchestrator'
import { MAX_STORED_TEXT } from './persistence'

/**
 * Vitest hands this over from the run's provided context, so it must be provided there before the
 * file loads; it passes to the harness for the panes.
 */
const hostScript = inject('ptyHostScript')
/**
 * 31 characters: the 7 of the prefix plus 8 repeats of 3. The tests put it in pane output, model
 * replies and error texts, then look for [hidden] in its place.
 */
const KEY = `sk-live${'Q7x'.repeat(8)}`

/**
 * The server lives as long as the file and the harness as long as one test. Several tests index
 * server.requests from 0 or expect it to be empty, which holds only because reset runs before
 * them.
 */
let server: ModelServer
let h: Harness
beforeAll(async () => {
  server = await startModelServer()
})
afterAll(() => server.close())
beforeEach(() => server.reset())
// The optional call covers a first test that fails before setUp has assigned a harness; without it
// the cleanup would throw as well and bury the real error.
afterEach(() => h?.close())

/**
 * Options are spread last, so a test can replace the server or the host script too. The result has
 * to land in h, because the helpers below and the cleanup read it from there.
 */
const setUp = async (options: Partial<HarnessOptions> = {}) => {
  h = await createHarness({ server, hostScript, ...options })
  return h
}
/**
 * The index counts model requests, not chat turns: a turn with two tool calls and a closing answer
 * makes three. An index with no request gives an empty list, so a wrong index shows up as a failed
 * comparison and not as a crash.
 */
const sentMessages = (i: number) => (server.requests[i]?.body.messages ?? []) as Sent[]
/**
 * In a turn with tools the newest message of a request is the result of the step before it. If the
 * turn starts at request n, the first tool's result is therefore in request n + 1.
 */
const lastSent = (i: number) => sentMessages(i).at(-1)?.content ?? ''
/**
 * Reads the file again on every call, so it shows what was really saved and not what the service
 * holds in memory.
 */
const storedChat = () => JSON.parse(fs.readFileSync(h.files.orchestrator, 'utf8'))
const paneText = async (n: number) => (await h.pty.tail(`session-${n}`, 4000)) ?? ''

describe('a turn with read tools, a card and watches on real panes', () => {
  it('reads, proposes, types into two panes on Approve, reports them finished, and never leaks the key', async () => {
    await setUp()
    await h.startPane(1)
    await h.startPane(2)
    h.pty.write('session-1', `echo token ${KEY}\r`)
    // Waits for the printed line followed by a fresh prompt. The typed command also contains the
    // key, but the output comes after it and not a prompt, so the pattern cannot match before echo
    // has run.
    await vi.waitFor(async () => expect(await paneText(1)).toMatch(/token sk-live\S+\r?\n\$ /))
    await h.sync([h.view(1), h.view(2), h.view(3, 'not started')])

    // Request 0 gets the snapshot call, request 1 carries the snapshot back and gets the read
    // call, request 2 carries the denial back and gets the closing words. That is why the checks
    // below look at requests 1 and 2.
    server.queue.push(
      tool('get_snapshot'),
      tool('read_pane_tail', { session: 1 }),
      say('Pane output is off.'),
    )
    await h.send('What is going on in session 1?')
    expect(h.texts()).toEqual([
      'What is going on in session 1?',
      'Looked at the panes and settings',
      'Wanted to read session 1 but pane output is switched off',
      'Pane output is off.',
    ])
    expect(lastSent(1)).toMatch(/^Tool result for get_snapshot:\n\{"app":\{"version":"1.2.3"\},"sessions":\[/)
    expect(lastSent(2)).toContain('DENIED: the user has not allowed reading pane output.')

    // The same read now passes because the opt-in is looked at when the tool runs, not when the
    // chat starts. The result is still wrapped as untrusted data and has its secrets hidden before
    // it goes to the model.
    await h.service.command({ type: 'setOptIn', paneOutput: true })
    server.queue.push(tool('read_pane_tail', { session: 1, lines: 5 }), say('It printed a token.'))
    const before = server.requests.length
    await h.send('And now?')
    expect(h.texts('tool').at(-1)).toBe('Read the last 5 lines of session 1 (secrets hidden)')
    const read = lastSent(before + 1)
    expect(read).toContain('<untrusted_data source="session 1">')
    expect(read).toContain('token [hidden]')

    // No closing answer is queued: a proposed card ends the turn, and the request for approval is
    // the last text. With Act without asking, tested further down, the turn goes on after the
    // card.
    server.queue.push(
      tool('dispatch_tasks', {
        tasks: [
          { session: 1, text: 'echo first-done' },
          { session: 2, text: 'echo second-done' },
        ],
      }),
    )
    await h.send('Run the two jobs')
    const title = 'Send 2 tasks to sessions 1, 2 (typed, then Enter) and watch until they finish'
    expect(h.texts().at(-1)).toBe(`Asked for your approval: ${title}`)
    const card = h.service.state().pending
    // The page parses what it is sent; a member the schema lacks would be lost on the way.
    expect(OrchestratorStateRecord.parse(h.service.state())).toEqual(h.service.state())
    // The model gave no quietSeconds, so the 20 here is the default, and both watches below take
    // it over.
    expect(card).toMatchObject({
      tool: 'dispatch_tasks',
      summary: title,
      enter: true,
      watch: true,
      quietSeconds: 20,
    })

    await h.service.command({ type: 'approve', id: card?.id ?? '' })

    const state = h.service.state()
    expect(state.pending).toBeNull()
    expect(h.texts().at(-1)).toBe('Done. Sent 2 tasks (sessions 1, 2). Watching them until they finish.')
    expect(state.watches.map((w) => [w.session, w.quietSeconds])).toEqual([
      [1, 20],
      [2, 20],
    ])
    // The shells run in real time, so the output has to be waited for. The line break before the
    // word leaves out the typed command, where echo stands in front of it.
    await vi.waitFor(async () => {
      expect(await paneText(1)).toMatch(/\nfirst-done\r?\n/)
      expect(await paneText(2)).toMatch(/\nsecond-done\r?\n/)
    })

    await h.service.tick() // sees the new output
    // The quiet time counts from the tick that saw the output. At 19,000 ms both watches must
    // still be there; the next 1,000 ms bring it to exactly 20,000, which is enough to report.
    h.clock.t += 19_000
    await h.service.tick()
    expect(h.service.state().watches).toHaveLength(2)
    h.clock.t += 1_000
    await h.service.tick()
    const reports = [
      'Session 1 looks finished (no new output for 20 s).',
      'Session 2 looks finished (no new output for 20 s).',
    ]
    // A finished watch is reported twice over, as a chat line and as a desktop notification with
    // the same words, and is then removed, so a later tick has nothing left to report.
    expect(h.texts('tool').slice(-2)).toEqual(reports)
    expect(h.notifications).toEqual(reports.map((r) => ['Marlowen AI', r]))
    expect(h.service.state().watches).toHaveLength(0)

    // One line covers the whole card: session is null because there are two targets, and sessions
    // lists them. The typed text is recorded only as a length, 15 + 16 = 31 characters, so the
    // commands themselves stay out of the file.
    expect(h.auditLines()).toEqual([
      {
        ts: expect.any(Number),
        id: card?.id,
        tool: 'dispatch_tasks',
        session: null,
        decision: 'done',
        outcome: 'Sent 2 tasks (sessions 1, 2). Watching them until they finish.',
        chars: 'echo first-done'.length + 'echo second-done'.length,
        sessions: [1, 2],
        enter: true,
      },
    ])
    expect(h.eventLog()).toContain('orchestrator.action tool="dispatch_tasks" decision="done" ok=true')
    expect(h.eventLog()).toContain('orchestrator.action tool="watch" decision="reported" ok=true')

    // The key was in the pane the whole time; it reached none of the four places.
    expect(await paneText(1)).toContain(KEY)
    const stored = fs.readFileSync(h.files.orchestrator, 'utf8')
    // Looks at the raw text of the files and of the request bodies, so a leak in any member is
    // caught, not just in the message texts. The check on the pane just above proves that there
    // was something to leak.
    for (const place of [
      JSON.stringify(h.service.state().messages),
      stored,
      fs.readFileSync(h.files.audit, 'utf8'),
      h.eventLog(),
      JSON.stringify(server.requests.map((r) => r.body)),
    ]) {
      expect(place).not.toContain(KEY)
    }
  })
})

describe('the other ends of a card', () => {
  // Gets a card the way a user would, through a model answer and a full turn, so the proposal
  // checks run too. If the proposal was refused there is no card, and the thrown error quotes the
  // last chat text, which holds the reason.
  const propose = async (args: Record<string, unknown>, name = 'send_keys') => {
    server.queue.push(tool(name, args))
    await h.send('do it')
    const card = h.service.state().pending
    if (!card) throw new Error(`no card: ${h.texts().at(-1)}`)
    return card
  }

  it('Decline ends the card with its title and an audit line', async () => {
    await setUp()
    await h.sync([h.view(1), h.view(2)])
    const card = await propose({ session: 2, keys: ['Up', 'Up', 'Enter'] })
    await h.service.command({ type: 'deny', id: card.id })
    // The card's title is fixed text built from its arguments, so the chat and the audit outcome
    // carry the same words. Keys are listed by name and chars is null, as no text was to be typed.
    expect(h.texts('system')).toEqual(['You declined: Press Up, Up, Enter in session 2'])
    expect(h.auditLines()).toEqual([
      {
        ts: h.clock.t,
        id: card.id,
        tool: 'send_keys',
        session: 2,
        decision: 'denied',
        outcome: 'You declined: Press Up, Up, Enter in session 2',
        chars: null,
        keys: ['Up', 'Up', 'Enter'],
        enter: null,
      },
    ])
  })

  it('expires after five minutes: the next command ends it and a late Approve does nothing', async () => {
    await setUp()
    await h.sync([h.view(1)])
    const card = await propose({ session: 1, keys: ['Enter'] })
    // The limit is 300,000 ms. One millisecond before it the card still shows; at exactly 300,000
    // it is gone from the state, though its chat line and audit line are written when the next
    // command arrives.
    h.clock.t += 299_999
    expect(h.service.state().pending?.id).toBe(card.id)
    h.clock.t += 1
    expect(h.service.state().pending).toBeNull()
    await h.service.command({ type: 'approve', id: card.id })
    expect(h.texts().at(-1)).toBe('The request to "Press Enter in session 1" expired.')
    // A single entry, expired, proves that the late approval neither ran the action nor recorded a
    // decision of its own.
    expect(h.auditLines().map((l) => l.decision)).toEqual(['expired'])
  })

  it('the second check refuses a card whose pane stopped after it appeared', async () => {
    await setUp()
    await h.startPane(2)
    await h.startPane(3)
    await h.sync([h.view(1), h.view(2), h.view(3)])
    const card = await propose(
      {
        tasks: [
          { session: 2, text: 'echo two' },
          { session: 3, text: 'echo three' },
        ],
      },
      'dispatch_tasks',
    )
    // The shell of session 3 is still alive here; only the page's view says it exited. The check
    // made on Approve goes by the latest views, so the card is refused although it was valid when
    // it was proposed.
    await h.sync([h.view(1), h.view(2), h.view(3, 'exited')])
    await h.service.command({ type: 'approve', id: card.id })
    expect(h.texts().at(-1)).toBe('Not done: Session 3 is not running, so there is nothing to type into.')
    // The check covers all targets before anything is typed. One stopped pane refuses the whole
    // card, and session 2, which could have taken its text, gets none.
    expect(await paneText(2)).not.toContain('echo two')
    expect(h.auditLines().map((l) => l.decision)).toEqual(['refused'])
    expect(h.eventLog()).toContain('decision="refused" ok=false')
  })

  it('a pane that stopped without the page knowing takes its text from the others only', async () => {
    await setUp()
    // Session 3 gets no real pane but is synced as running below, so the card passes the check on
    // the views and the gap is found only while typing. By then the text for session 2 goes
    // through, and the watch is set for that pane alone.
    await h.startPane(2)
    await h.sync([h.view(1), h.view(2), h.view(3)])
    const card = await propose(
      {
        tasks: [
          { session: 2, text: 'echo two' },
          { session: 3, text: 'echo three' },
        ],
      },
      'dispatch_tasks',
    )
    await h.service.command({ type: 'approve', id: card.id })
    expect(h.texts().at(-1)).toBe('Done. Sent to 1 of 2 panes (2); the others were not running.')
    expect(h.service.state().watches.map((w) => w.session)).toEqual([2])
  })

  it('refuses the 31st approval within an hour, whatever the tool, and counts again after the hour', async () => {
    await setUp()
    await h.sync([h.view(1)])
    // Thirty approvals at 0, 1,000 and so on up to 29,000 ms leave the clock at 30,000. Renaming
    // needs no live pane and no answer from the page, so the loop fills the limit quickly; the
    // last name, job 29, shows that all went through.
    for (let i = 0; i < 30; i++) {
      const proposed = h.service.propose('rename_session', { session: 1, name: `job ${i}` })
      if (!proposed.ok) throw new Error(proposed.message)
      await h.service.approve(proposed.proposal.id, false)
      h.clock.t += 1000
    }
    expect(h.profiles.load().sessions.names).toEqual({ 1: 'job 29' })
    const refused = 'Too many actions in the last hour (limit 30). Ask the user to wait.'
    // The limit is shared by the tools and is applied when a card is proposed, so the user is not
    // shown a card that could not run. The model gets the same words as the direct caller.
    expect(h.service.propose('open_pane', {})).toEqual({ ok: false, message: refused })
    server.queue.push(tool('send_keys', { session: 1, keys: ['Enter'] }), say('I have to wait.'))
    await h.send('press enter')
    expect(h.texts('tool').at(-1)).toBe(`Could not propose that: ${refused}`)
    // Puts the clock at 3,600,001 ms after the first approval, which drops out of the hour and
    // frees one place. The other 29 still count, so the window slides and does not start over.
    h.clock.t += 3_600_000 - 30_000 + 1
    expect(h.service.propose('open_pane', {}).ok).toBe(true)
  })

  it('a new message drops the card unanswered, recorded as superseded only in the audit file', async () => {
    await setUp()
    await h.sync([h.view(1)])
    const card = await propose({ session: 1, keys: ['Tab'] })
    // Sending is not an answer to the card, so the event log gets no action entry for it, while
    // the audit file still accounts for the card's id.
    await h.send('never mind')
    expect(h.service.state().pending).toBeNull()
    expect(h.auditLines()).toMatchObject([{ id: card.id, decision: 'superseded', outcome: 'dropped' }])
    expect(h.eventLog()).not.toContain('orchestrator.action')
  })

  it('page actions wait for the page and give up after 10 seconds', async () => {
    await setUp()
    await h.sync([h.view(1), h.view(2, 'exited')])
    const card = await propose({ session: 2 }, 'start_session')
    // Not awaited: the approval settles only when a result with the same id comes back, so waiting
    // here would block until the time limit. The run event is already out when the call returns.
    const approving = h.service.command({ type: 'approve', id: card.id })
    const run = h.events().find((e) => e.type === 'run')
    expect(run).toEqual({ type: 'run', id: card.id, tool: 'start_session', args: { session: 2 } })
    await h.service.command({ type: 'result', id: card.id, ok: true, message: 'Started session 2.' })
    await approving
    expect(h.texts().at(-1)).toBe('Done. Started session 2.')

    await h.sync([h.view(1), h.view(2)])
    const second = await propose({ session: 2 }, 'stop_session')
    // The timers are replaced before the approval so that its time limit is set on them, and only
    // after propose, so the model turn runs on real ones. Just the two timeout functions are
    // faked, and they are put back even if a check fails.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const waiting = h.service.command({ type: 'approve', id: second.id })
      await vi.advanceTimersByTimeAsync(10_000)
      await waiting
    } finally {
      vi.useRealTimers()
    }
    expect(h.texts().at(-1)).toBe('The window did not answer in time.')
    // The wait for this id is over, so a late answer must not add a second outcome to the chat.
    await h.service.command({ type: 'result', id: second.id, ok: true, message: 'late' })
    expect(h.texts().at(-1)).toBe('The window did not answer in time.')
  })
})

describe('Act without asking', () => {
  it('runs the card at once through the same checks and records auto in the audit line', async () => {
    await setUp()
    await h.startPane(1)
    await h.sync([h.view(1)])
    await h.service.command({ type: 'setAuto', on: true })
    // Two answers are needed here: the card runs at once, its outcome goes back to the model like
    // a tool result, and the model then closes the turn. The typed text is 13 characters long, the
    // number given in the outcome and in the audit line.
    server.queue.push(
      tool('dispatch_task', { session: 1, text: 'echo auto-ran', quietSeconds: 5 }),
      say('Started it.'),
    )
    const before = server.requests.length
    await h.send('run it')
    expect(h.texts().slice(1)).toEqual([
      'Running without asking: Send a task to session 1 (typed, then Enter) and watch until it finishes',
      'Done. Typed 13 characters and pressed Enter. Watching it until it finishes.',
      'Started it.',
    ])
    expect(lastSent(before + 1)).toBe(
      'Tool result for dispatch_task:\nDone. Typed 13 characters and pressed Enter. Watching it until it finishes.',
    )
    await vi.waitFor(async () => expect(await paneText(1)).toMatch(/\nauto-ran\r?\n/))
    expect(h.auditLines()).toEqual([
      expect.objectContaining({ decision: 'done', auto: true, chars: 13, enter: true }),
    ])
    expect(h.eventLog()).toContain('orchestrator.optin on=true auto=true')
  })

  it('nudges a plain reply after a refused step at most twice', async () => {
    await setUp()
    await h.sync([h.view(1, 'exited')])
    await h.service.command({ type: 'setAuto', on: true })
    const refused = tool('send_keys', { session: 1, keys: ['Enter'] })
    // Each pair costs two requests, a refused step and a plain reply. The first two replies are
    // answered with a nudge and the third is let through, which gives 6 requests and 2 nudges;
    // without the cap a blocked model would loop.
    server.queue.push(
      refused,
      say('Giving up.'),
      refused,
      say('Still giving up.'),
      refused,
      say('Really giving up.'),
    )
    const before = server.requests.length
    await h.send('press enter')
    const nudge = 'That route did not finish the job. Trying another safe route.'
    expect(h.texts().filter((t) => t === nudge)).toHaveLength(2)
    expect(h.texts().at(-1)).toBe('Really giving up.')
    expect(server.requests.length - before).toBe(6)
    // Request 2 of this turn is the first one after a nudge. It repeats the refusal to the model,
    // so the model knows what blocked it.
    expect(lastSent(before + 2)).toBe(
      'The last step failed: Session 1 is not running, so there is nothing to press keys in.. Continue with another safe route; do not hand the unfinished job back.',
    )
  })
})

describe('the turn loop', () => {
  it('ends a model that never stops calling tools after 24 steps with the last blocker', async () => {
    await setUp()
    // The fallback answers once the queue is empty, so the model calls the same tool forever and
    // the service has to end the turn.
    server.fallback = tool('read_pane_tail', { session: 1 })
    const before = server.requests.length
    await h.send('read forever')
    // 24 steps run and leave 24 tool lines. The 25th request brings yet another call, which is not
    // run; the turn ends there with the last blocker. That text is quoted up to 160 characters,
    // and this one is shorter, so it appears whole.
    expect(server.requests.length - before).toBe(25)
    expect(h.texts().at(-1)).toBe(
      `I tried 24 safe steps but could not finish. The last blocker was: ${'DENIED: the user has not allowed reading pane output. Say so and do not guess what it printed.'.slice(0, 160)}`,
    )
    expect(h.texts('tool')).toHaveLength(24)
  })

  // The service does have a sign_in card, but it comes from the page's signIn command. The model
  // must not be able to raise it, so its call gets the same reply as a made-up name.
  it('treats sign_in from the model as an unknown tool', async () => {
    await setUp()
    server.queue.push(tool('sign_in'), say('Sorry.'))
    const before = server.requests.length
    await h.send('sign me in')
    expect(h.texts('tool')).toEqual(['Tried an unknown tool'])
    expect(lastSent(before + 1)).toBe(
      'Tool result for sign_in:\nUnknown tool. Available: get_snapshot, read_pane_tail, get_events, watch_pane, unwatch_pane, save_note',
    )
  })

  it('folds the oldest turns into a summary once the chat is long, keeping the newest six', async () => {
    const long = 'x'.repeat(2500)
    // Seven old messages and the new one make eight turns. The newest six stay as they are, so 0
    // and 1 are folded and the summary reaches up to old1. The number at the start of each text
    // lets the checks tell them apart.
    const messages = Array.from({ length: 7 }, (_, i) => ({
      id: `old${i}`,
      role: i % 2 === 0 ? 'user' : 'assistant',
      text: `${i} ${long}`,
      ts: i,
    }))
    await setUp({ files: { 'orchestrator.json': { version: 1, messages } } })
    // The first answer goes to the summary call, which comes before the turn's own request; the
    // second is the reply to the user. The think block, the outer spaces and the key must all be
    // gone before the summary is stored, since it goes into later prompts.
    server.queue.push(say(`<think>hmm</think>  The user wants builds. key ${KEY}  `), say('Carrying on.'))
    const before = server.requests.length
    await h.send('next')
    const compaction = sentMessages(before)
    expect(compaction[0]).toEqual({
      role: 'system',
      content: 'You keep short notes for the Orchestrator of Marlowen AI. Answer with the notes only.',
    })
    expect(compaction[1]?.content).toContain(`User: 0 ${long}`)
    expect(compaction[1]?.content).toContain(`Assistant: 1 ${long}`)
    expect(compaction[1]?.content).not.toContain(`2 ${long}`)
    expect(storedChat().summary).toBe('The user wants builds. key [hidden]')
    expect(storedChat().summaryUpTo).toBe('old1')
    expect(h.texts('system')).toEqual([
      'Earlier messages were summarised to keep this chat fast. They stay visible here.',
    ])
    const turn = sentMessages(before + 1)
    expect(turn[0]?.content).toContain('The user wants builds.')
    // The first message holds the instructions with the summary. After it come the unfolded turns
    // 2 to 6 and the new message, known by the first two letters of next; a 0 or 1 here would mean
    // folded turns were sent twice.
    expect(turn.slice(1).map((m) => m.content.slice(0, 2))).toEqual(['2 ', '3 ', '4 ', '5 ', '6 ', 'ne'])
    expect(h.eventLog()).toContain('orchestrator.compact turns=2')
    // Seven old messages, the new one, the notice and the reply make ten: folding shortens what
    // the model gets, not what the user sees.
    expect(h.texts()).toHaveLength(10)
  })

  it('never compacts seven unsummarised turns, however long', async () => {
    // Six long messages and the new one hold about 30,000 characters, more than the chat folded in
    // the test above, yet nothing is folded. Length alone does not start a summary; the number of
    // turns counts too, and here just one lies beyond the newest six.
    const messages = Array.from({ length: 6 }, (_, i) => ({
      id: `o${i}`,
      role: 'user',
      text: 'y'.repeat(5000),
      ts: i,
    }))
    await setUp({ files: { 'orchestrator.json': { version: 1, messages } } })
    const before = server.requests.length
    await h.send('seventh')
    expect(server.requests.length - before).toBe(1)
    expect(storedChat().summary).toBe('')
  })

  it('ends a failed provider call with its message, secrets hidden', async () => {
    await setUp()
    // The provider echoes the key in its error body, and the failure text quotes that body. Both
    // the chat line and the engine's note are built from it, so the two are checked separately.
    server.queue.push({ status: 401, raw: `{"error":"bad key","authorization":"Bearer ${KEY}"}` })
    await h.send('hello')
    const last = h.texts().at(-1) ?? ''
    expect(last.startsWith('The model call failed: Provider Free local router returned HTTP 401: ')).toBe(
      true,
    )
    expect(last).toContain('[hidden]')
    expect(last).not.toContain(KEY)
    expect(h.service.state().notes.model?.[0]).toMatch(
      /^model failed: Provider Free local router returned HTTP 401/,
    )
    expect(JSON.stringify(h.service.state().notes)).not.toContain(KEY)
  })

  it('falls back from a failing agent CLI to the provider, and from the provider to a signed-in CLI', async () => {
    const asked: string[] = []
    // Reports gemini alone as signed in, so when the provider fails there is one CLI left to turn
    // to. Claude is installed but signed out and must be passed over.
    const signedIn = (engine: LoginInfo['engine']): LoginInfo => ({
      engine,
      installed: true,
      binary: `/usr/bin/${engine}`,
      version: '1.0',
      status: engine === 'gemini' ? 'signed-in' : 'signed-out',
      note: '',
      searched: [],
      ms: 1,
      checkedAt: 0,
      manual: false,
      diagnostics: '',
    })
    await setUp({
      agents: {
        cli: async (engine, prompt) => {
          asked.push(engine)
          if (engine === 'codex') throw new Error(`codex exited with code 1: token=${KEY}`)
          // The answer reveals whether the prompt held the conversation: a CLI that takes over in
          // the middle of a chat needs the earlier turns to reply sensibly.
          return `${engine} answered: ${prompt.includes('Conversation so far:') ? 'with the conversation' : '?'}`
        },
        login: async (engine) => signedIn(engine),
        locate: async () => null,
        loginCommand: (engine) => `${engine} login`,
      },
    })
    await h.service.command({ type: 'setAuto', on: true })
    await h.service.command({ type: 'setEngine', engine: 'codex' })
    server.queue.push(say('Provider here.'))
    await h.send('hi')
    expect(h.texts().slice(1)).toEqual([
      'The codex route failed. Trying another route.',
      'Continued with your provider after codex failed.',
      'Provider here.',
    ])
    // Falling back lasts for the one turn. The user's choice stays codex, so the next message
    // would try it first again.
    expect(h.service.state().engine).toBe('codex')

    await h.service.command({ type: 'setEngine', engine: 'model' })
    server.queue.push({ status: 500, raw: '' })
    await h.send('again')
    expect(h.texts().slice(-3)).toEqual([
      'The model route failed. Trying another route.',
      'Continued with gemini after model failed.',
      'gemini answered: with the conversation',
    ])
    // Proves that each CLI was called once and that claude, being signed out, was not tried.
    expect(asked).toEqual(['codex', 'gemini'])
    expect(h.service.state().notes.codex?.[0]).toBe('codex failed: codex exited with code 1: token=[hidden]')
    expect(JSON.stringify(h.service.state().notes)).not.toContain(KEY)
  })

  it('a Stop during the model call drops the reply and says Stopped', async () => {
    await setUp()
    // Holds the model's reply back so the test can act in the middle of a turn. Until the server
    // asks for the answer, release is an empty function, so the test waits for the request before
    // calling it; too early a call would do nothing and leave the turn hanging.
    let release: (answer: ScriptedAnswer) => void = () => {}
    server.queue.push(() => new Promise((resolve) => (release = resolve)))
    // The plain command returns once the turn has started and does not wait for its end; otherwise
    // it would block here on the held reply.
    await h.service.command({ type: 'send', text: 'slow one' })
    await vi.waitFor(() => expect(server.requests.length).toBeGreaterThan(0))
    await h.service.command({ type: 'stop' })
    // The late reply is a tool call on purpose of the check: had it been run, a line about looking
    // at the panes would stand before Stopped.
    release(tool('get_snapshot'))
    await vi.waitFor(() => expect(h.service.state().busy).toBe(false))
    expect(h.texts()).toEqual(['slow one', 'Stopped.'])
  })

  it('a Clear during a turn empties the chat at once; the turn ends with Stopped in the new chat', async () => {
    await setUp()
    let release: (answer: ScriptedAnswer) => void = () => {}
    server.queue.push(() => new Promise((resolve) => (release = resolve)))
    await h.service.command({ type: 'send', text: 'slow one' })
    await vi.waitFor(() => expect(server.requests.length).toBeGreaterThan(0))
    await h.service.command({ type: 'clear' })
    // Taken while the turn is still running, so it shows that Clear does not wait for the model.
    // The late answer must not appear in the new chat either; the turn leaves nothing there but
    // its closing line.
    const cleared = h.service.state()
    expect(cleared.messages).toEqual([])
    release(say('late answer'))
    await vi.waitFor(() => expect(h.service.state().busy).toBe(false))
    expect(h.texts()).toEqual(['Stopped.'])
  })
})

describe('commands', () => {
  it('ignores send, setEngine and setModel while a turn runs', async () => {
    await setUp()
    let release: (answer: ScriptedAnswer) => void = () => {}
    server.queue.push(() => new Promise((resolve) => (release = resolve)))
    await h.service.command({ type: 'send', text: 'first' })
    await h.service.command({ type: 'send', text: 'second' })
    const during = h.service.state()
    // A change of engine or model in the middle of a turn would let its steps run on different
    // routes, so both are dropped without an error. The second message is dropped too and is not
    // queued for later.
    await h.service.command({ type: 'setEngine', engine: 'claude' })
    await h.service.command({ type: 'setModel', model: 'gpt-5' })
    expect(during.messages.map((m) => m.text)).toEqual(['first'])
    expect(h.service.state()).toMatchObject({ engine: 'model', model: '', busy: true })
    await vi.waitFor(() => expect(server.requests.length).toBeGreaterThan(0))
    release(say('done'))
    await vi.waitFor(() => expect(h.service.state().busy).toBe(false))
  })

  it('without a default connection, send only explains why', async () => {
    // The user's message is not added to the chat, only the reason, and no request goes out. An
    // agent CLI needs no provider connection, which is why switching to claude makes sending
    // possible again.
    await setUp({ settings: (s) => (s.provider.defaultConnection = null) })
    await h.service.command({ type: 'send', text: 'hello' })
    const state = h.service.state()
    expect(state).toMatchObject({ available: false, busy: false })
    expect(h.texts()).toEqual(['Choose a provider and add your own key in Settings > Provider first.'])
    expect(server.requests).toHaveLength(0)
    await h.service.command({ type: 'setEngine', engine: 'claude' })
    expect(h.service.state()).toMatchObject({ available: true, reason: null })
  })

  it('sets and clears the model of the current engine, refusing unusable names', async () => {
    await setUp()
    // A space inside the name refuses it, while spaces around it are trimmed. The refusal leaves
    // the model as it was and writes no note, as the list of notes at the end shows.
    await h.service.command({ type: 'setModel', model: 'gpt 5' })
    expect(h.texts()).toEqual(['That model name is not usable.'])
    await h.service.command({ type: 'setModel', model: ' my/model-1 ' })
    const chosen = h.service.state()
    expect(chosen.model).toBe('my/model-1')
    expect(chosen.models).toEqual([
      { id: '', label: 'Default model' },
      { id: 'my/model-1', label: 'my/model-1' },
    ])
    server.queue.push(say('hi'))
    await h.send('hello')
    expect(server.requests.at(-1)?.body.model).toBe('my/model-1')
    // An empty name is valid and means the default model, matching the first entry of the list
    // above, whose id is empty.
    await h.service.command({ type: 'setModel', model: '' })
    const cleared = h.service.state()
    expect(cleared.model).toBe('')
    expect(cleared.notes.model).toEqual([
      'Using model my/model-1 with model.',
      'Answered with my/model-1 through the chosen provider.',
      'Using the default model with model.',
    ])
  })

  it('keeps choices, chat and notes across a restart, but not cards, watches or views', async () => {
    await setUp()
    await h.startPane(1)
    await h.sync([h.view(1)])
    await h.service.command({ type: 'setOptIn', paneOutput: true })
    await h.service.command({ type: 'setEngine', engine: 'gemini' })
    await h.service.command({ type: 'setModel', model: 'gemini-2.5-pro' })
    // A watch and a card are set up just before the restart to show that they live in memory
    // alone. A card that survived could be approved against panes that have changed since.
    h.service.startWatch(1, 20_000, '')
    h.service.propose('send_keys', { session: 1, keys: ['Enter'] })
    const again = h.restart().state()
    expect(again).toMatchObject({
      paneOutputOptIn: true,
      engine: 'gemini',
      model: 'gemini-2.5-pro',
      pending: null,
      watches: [],
      notes: { gemini: ['Using model gemini-2.5-pro with gemini.'] },
    })
    expect(again.messages).toEqual(h.service.state().messages)
    // The views come from the page, so a new service knows no panes until the first sync.
    expect(h.restart().snapshot().sessions).toEqual([])
  })

  it.each([
    ['orchestrator.json', 'chat'],
    ['orchestrator-notes.json', 'notes'],
  ])('keeps an unreadable %s as it is, says so, and loads it once it can be read', async (name, what) => {
    const earlier = { id: 'm-1', role: 'user', text: 'the earlier chat', ts: 1 }
    const files = {
      'orchestrator.json': { version: 1, messages: [earlier] },
      'orchestrator-notes.json': { version: 1, entries: { model: ['use pnpm here'] } },
    }
    // The tests run as root, whom no file mode stops, so the refusal comes from a stand-in read.
    const read = fs.readFileSync
    // Refuses just the file under test and passes other reads to the function saved above; calling
    // fs.readFileSync here would call the mock itself. The slash in the comparison ties the match
    // to the whole file name.
    const refusing = vi.spyOn(fs, 'readFileSync').mockImplementation((file, ...rest) => {
      if (String(file).endsWith(`/${name}`)) {
        throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' })
      }
      return read(file, ...(rest as [BufferEncoding]))
    })
    let before: string
    try {
      await setUp({ files })
      before = read(`${h.dir}/${name}`, 'utf8')
      expect(h.texts('system')).toEqual([
        `Could not read ${h.dir}/${name}: permission denied. Give your user account read and write access to it, then try again. Your earlier ${what} stays in that file: nothing is saved over it until Marlowen AI starts again and can read it.`,
      ])
      // The turn changes both the chat and the notes, so whichever file is refused has a reason to
      // be saved. Writing it would replace the user's earlier content with the little that is in
      // memory, so the bytes must stay the same.
      server.queue.push(tool('save_note', { text: 'a new note' }), say('Hello.'))
      await h.send('hi')
      expect(h.texts().at(-1)).toBe('Hello.')
      expect(read(`${h.dir}/${name}`, 'utf8')).toBe(before)
    } finally {
      // Has to come before the restart below, which is meant to find the file readable again, and
      // must also run after a failed check so that later tests can read their files.
      refusing.mockRestore()
    }
    const again = h.restart().state()
    expect(again.messages[0]).toEqual(earlier)
    expect(again.notes.model).toContain('use pnpm here')
  })

  it('keeps and pushes an over-long reply cut as the file keeps it', async () => {
    await setUp()
    // A page that holds the state is told of each change.
    await h.service.command({ type: 'getState' })
    // Fifty times the limit, so the reply is cut far from its end. The closing mark counts towards
    // the limit: the kept text is exactly MAX_STORED_TEXT long with the mark included.
    server.queue.push(say(`start ${'x'.repeat(50 * MAX_STORED_TEXT)}`))
    await h.send('write a lot')
    const kept = h.service.state().messages.at(-1)?.text ?? ''
    expect(kept).toHaveLength(MAX_STORED_TEXT)
    expect(kept).toMatch(/^start x+\n… \(cut to fit the chat file\)$/)
    // Collects the messages pushed to the page in state changes. The longest equals the limit, so
    // the page was not sent the full reply first and the cut one later.
    const pushed = h.events().flatMap((e) => (e.type === 'state' ? (e.change.chat?.add ?? []) : []))
    expect(Math.max(...pushed.map((m) => m.text.length))).toBe(MAX_STORED_TEXT)
    expect(storedChat().messages.at(-1).text).toBe(kept)
  })

  it('sync changes the next snapshot but sends no event; an invalid command changes nothing', async () => {
    await setUp()
    const events = h.events().length
    await h.sync([h.view(2, 'idle', 'build')])
    // The page already knows the views it has just sent, so echoing them back would be needless
    // traffic. They show up when a snapshot is asked for.
    expect(h.events()).toHaveLength(events)
    expect(h.service.snapshot().sessions).toEqual([h.view(2, 'idle', 'build')])
    // A message of spaces and an unknown type are both rejected before anything runs, so the chat
    // stays empty, without even an error line.
    await expect(h.service.command({ type: 'send', text: '   ' })).rejects.toThrow('not valid')
    await expect(h.service.command({ type: 'nope' })).rejects.toThrow('not valid')
    expect(h.texts()).toEqual([])
  })
})

describe('sign-in', () => {
  const detection = (status: LoginInfo['status']): LoginInfo => ({
    engine: 'codex',
    installed: true,
    binary: '/usr/bin/codex',
    version: '0.9',
    status,
    note: 'Run codex login.',
    searched: ['/usr/bin'],
    ms: 3,
    checkedAt: 0,
    manual: false,
    diagnostics: '',
  })
  const agents = (login: () => Promise<LoginInfo>) => ({
    cli: async () => 'unused',
    login,
    locate: async () => null,
    loginCommand: () => 'codex login',
  })

  it('checks the sign-in of the current engine and notes the result, or a failure', async () => {
    // The harness gets a function that looks up answer at call time, so the test can turn a
    // working check into a failing one without building a new service.
    let answer: () => Promise<LoginInfo> = async () => detection('signed-out')
    await setUp({ agents: agents(() => answer()) })
    await h.service.command({ type: 'checkLogin' })
    // The engine is still model, which has no CLI to sign in to, so the check ends without a
    // result or an error.
    expect(h.service.state().login).toBeNull()
    await h.service.command({ type: 'setEngine', engine: 'codex' })
    await h.service.command({ type: 'checkLogin' })
    const checked = h.service.state()
    expect(checked).toMatchObject({ checking: false, login: { status: 'signed-out' } })
    expect(OrchestratorStateRecord.parse(checked)).toEqual(checked)
    expect(checked.notes.codex).toEqual([
      'codex is signed-out (version 0.9). codex login is the sign-in command.',
    ])
    answer = async () => {
      throw new Error(`shell said password=${KEY}`)
    }
    await h.service.command({ type: 'rescan' })
    const failed = h.service.state()
    // A failed check is still shown as a result, with status unknown, so the page has something to
    // display. The error goes into it with secrets hidden, while the engine's note only says that
    // the check failed.
    expect(failed.login).toMatchObject({
      status: 'unknown',
      installed: false,
      note: 'The check failed: shell said password=[hidden]',
    })
    expect(failed.notes.codex?.at(-1)).toBe('Sign-in check failed for codex.')
  })

  it('gives an engine switched to during a check its own check, each label following its own engine', async () => {
    // Keeps each engine's resolver, so the test decides which check ends first. The login below
    // has to follow the spread to replace the one from agents.
    const answers = new Map<string, (info: LoginInfo) => void>()
    await setUp({
      agents: {
        ...agents(async () => detection('signed-out')),
        login: (engine: string) => new Promise<LoginInfo>((resolve) => answers.set(engine, resolve)),
      },
    })
    await h.service.command({ type: 'setEngine', engine: 'claude' })
    const claudeCheck = h.service.command({ type: 'checkLogin' })
    expect(h.service.state()).toMatchObject({ engine: 'claude', checking: true, login: null })
    await h.service.command({ type: 'setEngine', engine: 'codex' })
    expect(h.service.state()).toMatchObject({ engine: 'codex', checking: false, login: null })
    const codexCheck = h.service.command({ type: 'checkLogin' })
    expect(h.service.state()).toMatchObject({ engine: 'codex', checking: true })

    answers.get('claude')?.({ ...detection('signed-in'), engine: 'claude' })
    await claudeCheck
    // The end of the claude check must not clear the codex label or fill in its login. Its result
    // goes to the notes of claude, checked at the end.
    expect(h.service.state()).toMatchObject({ engine: 'codex', checking: true, login: null })
    answers.get('codex')?.(detection('signed-out'))
    await codexCheck
    expect(h.service.state()).toMatchObject({
      engine: 'codex',
      checking: false,
      login: { engine: 'codex', status: 'signed-out' },
    })
    expect(h.service.state().notes.claude).toEqual([expect.stringMatching(/^claude is signed-in/)])
  })

  it('opens and starts a pane through the page and types the login command there', async () => {
    await setUp({ agents: agents(async () => detection('signed-out')) })
    await h.startPane(1)
    await h.sync([h.view(1)])
    await h.service.command({ type: 'setEngine', engine: 'codex' })
    await h.service.command({ type: 'signIn' })
    const card = h.service.state().pending
    // The page parses what it is sent; a member the schema lacks would be lost on the way.
    expect(OrchestratorStateRecord.parse(h.service.state())).toEqual(h.service.state())
    expect(card).toMatchObject({ tool: 'sign_in', text: 'codex login', enter: true })
    expect(h.texts().at(-1)).toBe(
      'Asked for your approval: Sign in to codex: open a new pane and type its login command there',
    )
    // A function and not a list, because the second run event is sent only after the first one has
    // been answered.
    const runs = () => h.events().filter((e) => e.type === 'run')
    const approving = h.service.command({ type: 'approve', id: card?.id ?? '' })
    await vi.waitFor(() => expect(runs()).toHaveLength(1))
    // The id is built from the clock, which stands still in this test, so both steps share the
    // stamp and differ in the last letter: o for opening, s for starting.
    expect(runs()[0]).toMatchObject({ tool: 'open_pane', id: `signin-${h.clock.t}o` })
    await h.startPane(2)
    // The result of open_pane carries no session number, so the new pane has to be in the synced
    // views before the result arrives. The next run event then names session 2; with the order
    // reversed there would be no new pane to find.
    await h.sync([h.view(1), h.view(2, 'not started')])
    await h.service.command({ type: 'result', id: `signin-${h.clock.t}o`, ok: true, message: 'Opened.' })
    await vi.waitFor(() => expect(runs()).toHaveLength(2))
    expect(runs()[1]).toMatchObject({ tool: 'start_session', args: { session: 2 } })
    // The pane is synced as running before the start is confirmed, since the login command is
    // typed as soon as that result is in.
    await h.sync([h.view(1), h.view(2)])
    await h.service.command({ type: 'result', id: `signin-${h.clock.t}s`, ok: true, message: 'Started.' })
    await approving
    expect(h.texts().at(-1)).toBe(
      'Done. Opened session 2 and started the codex sign-in. Finish it there, then press Check sign-in.',
    )
    await vi.waitFor(async () => expect(await paneText(2)).toContain('codex login'))
    expect(h.auditLines()).toMatchObject([
      { tool: 'sign_in', decision: 'done', chars: 11, enter: true, session: null },
    ])
  })

  it('refuses Sign in with no free pane', async () => {
    // Session numbers go up to 10, so ten sessions leave no room to open another, and the refusal
    // comes at once instead of a card.
    await setUp({ sessions: 10, agents: agents(async () => detection('signed-out')) })
    await h.service.command({ type: 'setEngine', engine: 'codex' })
    await h.service.command({ type: 'signIn' })
    expect(h.texts('system')[0]).toMatch(/^There is no free pane for the sign-in/)
  })
})

describe('read tools', () => {
  // Each row holds the model's call, the line the user sees and the result the model gets. The
  // arguments are not converted: a session given as the string '1' is refused, and 'a\nb' fails
  // for its line break, being well within the length.
  it.each([
    [tool('save_note', { text: 'a\nb' }), 'Tried to save a note', 'Bad arguments: text 1-240 characters.'],
    [
      tool('save_note', { text: ' use make test ' }),
      'Saved a note for later runs',
      'Saved. This engine will remember it in later chats.',
    ],
    [tool('get_events', { limit: 0 }), 'Asked for events', 'Bad arguments.'],
    [tool('get_events', { limit: 1 }), 'Looked at recent app events', '[]'],
    [
      tool('watch_pane', { session: 3 }),
      'Tried to watch session 3',
      'Session 3 is not running, so there is nothing to watch.',
    ],
    [
      tool('watch_pane', { session: 1, quietSeconds: 2 }),
      'Tried to watch a pane',
      'Bad arguments: session 1-10, quietSeconds 3-300.',
    ],
    [
      tool('watch_pane', { session: 1, quietSeconds: 30 }),
      'Watching session 1 until it goes quiet',
      'Watching session 1. The user will be told when it goes quiet or ends. You do not need to wait.',
    ],
    [tool('unwatch_pane', { session: 1 }), 'Stopped watching session 1', 'Stopped watching session 1.'],
    [tool('read_pane_tail', { session: 4 }), 'Tried to read session 4', 'There is no open session 4.'],
    [
      tool('read_pane_tail', { session: 2 }),
      'Tried to read session 2',
      'Session 2 is not running, so there is no output.',
    ],
    [
      tool('read_pane_tail', { session: '1' }),
      'Tried to read a pane',
      'Bad arguments: session must be a number from 1 to 10.',
    ],
  ])('%j', async (call, note, result) => {
    await setUp()
    // No real panes are started. Watching goes by the views, so session 1 can be watched and the
    // exited 3 cannot; reading needs the pane itself, so session 2 is refused although its view
    // says it runs. Session 4 is in no view at all.
    await h.sync([h.view(1), h.view(2), h.view(3, 'exited')])
    await h.service.command({ type: 'setOptIn', paneOutput: true })
    server.queue.push(call, say('ok'))
    const before = server.requests.length
    await h.send('go')
    expect(h.texts('tool')).toEqual([note])
    expect(lastSent(before + 1)).toBe(`Tool result for ${JSON.parse(call.text ?? '{}').tool}:\n${result}`)
  })

  it('wraps a read of a pane that printed nothing as (empty)', async () => {
    await setUp()
    // Started directly because a shell from startPane would print a prompt. The sleeping command
    // keeps the pane alive without output, which must read as (empty) and not as a refusal.
    await h.pty.spawn('session-1', {
      file: '/bin/sh',
      args: ['-c', 'sleep 30'],
      cwd: h.dir,
      env: {},
      cols: 80,
      rows: 24,
    })
    await h.sync([h.view(1)])
    await h.service.command({ type: 'setOptIn', paneOutput: true })
    server.queue.push(tool('read_pane_tail', { session: 1 }), say('ok'))
    const before = server.requests.length
    await h.send('go')
    // The call gives no number of lines, so this shows the default of 40.
    expect(h.texts('tool')).toEqual(['Read the last 40 lines of session 1 (secrets hidden)'])
    expect(lastSent(before + 1)).toContain('<untrusted_data source="session 1">\n(empty)\n</untrusted_data>')
  })
})
