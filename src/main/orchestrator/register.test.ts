/*
 * Drives the two registered handlers end to end against a local model server, with a harness
 * supplying the wiring. One test covers a chat that succeeds, one that fails, a state request and
 * the disposal, in that order, because the later log count depends on the earlier calls.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, expect, inject, it } from 'vitest'
import { type ModelServer, startModelServer } from '../../../test/support/modelServer'
import { createHarness, type Harness, recordingHandle } from '../../../test/support/orchestratorHarness'
import { registerOrchestratorHandlers } from './register'

let server: ModelServer
let h: Harness
beforeAll(async () => {
  server = await startModelServer()
})
afterAll(() => server.close())
// `h` is still unset if creating the harness failed, hence the optional call.
afterEach(() => h?.close())

it('registers agent:chat and orchestrator:command behind the gate', async () => {
  h = await createHarness({ server, hostScript: inject('ptyHostScript') })
  const { handle, handlers } = recordingHandle()
  const orchestrator = registerOrchestratorHandlers(handle, h.wiring)
  const { service } = orchestrator
  try {
    expect([...handlers.keys()]).toEqual(['agent:chat', 'orchestrator:command'])
    const chat = handlers.get('agent:chat')!
    server.queue.push({ text: 'Hi!' })
    const answer = await chat({
      messages: [{ role: 'user', content: 'hello' }],
      providerId: 'local-router',
      model: ' ',
    })
    // The blank model name sent above is answered by `router/auto`.
    expect(answer).toEqual({ reply: 'Hi!', model: 'router/auto', tokensIn: 11, tokensOut: 7 })
    expect(h.eventLog()).toContain('agent.chat provider="local-router" tokensIn=11 tokensOut=7')
    expect(fs.readFileSync(path.join(h.dir, 'usage.jsonl'), 'utf8')).toContain(
      '"provider":"Free local router"',
    )

    server.queue.push({ status: 503, raw: 'busy' })
    await expect(
      chat({ messages: [{ role: 'user', content: 'again' }], providerId: 'local' }),
    ).rejects.toThrow('Provider Free local router returned HTTP 503: busy')
    // Still one line after two chats: a failed turn throws before `agent.chat` is logged.
    expect(h.eventLog().match(/agent\.chat/g)).toHaveLength(1)

    const state = await handlers.get('orchestrator:command')!({ type: 'getState' })
    expect(state).toEqual(service.state())
  } finally {
    // In `finally` so that a failed assertion still ends the watch timer and removes the handlers.
    orchestrator.dispose()
  }
  expect(handlers.size).toBe(0)
})
