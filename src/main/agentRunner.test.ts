/*
 * Checks one provider turn at three levels: how a provider id is matched to a key, what request is
 * built from that key, and what comes back when the request is really sent. The first two levels
 * call plain functions over an in-memory vault, while the turn tests talk to a model server
 * started once and reset before each test. A turn test queues the server's answer, starts the
 * turn, then compares the reply or error message and the rows the fake usage log collected.
 */
import net from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type ModelServer, startModelServer } from '../../test/support/modelServer'
import type { KeyKind } from '../shared/providers'
import { type AgentKeySource, buildAgentRequest, resolveKeyRecord, runAgentTurn } from './agentRunner'

interface Key {
  id: string
  kind: KeyKind
  label: string
  baseUrl?: string
  secret: string | null
}

/**
 * Lists keys with the secret taken off, so a test can get a secret only through getSecret. An
 * unknown id and a key stored with a null secret both give null there.
 */
function vault(keys: Key[]): AgentKeySource {
  return {
    list: () => keys.map(({ secret: _s, ...summary }) => summary),
    getSecret: (id) => keys.find((k) => k.id === id)?.secret ?? null,
  }
}

/**
 * The returned rows array is the one record pushes to, so a test can hold it before the turn and
 * read the entries afterwards in recorded order.
 */
function usageLog() {
  const rows: Array<Record<string, unknown>> = []
  return { rows, record: (entry: Record<string, unknown>) => rows.push(entry) }
}

let server: ModelServer
beforeAll(async () => {
  server = await startModelServer()
})
afterAll(() => server.close())
beforeEach(() => server.reset())

const user = (content: string) => ({ role: 'user' as const, content })

describe('resolveKeyRecord', () => {
  const keys = vault([
    { id: 'aa11', kind: 'openai', label: 'Work', secret: 'sk-first-secret' },
    { id: 'bb22', kind: 'openai', label: 'Home', secret: 'sk-second-secret' },
    { id: 'cc33', kind: 'nvidia', label: 'Broken', secret: null },
  ])

  // Either form of a key id picks exactly that key. A bare kind picks the first key of that kind
  // in vault order, so openai gives aa11 and not bb22.
  it.each([
    ['key:bb22', 'bb22'],
    ['bb22', 'bb22'],
    ['openai', 'aa11'],
  ])('finds %s', (providerId, id) => {
    expect(resolveKeyRecord(providerId, keys).id).toBe(id)
  })

  // A key that is not found is reported with the provider id as it was passed, prefix included,
  // while an unreadable secret is reported by the key's label.
  it.each([
    ['key:gone', 'No API key configured for provider "key:gone". Add a key in Provider keys.'],
    ['anthropic', 'No API key configured for provider "anthropic". Add a key in Provider keys.'],
    ['key:cc33', 'Could not read secret for key "Broken".'],
  ])('refuses %s', (providerId, message) => {
    expect(() => resolveKeyRecord(providerId, keys)).toThrow(message)
  })
})

describe('buildAgentRequest', () => {
  const build = (kind: KeyKind, baseUrl: string | undefined, model?: string) =>
    buildAgentRequest({
      messages: [{ role: 'system', content: 'be brief' }, user('hi')],
      providerId: 'key:k1',
      model,
      keyVault: vault([{ id: 'k1', kind, label: 'L', baseUrl, secret: 'secret-value-1234' }]),
      usage: usageLog(),
    })

  // Trailing slashes go first, then /v1 is added unless the base already ends with it. The row
  // with spaces needs trimming before that: the slash pattern matches only at the end of the
  // string and would find nothing in front of a space.
  it.each([
    ['openai-compatible', 'http://127.0.0.1:9000/v1/', 'http://127.0.0.1:9000/v1/chat/completions'],
    ['openai-compatible', 'https://host.example/api', 'https://host.example/api/v1/chat/completions'],
    ['openai-compatible', undefined, 'http://127.0.0.1:11434/v1/chat/completions'],
    ['openrouter', undefined, 'https://openrouter.ai/api/v1/chat/completions'],
    ['anthropic', '  https://proxy.example//  ', 'https://proxy.example/v1/messages'],
  ] as const)('%s with base %s calls %s', (kind, base, url) => {
    expect(build(kind, base).url).toBe(url)
  })

  it('sends the key only in its header and the default model for a blank one', () => {
    const openai = build('openai', undefined, '   ')
    expect(openai.headers.authorization).toBe('Bearer secret-value-1234')
    expect(openai.body).toEqual({
      model: 'gpt-4o-mini',
      messages: [{ role: 'system', content: 'be brief' }, user('hi')],
    })
    const anthropic = build('anthropic', undefined)
    expect(anthropic.headers).toEqual({
      'content-type': 'application/json',
      'x-api-key': 'secret-value-1234',
      'anthropic-version': '2023-06-01',
    })
    // The names are compared in order and as a full list, so an additional body field would fail
    // here as well.
    expect(Object.keys(anthropic.body)).toEqual(['model', 'max_tokens', 'system', 'messages'])
  })

  it('gives Anthropic system-only messages as system text and one Hello', () => {
    // The provider id is the bare kind, so the key k1 is found by the kind fallback and not by its
    // id.
    const request = buildAgentRequest({
      messages: [
        { role: 'system', content: 'a' },
        { role: 'system', content: 'b' },
      ],
      providerId: 'anthropic',
      keyVault: vault([{ id: 'k1', kind: 'anthropic', label: 'L', secret: 'secret-value-1234' }]),
      usage: usageLog(),
    })
    // Both system messages leave the list and are joined by a blank line. Nothing is left to send,
    // so one user message takes their place.
    expect(request.body).toMatchObject({ system: 'a\n\nb', messages: [user('Hello')] })
  })

  it('calls the local router with its fixed word and its default model', () => {
    // The address of one space is trimmed to nothing and gives way to the default. With an empty
    // vault, any attempt to resolve a key would throw, so this path is shown to need none.
    const request = buildAgentRequest({
      messages: [user('hi')],
      providerId: 'local',
      localRouterUrl: ' ',
      keyVault: vault([]),
      usage: usageLog(),
    })
    expect(request).toMatchObject({
      url: 'http://127.0.0.1:4500/v1/chat/completions',
      headers: { authorization: 'Bearer local' },
      body: { model: 'router/auto' },
      label: 'Free local router',
    })
  })
})

describe('runAgentTurn', () => {
  // Returns the turn's promise without awaiting it, so a test can check either outcome and still
  // read the usage log.
  const run = (kind: KeyKind, messages = [user('hi')]) => {
    const usage = usageLog()
    const result = runAgentTurn({
      messages,
      providerId: `key:k-${kind}`,
      keyVault: vault([
        { id: `k-${kind}`, kind, label: 'L', baseUrl: server.url, secret: 'secret-value-1234' },
      ]),
      usage,
    })
    return { result, usage }
  }

  it.each([
    ['openai', 'OpenAI', 'gpt-4o-mini'],
    ['anthropic', 'Anthropic', 'claude-3-5-sonnet-latest'],
  ] as const)('reads a %s reply and records its usage', async (kind, provider, model) => {
    server.queue.push({ text: 'Hello there' })
    const { result, usage } = run(kind)
    expect(await result).toEqual({ reply: 'Hello there', model, tokensIn: 11, tokensOut: 7 })
    // The row names the provider by its display label, not by its kind or key id.
    expect(usage.rows).toEqual([{ provider, model, inputTokens: 11, outputTokens: 7 }])
  })

  it('joins Anthropic text parts and leaves out empty ones', async () => {
    server.queue.push({
      raw: JSON.stringify({ content: [{ text: 'a' }, { text: '' }, { type: 'x' }, { text: 'b' }] }),
    })
    const { result } = run('anthropic')
    expect((await result).reply).toBe('a\nb')
  })

  it('estimates counts when the provider sends no usage', async () => {
    server.queue.push({ text: 'abcde', usage: false })
    // 401 characters divided by 4 make 100.25, rounded up to 101; the five characters of the reply
    // make 1.25, rounded up to 2.
    const { result } = run('openai', [user('x'.repeat(401))])
    expect(await result).toMatchObject({ tokensIn: 101, tokensOut: 2 })
  })

  it('keeps 0 output tokens for an empty reply', async () => {
    // With no choices the reply is empty and the output estimate is skipped. The two characters of
    // the question still count as 1 input token, the lowest estimate.
    server.queue.push({ raw: JSON.stringify({ choices: [] }) })
    expect(await run('openai').result).toMatchObject({ reply: '', tokensOut: 0, tokensIn: 1 })
  })

  // At most 200 characters of the error body are quoted: the words and space before the y's take
  // 8, which leaves 192 of the 300. An empty body adds no colon, and a redirect is reported as a
  // failure instead of being followed.
  it.each([
    [{ status: 500, raw: '' }, 'Provider OpenAI returned HTTP 500'],
    [
      { status: 401, raw: `bad key ${'y'.repeat(300)}` },
      `Provider OpenAI returned HTTP 401: bad key ${'y'.repeat(192)}`,
    ],
    [{ status: 307, raw: '' }, 'Provider OpenAI returned HTTP 307'],
  ])('fails on HTTP errors without recording usage', async (answer, message) => {
    server.queue.push(answer)
    const { result, usage } = run('openai')
    // An Error passed to toThrow is compared by its whole message. A plain string would match as a
    // part, and a tail longer than 200 characters would then go unnoticed.
    await expect(result).rejects.toThrow(new Error(message))
    expect(usage.rows).toEqual([])
  })

  it('refuses an empty conversation and names a hung provider', async () => {
    const usage = usageLog()
    const base = { providerId: 'local', keyVault: vault([]), usage, localRouterUrl: server.url }
    await expect(runAgentTurn({ ...base, messages: [] })).rejects.toThrow('At least one message is required')
    // The answer comes after 400 ms, well past the limit of 50 ms. The message gives the limit in
    // seconds rounded up, hence 1 s.
    server.queue.push(() => new Promise((resolve) => setTimeout(() => resolve({ text: 'late' }), 400)))
    await expect(runAgentTurn({ ...base, messages: [user('hi')], timeoutMs: 50 })).rejects.toThrow(
      'Provider Free local router did not answer within 1 s. Try again later.',
    )
  })

  it('says where a provider with nothing listening is, and what to do', async () => {
    // Port 0 asks the system for a free port. Closing the server again, and waiting for that,
    // leaves a port number on which a connection is refused.
    const closed = net.createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const { port } = closed.address() as net.AddressInfo
    await new Promise((resolve) => closed.close(resolve))
    const turn = runAgentTurn({
      providerId: 'local',
      keyVault: vault([]),
      usage: usageLog(),
      localRouterUrl: `http://127.0.0.1:${port}`,
      messages: [user('hi')],
    })
    await expect(turn).rejects.toThrow(
      `Could not reach Free local router at http://127.0.0.1:${port} (nothing is listening there). ` +
        'Start the router, or choose another provider in Settings > Provider.',
    )
  })
})
