import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react'
import type { PanelTab, Settings } from '../../shared/settingsSchema'
import { useSettings } from '../settings/settingsStore'
import { storeContext, useStore } from '../ui/storeContext'
import { type PanelTabs, panelTabsOf } from './panelTabs'

// How the window is laid out: sidebar, right panel and its tabs, the narrow-window rule, the mode and the
// theme. Wide windows store the panel's open state in the settings; narrow ones keep it in the page only.

export const NARROW_QUERY = '(max-width: 1100px)'

export const MODES = ['code', 'agent', 'thread'] as const
export type Mode = (typeof MODES)[number]

export type LayoutActions = {
  setMode: (mode: Mode) => void
  toggleSidebar: () => void
  setPanelOpen: (open: boolean) => void
  togglePanel: () => void
  /** Adds the tab if it is missing, selects it and opens the panel. */
  openTab: (tab: PanelTab) => void
  selectTab: (tab: PanelTab) => void
  /** Removes the tab from the panel, unless it is the last one; the stored choice of tab stays. */
  closeTab: (tab: PanelTab) => void
  /** The narrow window's rail: shows the tab, or closes the panel if it was open on that tab. */
  toggleTab: (tab: PanelTab) => void
  toggleTheme: () => void
}

export type LayoutStore = {
  mode: Mode
  narrow: boolean
  panelOpen: boolean
  panelTabs: PanelTabs
  theme: Settings['appearance']['theme']
  actions: LayoutActions
}

const LayoutContext = storeContext<LayoutStore>('The layout store')
export const useLayout = (): LayoutStore => useStore(LayoutContext)

const narrowNow = () => typeof window.matchMedia === 'function' && window.matchMedia(NARROW_QUERY).matches

export function LayoutProvider({ children }: { children: ReactNode }) {
  const { settings, actions: settingsActions } = useSettings()
  const { updateSettings, latestSettings } = settingsActions
  const [mode, setMode] = useState<Mode>('code')
  const [narrow, setNarrow] = useState(narrowNow)
  const [narrowPanelOpen, setNarrowPanelOpen] = useState(false)
  const narrowRef = useRef({ narrow, narrowPanelOpen })
  narrowRef.current = { narrow, narrowPanelOpen }

  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return
    const query = window.matchMedia(NARROW_QUERY)
    const onChange = () => setNarrow(query.matches)
    query.addEventListener('change', onChange)
    return () => query.removeEventListener('change', onChange)
  }, [])

  const theme = settings?.appearance.theme ?? 'dark'

  const actions = useMemo<LayoutActions>(() => {
    const withLayout = (change: Partial<Settings['layout']>) =>
      updateSettings((s) => ({ ...s, layout: { ...s.layout, ...change } }))
    const setPanelOpen = (open: boolean) => {
      if (narrowRef.current.narrow) setNarrowPanelOpen(open)
      else withLayout({ panelOpen: open })
    }
    const panelOpenNow = () =>
      narrowRef.current.narrow
        ? narrowRef.current.narrowPanelOpen
        : (latestSettings()?.layout.panelOpen ?? false)
    /** Adds the tab if it is missing and makes it the shown one; saves only when that changes something. */
    const showTab = (tab: PanelTab) => {
      const s = latestSettings()
      if (!s) return
      const present = s.layout.panelTabs.includes(tab)
      if (present && s.layout.panelTab === tab) return
      withLayout({ panelTab: tab, panelTabs: present ? s.layout.panelTabs : [...s.layout.panelTabs, tab] })
    }
    return {
      setMode,
      toggleSidebar: () =>
        updateSettings((s) => ({ ...s, layout: { ...s.layout, sidebarOpen: !s.layout.sidebarOpen } })),
      setPanelOpen,
      togglePanel: () => setPanelOpen(!panelOpenNow()),
      openTab: (tab) => {
        showTab(tab)
        setPanelOpen(true)
      },
      selectTab: (tab) => withLayout({ panelTab: tab }),
      closeTab: (tab) =>
        updateSettings((s) => {
          const { present } = panelTabsOf(s.layout.panelTabs, s.layout.panelTab)
          if (present.length <= 1 || !present.includes(tab)) return s
          return { ...s, layout: { ...s.layout, panelTabs: s.layout.panelTabs.filter((t) => t !== tab) } }
        }),
      toggleTab: (tab) => {
        const s = latestSettings()
        const { active } = panelTabsOf(s?.layout.panelTabs ?? [], s?.layout.panelTab ?? '')
        const openOnIt = panelOpenNow() && active === tab
        showTab(tab)
        setPanelOpen(!openOnIt)
      },
      toggleTheme: () =>
        updateSettings((s) => ({
          ...s,
          appearance: { ...s.appearance, theme: s.appearance.theme === 'dark' ? 'light' : 'dark' },
        })),
    }
  }, [updateSettings, latestSettings])

  const panelOpen = narrow ? narrowPanelOpen : (settings?.layout.panelOpen ?? false)
  const storedTabs = settings?.layout.panelTabs
  const storedTab = settings?.layout.panelTab
  const panelTabs = useMemo(() => panelTabsOf(storedTabs ?? [], storedTab ?? ''), [storedTabs, storedTab])
  const store = useMemo(
    () => ({ mode, narrow, panelOpen, panelTabs, theme, actions }),
    [mode, narrow, panelOpen, panelTabs, theme, actions],
  )
  return <LayoutContext.Provider value={store}>{children}</LayoutContext.Provider>
}
