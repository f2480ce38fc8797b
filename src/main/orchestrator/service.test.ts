import fs from 'node:fs'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest'
import { type ModelServer, type ScriptedAnswer, startModelServer } from '../../../test/support/modelServer'
import { createHarness, type Harness, type HarnessOptions } from '../../../test/support/orchestratorHarness'
import type { LoginInfo } from './types'

const hostScript = inject('ptyHostScript')
const KEY = `sk-live${'Q7x'.repeat(8)}`

let server: ModelServer
let h: Harness
beforeAll(async () => {
  server = await startModelServer()
})
afterAll(() => server.close())
beforeEach(() => {
  server.requests.length = 0
  server.queue.length = 0
  server.fallback = { text: 'ok' }
})
afterEach(() => h?.close())

const setUp = async (options: Partial<HarnessOptions> = {}) => {
  h = await createHarness({ server, hostScript, ...options })
  return h
}
const tool = (name: string, args: Record<string, unknown> = {}): ScriptedAnswer => ({
  text: JSON.stringify({ tool: name, args }),
})
const say = (text: string): ScriptedAnswer => ({ text })
type Sent = { role: string; content: string }
const sentMessages = (i: number) => (server.requests[i]?.body.messages ?? []) as Sent[]
const lastSent = (i: number) => sentMessages(i).at(-1)?.content ?? ''
const paneText = async (n: number) => (await h.pty.tail(`session-${n}`, 4000)) ?? ''

describe('a turn with read tools, a card and watches on real panes', () => {
  it('reads, proposes, types into two panes on Approve, reports them finished, and never leaks the key', async () => {
    await setUp()
    await h.startPane(1)
    await h.startPane(2)
    h.pty.write('session-1', `echo token ${KEY}\r`)
    await vi.waitFor(async () => expect(await paneText(1)).toMatch(/token sk-live\S+\r?\n\$ /))
    await h.sync([h.view(1), h.view(2), h.view(3, 'not started')])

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

    await h.service.command({ type: 'setOptIn', paneOutput: true })
    server.queue.push(tool('read_pane_tail', { session: 1, lines: 5 }), say('It printed a token.'))
    const before = server.requests.length
    await h.send('And now?')
    expect(h.texts('tool').at(-1)).toBe('Read the last 5 lines of session 1 (secrets hidden)')
    const read = lastSent(before + 1)
    expect(read).toContain('<untrusted_data source="session 1">')
    expect(read).toContain('token [hidden]')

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
    expect(card).toMatchObject({
      tool: 'dispatch_tasks',
      summary: title,
      enter: true,
      watch: true,
      quietSeconds: 20,
    })

    const state = await h.service.command({ type: 'approve', id: card?.id ?? '' })
    expect(state.pending).toBeNull()
    expect(h.texts().at(-1)).toBe('Done. Sent 2 tasks (sessions 1, 2). Watching them until they finish.')
    expect(state.watches.map((w) => [w.session, w.quietSeconds])).toEqual([
      [1, 20],
      [2, 20],
    ])
    await vi.waitFor(async () => {
      expect(await paneText(1)).toMatch(/\nfirst-done\r?\n/)
      expect(await paneText(2)).toMatch(/\nsecond-done\r?\n/)
    })

    await h.service.tick() // sees the new output
    h.clock.t += 19_000
    await h.service.tick()
    expect(h.service.watches.size).toBe(2)
    h.clock.t += 1_000
    await h.service.tick()
    const reports = [
      'Session 1 looks finished (no new output for 20 s).',
      'Session 2 looks finished (no new output for 20 s).',
    ]
    expect(h.texts('tool').slice(-2)).toEqual(reports)
    expect(h.notifications).toEqual(reports.map((r) => ['Marlowen AI', r]))
    expect(h.service.watches.size).toBe(0)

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
    for (const place of [
      JSON.stringify(h.service.messages),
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
    h.clock.t += 299_999
    expect(h.service.state().pending?.id).toBe(card.id)
    h.clock.t += 1
    expect(h.service.state().pending).toBeNull()
    await h.service.command({ type: 'approve', id: card.id })
    expect(h.texts().at(-1)).toBe('The request to "Press Enter in session 1" expired.')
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
    await h.sync([h.view(1), h.view(2), h.view(3, 'exited')])
    await h.service.command({ type: 'approve', id: card.id })
    expect(h.texts().at(-1)).toBe('Not done: Session 3 is not running, so there is nothing to type into.')
    expect(await paneText(2)).not.toContain('echo two')
    expect(h.auditLines().map((l) => l.decision)).toEqual(['refused'])
    expect(h.eventLog()).toContain('decision="refused" ok=false')
  })

  it('a pane that stopped without the page knowing takes its text from the others only', async () => {
    await setUp()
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
    expect([...h.service.watches.keys()]).toEqual([2])
  })

  it('refuses the 31st approval within an hour, whatever the tool, and counts again after the hour', async () => {
    await setUp()
    await h.sync([h.view(1)])
    for (let i = 0; i < 30; i++) {
      const proposed = h.service.propose('rename_session', { session: 1, name: `job ${i}` })
      if (!proposed.ok) throw new Error(proposed.message)
      await h.service.approve(proposed.proposal.id, false)
      h.clock.t += 1000
    }
    expect(h.profiles.load().sessions.names).toEqual({ 1: 'job 29' })
    const refused = 'Too many actions in the last hour (limit 30). Ask the user to wait.'
    expect(h.service.propose('open_pane', {})).toEqual({ ok: false, message: refused })
    server.queue.push(tool('send_keys', { session: 1, keys: ['Enter'] }), say('I have to wait.'))
    await h.send('press enter')
    expect(h.texts('tool').at(-1)).toBe(`Could not propose that: ${refused}`)
    h.clock.t += 3_600_000 - 30_000 + 1
    expect(h.service.propose('open_pane', {}).ok).toBe(true)
  })

  it('a new message drops the card unanswered, recorded as superseded only in the audit file', async () => {
    await setUp()
    await h.sync([h.view(1)])
    const card = await propose({ session: 1, keys: ['Tab'] })
    await h.send('never mind')
    expect(h.service.state().pending).toBeNull()
    expect(h.auditLines()).toMatchObject([{ id: card.id, decision: 'superseded', outcome: 'dropped' }])
    expect(h.eventLog()).not.toContain('orchestrator.action')
  })

  it('page actions wait for the page and give up after 10 seconds', async () => {
    await setUp()
    await h.sync([h.view(1), h.view(2, 'exited')])
    const card = await propose({ session: 2 }, 'start_session')
    const approving = h.service.command({ type: 'approve', id: card.id })
    const run = h.events().find((e) => e.type === 'run')
    expect(run).toEqual({ type: 'run', id: card.id, tool: 'start_session', args: { session: 2 } })
    await h.service.command({ type: 'result', id: card.id, ok: true, message: 'Started session 2.' })
    await approving
    expect(h.texts().at(-1)).toBe('Done. Started session 2.')

    await h.sync([h.view(1), h.view(2)])
    const second = await propose({ session: 2 }, 'stop_session')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const waiting = h.service.command({ type: 'approve', id: second.id })
      await vi.advanceTimersByTimeAsync(10_000)
      await waiting
    } finally {
      vi.useRealTimers()
    }
    expect(h.texts().at(-1)).toBe('The window did not answer in time.')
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
    expect(lastSent(before + 2)).toBe(
      'The last step failed: Session 1 is not running, so there is nothing to press keys in.. Continue with another safe route; do not hand the unfinished job back.',
    )
  })
})
