/*
 * Combines the stored settings with page-only state into one layout value for the components below
 * the provider. Reads go through the memoized store, and changes go through its actions, which
 * either update the settings or set local state. Which of the two the panel's open state uses
 * depends on a media query that is followed while the provider is mounted.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react'
import type { PanelTab, Settings } from '../../shared/settingsSchema'
import { useSettings } from '../settings/settingsStore'
import { storeContext, useStore } from '../ui/storeContext'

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
  toggleTheme: () => void
}

export type LayoutStore = {
  mode: Mode
  narrow: boolean
  panelOpen: boolean
  theme: Settings['appearance']['theme']
  actions: LayoutActions
}

const LayoutContext = storeContext<LayoutStore>('The layout store')
export const useLayout = (): LayoutStore => useStore(LayoutContext)

/**
 * An environment without matchMedia counts as wide.
 */
const narrowNow = () => typeof window.matchMedia === 'function' && window.matchMedia(NARROW_QUERY).matches

export function LayoutProvider({ children }: { children: ReactNode }) {
  const { settings, actions: settingsActions } = useSettings()
  const { updateSettings, latestSettings } = settingsActions
  const [mode, setMode] = useState<Mode>('code')
  const [narrow, setNarrow] = useState(narrowNow)
  const [narrowPanelOpen, setNarrowPanelOpen] = useState(false)
  // Lets the memoized actions read the current width and panel state without depending on them;
  // otherwise each change of either would give every consumer a new actions object.
  const narrowRef = useRef({ narrow, narrowPanelOpen })
  narrowRef.current = { narrow, narrowPanelOpen }

  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return
    const query = window.matchMedia(NARROW_QUERY)
    // Reads the live query, so the state matches the window at the time of the event.
    const onChange = () => setNarrow(query.matches)
    query.addEventListener('change', onChange)
    return () => query.removeEventListener('change', onChange)
  }, [])

  // Dark also applies while the settings are still null.
  const theme = settings?.appearance.theme ?? 'dark'
  // Becomes the data-theme attribute on the root element.
  useEffect(() => {
    document.documentElement.dataset.theme = theme
  }, [theme])

  const actions = useMemo<LayoutActions>(() => {
    const withLayout = (change: Partial<Settings['layout']>) =>
      updateSettings((s) => ({ ...s, layout: { ...s.layout, ...change } }))
    const setPanelOpen = (open: boolean) => {
      if (narrowRef.current.narrow) setNarrowPanelOpen(open)
      else withLayout({ panelOpen: open })
    }
    // Looks the state up at call time, since the actions outlive the render that made them.
    const panelOpenNow = () =>
      narrowRef.current.narrow
        ? narrowRef.current.narrowPanelOpen
        : (latestSettings()?.layout.panelOpen ?? false)
    return {
      setMode,
      toggleSidebar: () =>
        updateSettings((s) => ({ ...s, layout: { ...s.layout, sidebarOpen: !s.layout.sidebarOpen } })),
      setPanelOpen,
      togglePanel: () => setPanelOpen(!panelOpenNow()),
      // Does nothing before the settings are there, because the new tab list is built from the
      // stored one.
      openTab: (tab) => {
        const s = latestSettings()
        if (!s) return
        // With dashboard and browser stored, orchestrator goes to the end, while browser leaves
        // the list as it is.
        const panelTabs = s.layout.panelTabs.includes(tab) ? s.layout.panelTabs : [...s.layout.panelTabs, tab]
        withLayout({ panelTab: tab, panelTabs })
        // Goes through setPanelOpen so that a narrow window opens the panel without storing that.
        setPanelOpen(true)
      },
      toggleTheme: () =>
        updateSettings((s) => ({
          ...s,
          appearance: { ...s.appearance, theme: s.appearance.theme === 'dark' ? 'light' : 'dark' },
        })),
    }
  }, [updateSettings, latestSettings])

  // The two open states are independent: widening the window shows the stored one, and narrowing
  // it again brings back the page's own.
  const panelOpen = narrow ? narrowPanelOpen : (settings?.layout.panelOpen ?? false)
  const store = useMemo(
    () => ({ mode, narrow, panelOpen, theme, actions }),
    [mode, narrow, panelOpen, theme, actions],
  )
  return <LayoutContext.Provider value={store}>{children}</LayoutContext.Provider>
}
