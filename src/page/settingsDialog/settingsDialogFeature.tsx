/*
 * Plugs the settings dialog into the page as a feature: its store provider, its palette commands
 * and the dialog itself as an overlay. Running a command only sets the wanted tab in the store.
 * The dialog's own module is loaded through a dynamic import.
 */
import { useMemo } from 'react'
import type { Command, PageFeature } from '../features/pageFeature'
import { lazyView } from '../ui/lazyView'
import {
  type SettingsDialogActions,
  SettingsDialogProvider,
  type SettingsTab,
  useSettingsDialog,
} from './settingsDialogStore'

const SettingsDialog = lazyView(() => import('./SettingsDialog').then((m) => m.SettingsDialog), {
  held: true,
})

/**
 * The command id and the tab are separate names: "set-orch" opens the tab "orchestrator". The tab
 * type ties each last entry to an existing section id.
 */
const SETTINGS_ENTRIES: [id: string, title: string, words: string, tab: SettingsTab][] = [
  ['set-sessions', 'Settings: Sessions', 'count layout 1 2 4 6 8 10', 'sessions'],
  ['set-provider', 'Settings: Provider', 'model router lock', 'provider'],
  ['set-shortcuts', 'Settings: Keyboard shortcuts', 'keys alt hotkeys', 'shortcuts'],
  ['keys', 'Settings: Provider keys & agents', 'api key anthropic openai openrouter nvidia', 'keys'],
  ['set-orch', 'Settings: Orchestrator', 'read pane output act without asking', 'orchestrator'],
  ['set-voice', 'Settings: Dictation & voice', 'mic whisper', 'voice'],
]

/** Opening the settings dialog on each of its main sections. */
export function settingsCommands({ openSettings }: Pick<SettingsDialogActions, 'openSettings'>): Command[] {
  return SETTINGS_ENTRIES.map(([id, title, words, tab]) => ({
    id,
    run: () => openSettings(tab),
    palette: { group: 'Settings', title, words },
  }))
}

function useSettingsCommands(): readonly Command[] {
  const { actions } = useSettingsDialog()
  // The provider keeps one actions object for its lifetime, so this list is built once and does
  // not change when the dialog switches tabs.
  return useMemo(() => settingsCommands(actions), [actions])
}

export const settingsDialogFeature: PageFeature = {
  name: 'settings dialog',
  Store: SettingsDialogProvider,
  useCommands: useSettingsCommands,
  Overlay: SettingsDialog,
}
