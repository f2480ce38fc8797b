import { z } from 'zod'

// What a model provider is: the kinds of saved keys, the free local router on this PC, and the connection
// ids that name one of them in the settings. Pure names and records; the rules that pick a provider live in
// providerPolicy.

/** Provider key kinds, in display order, with their labels. */
export const KEY_KINDS = ['anthropic', 'openai', 'openrouter', 'nvidia', 'openai-compatible'] as const
export type KeyKind = (typeof KEY_KINDS)[number]

export const KEY_KIND_LABELS: Readonly<Record<KeyKind, string>> = {
  anthropic: 'Anthropic',
  openai: 'OpenAI',
  openrouter: 'OpenRouter',
  nvidia: 'NVIDIA NIM',
  'openai-compatible': 'OpenAI-compatible',
}

export const LOCAL_ROUTER_ID = 'local-router'
export const LOCAL_ROUTER_LABEL = 'Free local router'
export const DEFAULT_ROUTER_URL = 'http://127.0.0.1:4500'

/** A saved key's kind, or the local router. */
export type ProviderKind = typeof LOCAL_ROUTER_ID | KeyKind

/** What usage is recorded under and errors name: "Free local router" or the key kind's label. */
export function providerKindLabel(kind: ProviderKind): string {
  return kind === LOCAL_ROUTER_ID ? LOCAL_ROUTER_LABEL : KEY_KIND_LABELS[kind]
}

const KEY_CONNECTION_PREFIX = 'key:'

/** "local-router", or "key:" and a saved key's id. */
export const ConnectionId = z.union([z.literal(LOCAL_ROUTER_ID), z.string().regex(/^key:[0-9a-f]{16,64}$/)])
export type ConnectionId = z.infer<typeof ConnectionId>

export function keyConnectionId(keyId: string): string {
  return `${KEY_CONNECTION_PREFIX}${keyId}`
}

/** The key id a connection id names, or the text unchanged when it carries no "key:" prefix. */
export function keyIdOf(connectionId: string): string {
  return connectionId.startsWith(KEY_CONNECTION_PREFIX)
    ? connectionId.slice(KEY_CONNECTION_PREFIX.length)
    : connectionId
}

/** The provider a session or the Orchestrator calls, with the model it asked for. */
export interface ResolvedProvider {
  connectionId: string
  kind: ProviderKind
  label: string
  /** Trimmed; empty means the provider's own default model. */
  model: string
}
