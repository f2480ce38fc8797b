import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react'
import { requestErrorMessage } from '../../shared/channels'
import {
  type Connection,
  isProviderLocked,
  listConnections,
  providerLabel,
  resolveSessionProvider,
} from '../../shared/providerPolicy'
import type { SessionProviderChoice } from '../../shared/settingsSchema'
import type { KeySummary } from '../../shared/types'
import { bridge } from '../bridge'
import { useSettings } from '../settings/settingsStore'
import { storeContext, useStore } from '../ui/storeContext'

// The saved keys (never their secrets) and the provider connections built from them and the settings, with
// whether "Use one provider for every session" is in effect and the text that names the locked provider.

export type ProvidersActions = {
  reloadKeys: () => Promise<void>
  setSessionProvider: (n: number, connection: string | null, model: string) => void
}

export type ProvidersStore = {
  keys: readonly KeySummary[]
  /** Why the saved keys could not be listed (the key file names itself and what to do), else null. */
  keysError: string | null
  connections: readonly Connection[]
  /** Whether every session uses the default provider. */
  locked: boolean
  /** The default provider as session 1 would get it: its label and model, or "none set up". */
  lockedProviderText: string
  defaultChoice: SessionProviderChoice
  actions: ProvidersActions
}

const ProvidersContext = storeContext<ProvidersStore>('The providers store')
export const useProviders = (): ProvidersStore => useStore(ProvidersContext)

export function ProvidersProvider({ children }: { children: ReactNode }) {
  const { settings, actions: settingsActions } = useSettings()
  const [keys, setKeys] = useState<KeySummary[]>([])
  const [keysError, setKeysError] = useState<string | null>(null)
  const { updateSettings } = settingsActions

  const reloadKeys = useCallback(
    () =>
      bridge()
        .listKeys()
        .then(
          (list) => {
            setKeys(list)
            setKeysError(null)
          },
          // Terminals still open without keys; the keys area says what is wrong.
          (error: unknown) => setKeysError(requestErrorMessage(error)),
        ),
    [],
  )
  useEffect(() => {
    void reloadKeys()
  }, [reloadKeys])

  const actions = useMemo<ProvidersActions>(
    () => ({
      reloadKeys,
      setSessionProvider: (n, connection, model) =>
        updateSettings((s) => ({
          ...s,
          provider: {
            ...s.provider,
            perSession: { ...s.provider.perSession, [String(n)]: { connection, model } },
          },
        })),
    }),
    [reloadKeys, updateSettings],
  )

  const provider = settings?.provider
  const store = useMemo<ProvidersStore>(() => {
    const connections = listConnections(keys, provider?.localRouterUrl ?? '')
    let lockedProviderText = ''
    if (provider) {
      const resolved = resolveSessionProvider(provider, connections, 1)
      lockedProviderText = resolved.ok ? providerLabel(resolved.provider) : 'none set up'
    }
    return {
      keys,
      keysError,
      connections,
      locked: provider ? isProviderLocked(provider, connections) : false,
      lockedProviderText,
      defaultChoice: { connection: provider?.defaultConnection ?? null, model: provider?.defaultModel ?? '' },
      actions,
    }
  }, [keys, keysError, provider, actions])
  return <ProvidersContext.Provider value={store}>{children}</ProvidersContext.Provider>
}
