/*
 * Holds the one piece of state behind the settings dialog, the section asked for, and shares it
 * through a context with two actions that change it. Opening, switching and closing are all the
 * same step: setting the tab, with null for closed.
 */
import { type ReactNode, useMemo, useState } from 'react'
import { storeContext, useStore } from '../ui/storeContext'
import type { SettingsSectionId } from './settingsSections'

// Which section of the settings dialog was asked for, or none while the dialog is closed.

export type SettingsTab = SettingsSectionId

export type SettingsDialogActions = {
  openSettings: (tab: SettingsTab | null) => void
  openProviderSettings: () => void
}

export type SettingsDialogStore = { settingsTab: SettingsTab | null; actions: SettingsDialogActions }

const SettingsDialogContext = storeContext<SettingsDialogStore>('The settings dialog store')
export const useSettingsDialog = (): SettingsDialogStore => useStore(SettingsDialogContext)

export function SettingsDialogProvider({ children }: { children: ReactNode }) {
  const [settingsTab, setSettingsTab] = useState<SettingsTab | null>(null)
  // The empty dependency list is sound because React keeps a state setter the same across renders.
  // Code that depends on the actions therefore does not rerun when the tab changes.
  const actions = useMemo<SettingsDialogActions>(
    () => ({ openSettings: setSettingsTab, openProviderSettings: () => setSettingsTab('provider') }),
    [],
  )
  const store = useMemo(() => ({ settingsTab, actions }), [settingsTab, actions])
  return <SettingsDialogContext.Provider value={store}>{children}</SettingsDialogContext.Provider>
}
