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
