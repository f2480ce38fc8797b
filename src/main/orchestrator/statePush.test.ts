import { afterAll, afterEach, beforeAll, expect, inject, it } from 'vitest'
import { type ModelServer, startModelServer } from '../../../test/support/modelServer'
import { createHarness, type Harness, recordingHandle, say } from '../../../test/support/orchestratorHarness'
import { applyChange, type OrchestratorStateRecord } from '../../shared/orchestrator'
import { registerOrchestratorHandlers } from './register'

// What the page hears of the state: the whole of it once, when it asks, then only what changed. A copy kept
// from those changes alone must always equal the service's state, and a long chat is never sent again.

let server: ModelServer
let h: Harness
beforeAll(async () => {
  server = await startModelServer()
})
afterAll(() => server.close())
afterEach(() => h?.close())

const LONG_CHAT = {
  version: 1,
  messages: Array.from({ length: 200 }, (_, i) => ({
    id: `mseed${i}`,
    role: i % 2 ? 'assistant' : 'user',
    text: `${i} ${'x'.repeat(1995)}`,
    ts: i,
  })),
}

it('sends the whole state only when asked, then what changed, and a copy kept from the changes stays equal', async () => {
  h = await createHarness({
    server,
    hostScript: inject('ptyHostScript'),
    files: { 'orchestrator.json': LONG_CHAT },
  })
  const whole = await h.service.command({ type: 'getState' })
  expect(JSON.stringify(whole).length).toBeGreaterThan(400_000)
  let copy = whole as OrchestratorStateRecord
  let heard = 0
  /** Applies the state events sent since the last call to the copy; the characters they took. */
  const follow = () => {
    const events = h.window.events.splice(0).filter((e) => e.event === 'orchestrator:event')
    for (const { payload } of events) {
      const event = payload as { type: string; change: Parameters<typeof applyChange>[1] }
      if (event.type !== 'state') continue
      copy = applyChange(copy, event.change) ?? copy
      heard += 1
    }
    expect(copy).toEqual(h.service.state())
    return events.reduce((sum, e) => sum + JSON.stringify(e.payload).length, 0)
  }

  expect(await h.service.command({ type: 'sync', sessions: [h.view(1)] })).toBeNull()
  expect(follow()).toBe(0)
  expect(await h.service.command({ type: 'setOptIn', paneOutput: true })).toBeNull()
  expect(follow()).toBeLessThan(200)

  // A chat this long is first folded into a summary, then the turn is answered.
  server.queue.push(say('The user chatted at length.'), say('Hello there.'))
  await h.send('hello')
  // The turn: the user's line, busy, the answer, idle again; each change carries only itself.
  expect(follow()).toBeLessThan(2_000)
  expect(copy.messages.at(-1)?.text).toBe('Hello there.')
  expect(copy.messages).toHaveLength(200)

  expect(await h.service.command({ type: 'clear' })).toBeNull()
  expect(follow()).toBeLessThan(200)
  expect(copy.messages).toEqual([])
  expect(heard).toBeGreaterThan(3)
  expect(await h.service.command({ type: 'getState' })).toEqual(copy)
})

it('tells the page when a settings save changes whether the Orchestrator can think', async () => {
  h = await createHarness({ server, hostScript: inject('ptyHostScript') })
  const { handle, handlers } = recordingHandle()
  const orchestrator = registerOrchestratorHandlers(handle, h.wiring)
  try {
    const command = handlers.get('orchestrator:command')!
    expect(await command({ type: 'getState' })).toMatchObject({ available: true, rev: 0 })
    const settings = h.wiring.settings.load()
    await h.wiring.settings.save({ ...settings, provider: { ...settings.provider, defaultConnection: null } })
    await h.wiring.settings.save(h.wiring.settings.load())
    expect(h.events()).toEqual([
      {
        type: 'state',
        change: {
          rev: 1,
          fields: {
            available: false,
            reason: 'Choose a provider and add your own key in Settings > Provider first.',
          },
          chat: null,
        },
      },
    ])
  } finally {
    orchestrator.dispose()
  }
})
