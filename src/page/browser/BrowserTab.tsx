import { useCallback } from 'react'
import { useSettings } from '../settings/settingsStore'
import { BrowserPanel } from './BrowserPanel'

/** The right panel's Browser tab: the panel, with its last address kept in the settings. */
export function BrowserTab() {
  const { settings, actions } = useSettings()
  const { updateSettings } = actions
  const storeUrl = useCallback(
    (url: string) => updateSettings((s) => ({ ...s, layout: { ...s.layout, browserUrl: url } })),
    [updateSettings],
  )
  if (!settings) return null
  return <BrowserPanel storedUrl={settings.layout.browserUrl} visible onStoreUrl={storeUrl} />
}
