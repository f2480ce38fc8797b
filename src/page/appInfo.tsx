import { type ReactNode, useEffect, useState } from 'react'
import type { AppInfo } from '../shared/bridgeApi'
import { bridge } from './bridge'
import { storeContext, useStore } from './ui/storeContext'

// The application's version, platform and whether keys can be stored encrypted, asked once at load. Until
// the answer arrives (or if it never does) views show what they can without it.

const AppInfoContext = storeContext<{ info: AppInfo | null }>('The application information')

export const useAppInfo = (): AppInfo | null => useStore(AppInfoContext).info

export function AppInfoProvider({ children }: { children: ReactNode }) {
  const [store, setStore] = useState<{ info: AppInfo | null }>({ info: null })
  useEffect(() => {
    bridge()
      .appInfo()
      .then(
        (info) => setStore({ info }),
        () => undefined,
      )
  }, [])
  return <AppInfoContext.Provider value={store}>{children}</AppInfoContext.Provider>
}
