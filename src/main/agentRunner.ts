/*
 * Turns a conversation and a provider id into one HTTP call and a result of one shape.
 * runAgentTurn drives the steps: buildAgentRequest picks address, headers and body format, send
 * makes the call under a time limit and words network failures for the user, and readReply reads
 * either reply format. Token counts the provider left out are then estimated. Usage is recorded
 * last, so a turn that fails earlier leaves no row.
 */
import { providerModel } from '../shared/models'
import {
  DEFAULT_ROUTER_URL,
  type KeyKind,
  keyIdOf,
  LOCAL_ROUTER_ID,
  type ProviderKind,
  providerKindLabel,
} from '../shared/providers'

// One chat turn against a model provider over HTTP. Stateless: every call reads the key vault afresh, and the
// secret leaves the main process only in the request's own header.

export type AgentRole = 'system' | 'user' | 'assistant'
export interface AgentMessage {
  role: AgentRole
  content: string
}

/** What the provider client needs of the key vault. */
export interface AgentKeySource {
  list(): ReadonlyArray<{ id: string; kind: KeyKind; label: string; baseUrl?: string }>
  getSecret(id: string): string | null
}

/** What the provider client needs of the usage store. */
export interface AgentUsageSink {
  record(entry: { provider: string; model?: string; inputTokens?: number; outputTokens?: number }): unknown
}

export interface AgentTurnInput {
  messages: readonly AgentMessage[]
  providerId: string
  model?: string
  localRouterUrl?: string
  keyVault: AgentKeySource
  usage: AgentUsageSink
  /** For tests; the default is `PROVIDER_TIMEOUT_MS`. */
  timeoutMs?: number
}

export interface AgentTurnResult {
  reply: string
  model: string
  tokensIn: number
  tokensOut: number
}

/**
 * Besides what is sent, this carries what the later steps need: kind selects the reply format,
 * label goes into messages and usage, and model is the fallback when the reply names none.
 */
export interface AgentRequest {
  url: string
  headers: Record<string, string>
  body: Record<string, unknown>
  kind: ProviderKind
  label: string
  model: string
}

/**
 * A listed key joined with its secret. The secret is present and not empty, because
 * resolveKeyRecord throws otherwise.
 */
export interface ResolvedKey {
  id: string
  kind: KeyKind
  label: string
  baseUrl?: string
  secret: string
}

/** A slow model can take a while on a long prompt, but a hung connection must not hold a turn forever. */
export const PROVIDER_TIMEOUT_MS = 120_000

/**
 * Bases stand without /v1, which buildAgentRequest appends. The full Record type makes a new
 * KeyKind a compile error until it has an entry here.
 */
export const DEFAULT_BASE_URLS: Record<KeyKind, string> = {
  anthropic: 'https://api.anthropic.com',
  openai: 'https://api.openai.com',
  openrouter: 'https://openrouter.ai/api',
  nvidia: 'https://integrate.api.nvidia.com',
  'openai-compatible': 'http://127.0.0.1:11434',
}

const ANTHROPIC_VERSION = '2023-06-01'
const ANTHROPIC_MAX_TOKENS = 2048

/**
 * Searches the whole list for a matching id before trying the kind, so list order matters only
 * among keys of one kind, where the first one wins.
 */
export function resolveKeyRecord(providerId: string, keyVault: AgentKeySource): ResolvedKey {
  const wanted = keyIdOf(providerId)
  const keys = keyVault.list()
  const key = keys.find((k) => k.id === wanted) ?? keys.find((k) => k.kind === wanted)
  if (!key) {
    throw new Error(`No API key configured for provider "${providerId}". Add a key in Provider keys.`)
  }
  // An empty secret is refused like a null one, so no request goes out with a blank key header.
  const secret = keyVault.getSecret(key.id)
  if (!secret) throw new Error(`Could not read secret for key "${key.label}".`)
  return { id: key.id, kind: key.kind, label: key.label, baseUrl: key.baseUrl, secret }
}

const stripTrailingSlashes = (url: string) => url.replace(/\/+$/, '')

export function buildAgentRequest(input: AgentTurnInput): AgentRequest {
  // Copies role and content only, so other fields on a caller's message objects are not sent.
  const messages = input.messages.map((m) => ({ role: m.role, content: m.content }))
  // Decided before the vault is read, so the local router works with no key stored.
  if (input.providerId === LOCAL_ROUTER_ID || input.providerId === 'local') {
    const base = stripTrailingSlashes(input.localRouterUrl?.trim() || DEFAULT_ROUTER_URL)
    const model = providerModel(LOCAL_ROUTER_ID, input.model)
    return {
      url: `${base}/v1/chat/completions`,
      headers: { 'content-type': 'application/json', authorization: 'Bearer local' },
      body: { model, messages },
      kind: LOCAL_ROUTER_ID,
      label: providerKindLabel(LOCAL_ROUTER_ID),
      model,
    }
  }
  const key = resolveKeyRecord(input.providerId, input.keyVault)
  // Trimming must come first, since the slash pattern matches only at the end of the string. The
  // || also replaces a base that is blank after trimming, which ?? would keep.
  const base = stripTrailingSlashes(key.baseUrl?.trim() || DEFAULT_BASE_URLS[key.kind])
  const model = providerModel(key.kind, input.model)
  const label = providerKindLabel(key.kind)
  if (key.kind === 'anthropic') {
    // Anthropic's API takes system text in a field of its own and not as a message role, so system
    // messages are collected from anywhere in the conversation, in order.
    const system = messages.filter((m) => m.role === 'system').map((m) => m.content)
    const rest = messages.filter((m) => m.role !== 'system')
    // The API requires max_tokens and at least one message, so a conversation of system text alone
    // gets a short user message. The system field is left out when there is no such text.
    return {
      url: `${base}/v1/messages`,
      headers: {
        'content-type': 'application/json',
        'x-api-key': key.secret,
        'anthropic-version': ANTHROPIC_VERSION,
      },
      body: {
        model,
        max_tokens: ANTHROPIC_MAX_TOKENS,
        ...(system.length > 0 ? { system: system.join('\n\n') } : {}),
        messages: rest.length > 0 ? rest : [{ role: 'user', content: 'Hello' }],
      },
      kind: 'anthropic',
      label,
      model,
    }
  }
  // The other kinds share the chat completions format. A base ending in /api/v1 gets only
  // /chat/completions, while one ending in /api gets /v1 as well.
  return {
    url: base.endsWith('/v1') ? `${base}/chat/completions` : `${base}/v1/chat/completions`,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${key.secret}` },
    body: { model, messages },
    kind: key.kind,
    label,
    model,
  }
}

type Json = Record<string, unknown>
/**
 * Null, arrays and primitives become an empty object, so nested reads of an unexpected reply give
 * undefined instead of throwing.
 */
const asObject = (v: unknown): Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : {}
/**
 * A missing, non-numeric or non-finite count becomes 0, which runAgentTurn takes as not reported.
 */
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
/**
 * Reckons four characters to a token, rounded up and at least 1: 401 characters give 101, and 2
 * give 1.
 */
const estimateTokens = (chars: number) => Math.max(1, Math.ceil(chars / 4))

/**
 * A body of an unexpected shape gives an empty reply and zero counts, not an error. The model
 * named in the reply wins over the one asked for.
 */
function readReply(request: AgentRequest, data: unknown) {
  const body = asObject(data)
  const model = typeof body.model === 'string' ? body.model : request.model
  const usage = asObject(body.usage)
  if (request.kind === 'anthropic') {
    const content = Array.isArray(body.content) ? body.content : []
    const texts = content
      .map((c) => asObject(c).text)
      .filter((t): t is string => typeof t === 'string' && t !== '')
    return {
      reply: texts.join('\n'),
      model,
      tokensIn: count(usage.input_tokens),
      tokensOut: count(usage.output_tokens),
    }
  }
  const first = Array.isArray(body.choices) ? body.choices[0] : undefined
  const content = asObject(asObject(first).message).content
  return {
    reply: typeof content === 'string' ? content : '',
    model,
    tokensIn: count(usage.prompt_tokens),
    tokensOut: count(usage.completion_tokens),
  }
}

/**
 * Resolves with whatever status the server answers, redirects included, and throws only when no
 * response came. Judging the status is left to runAgentTurn.
 */
async function send(request: AgentRequest, timeoutMs: number): Promise<Response> {
  try {
    return await fetch(request.url, {
      method: 'POST',
      headers: request.headers,
      body: JSON.stringify(request.body),
      // A redirect would carry the key header to whatever address the server names.
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    })
  } catch (err) {
    if (err instanceof Error && err.name === 'TimeoutError') {
      throw new Error(
        `Provider ${request.label} did not answer within ${Math.ceil(timeoutMs / 1000)} s. Try again later.`,
      )
    }
    throw new Error(unreachable(request, err))
  }
}

/** Node's fetch says only "fetch failed"; the socket's reason and where to look help the user more. */
function unreachable(request: AgentRequest, err: unknown): string {
  // fetch puts the socket's error in the cause of its own, so code and message are read one level
  // down.
  const cause = err instanceof Error ? err.cause : undefined
  const code = cause instanceof Error && 'code' in cause ? String(cause.code) : undefined
  // A listed code gives its plain wording, another one the cause's own message, and an error
  // without a cause its own text.
  const reason = (code && UNREACHABLE_REASONS[code]) ?? (cause instanceof Error ? cause.message : String(err))
  const where = `${request.label} at ${new URL(request.url).origin}`
  const fix =
    request.kind === LOCAL_ROUTER_ID
      ? 'Start the router, or choose another provider in Settings > Provider.'
      : "Check this PC's connection and the provider's address in Settings > Provider keys & agents."
  return `Could not reach ${where} (${reason}). ${fix}`
}

const UNREACHABLE_REASONS: Record<string, string> = {
  ECONNREFUSED: 'nothing is listening there',
  ENOTFOUND: 'the name was not found',
  EAI_AGAIN: 'the name could not be looked up',
  ECONNRESET: 'the connection was reset',
  ETIMEDOUT: 'the connection timed out',
}

export async function runAgentTurn(input: AgentTurnInput): Promise<AgentTurnResult> {
  if (input.messages.length === 0) throw new Error('At least one message is required')
  const request = buildAgentRequest(input)
  const response = await send(request, input.timeoutMs ?? PROVIDER_TIMEOUT_MS)
  if (!response.ok) {
    // The error body is only extra detail: if reading it fails, the status is reported alone.
    const text = await response.text().catch(() => '')
    const tail = text ? `: ${text.slice(0, 200)}` : ''
    throw new Error(`Provider ${request.label} returned HTTP ${response.status}${tail}`)
  }
  const result = readReply(request, await response.json())
  // Zero stands for not reported, so the input is estimated over all messages, system ones
  // included. Output is estimated only for a reply with text, so an empty one keeps 0.
  if (result.tokensIn === 0) {
    result.tokensIn = estimateTokens(input.messages.reduce((sum, m) => sum + m.content.length, 0))
  }
  if (result.tokensOut === 0 && result.reply !== '') result.tokensOut = estimateTokens(result.reply.length)
  // Reported and estimated counts are stored alike; the entry does not tell them apart.
  input.usage.record({
    provider: request.label,
    model: result.model,
    inputTokens: result.tokensIn,
    outputTokens: result.tokensOut,
  })
  return result
}
