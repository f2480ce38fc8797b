import { PROVIDER_MODELS } from './models'
import {
  KEY_KIND_LABELS,
  keyConnectionId,
  LOCAL_ROUTER_ID,
  LOCAL_ROUTER_LABEL,
  type ProviderKind,
  type ResolvedProvider,
} from './providers'
import type { ProviderSettings } from './settingsSchema'
import type { KeySummary } from './types'

// Which provider a session starts with. The main process enforces this when a pane opens; the page applies
// the same rules to show the outcome in advance.

export const PROVIDER_LOCK_NAME = 'Use one provider for every session'
export const NO_PROVIDER_MESSAGE = `"${PROVIDER_LOCK_NAME}" is on, but no default provider is set up.`
export const NO_PROVIDER_LABEL = 'No provider'
export const DEFAULT_MODEL_LABEL = 'default model'

export interface Connection {
  id: string
  kind: ProviderKind
  label: string
  detail: string
}

export type SessionProvider =
  | { ok: true; provider: ResolvedProvider | null; locked: boolean }
  | { ok: false; reason: 'no-default-provider'; message: string }

/** Model names offered for a connection's kind; free text is always allowed too. */
export function modelSuggestionsFor(kind: ProviderKind | undefined): readonly string[] {
  return kind ? PROVIDER_MODELS[kind].suggestions : []
}

/** The local router first, then one connection per saved key in the vault's order. */
export function listConnections(keys: readonly KeySummary[], routerUrl: string): Connection[] {
  return [
    { id: LOCAL_ROUTER_ID, kind: LOCAL_ROUTER_ID, label: LOCAL_ROUTER_LABEL, detail: routerUrl },
    ...keys.map((key) => ({
      id: keyConnectionId(key.id),
      kind: key.kind,
      label: key.label,
      detail: `${KEY_KIND_LABELS[key.kind]} · ••••${key.last4}`,
    })),
  ]
}

export function findConnection(
  connections: readonly Connection[],
  id: string | null | undefined,
): Connection | null {
  if (!id) return null
  return connections.find((connection) => connection.id === id) ?? null
}

/** The switch's value while the user has not set it: on exactly when a default provider exists. */
export function defaultProviderLock(hasDefaultProvider: boolean): boolean {
  return hasDefaultProvider
}

/** Whether every session uses the default provider. A default naming a removed key counts as none. */
export function isProviderLocked(
  provider: Pick<ProviderSettings, 'lock' | 'defaultConnection'>,
  connections: readonly Connection[],
): boolean {
  if (provider.lock === 'on') return true
  if (provider.lock === 'off') return false
  return defaultProviderLock(findConnection(connections, provider.defaultConnection) !== null)
}

const resolved = (connection: Connection, model: string): ResolvedProvider => ({
  connectionId: connection.id,
  kind: connection.kind,
  label: connection.label,
  model: model.trim(),
})

/** The provider session `n` starts with, or a refusal when the switch is on without a usable default. */
export function resolveSessionProvider(
  provider: Pick<ProviderSettings, 'lock' | 'defaultConnection' | 'defaultModel' | 'perSession'>,
  connections: readonly Connection[],
  n: number,
): SessionProvider {
  if (isProviderLocked(provider, connections)) {
    const fallback = findConnection(connections, provider.defaultConnection)
    if (!fallback) return { ok: false, reason: 'no-default-provider', message: NO_PROVIDER_MESSAGE }
    return { ok: true, provider: resolved(fallback, provider.defaultModel), locked: true }
  }
  const choice = provider.perSession[String(n)]
  const chosen = findConnection(connections, choice?.connection)
  if (!choice || !chosen) return { ok: true, provider: null, locked: false }
  return { ok: true, provider: resolved(chosen, choice.model), locked: false }
}

/** "Label · model", "Label · default model", or "No provider". */
export function providerLabel(
  provider: Pick<ResolvedProvider, 'label' | 'model'> | null | undefined,
): string {
  if (!provider) return NO_PROVIDER_LABEL
  return `${provider.label} · ${provider.model.trim() || DEFAULT_MODEL_LABEL}`
}
