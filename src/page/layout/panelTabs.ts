import { PANEL_TABS, type PanelTab } from '../../shared/settingsSchema'

// Which right-panel tabs are present, which could be added and which one shows, from the stored layout.

export const PANEL_TAB_LABELS: Readonly<Record<PanelTab, string>> = {
  dashboard: 'Dashboard',
  browser: 'Browser',
  orchestrator: 'Orchestrator',
}

export type PanelTabs = {
  /** The stored tabs in stored order, each once, less any that is not available. */
  present: PanelTab[]
  /** The available tabs that are not present, in the available order. */
  addable: PanelTab[]
  /** The stored tab when present, else the first present one; null when none is. */
  active: PanelTab | null
}

export function panelTabsOf(stored: readonly string[], storedActive: string): PanelTabs {
  const present = PANEL_TABS.filter((tab) => stored.includes(tab)).sort(
    (a, b) => stored.indexOf(a) - stored.indexOf(b),
  )
  const addable = PANEL_TABS.filter((tab) => !present.includes(tab))
  const active = present.find((tab) => tab === storedActive) ?? present[0] ?? null
  return { present, addable, active }
}
