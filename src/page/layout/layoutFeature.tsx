/*
 * Turns the layout store's actions into palette commands and puts the current theme on the
 * document. The feature object hands out both halves: a store component that wraps the page in the
 * layout provider, and a hook that builds the command list from that store. The hook reads the
 * provider's context, so it has to run beneath the store component.
 */
import { type ReactNode, useEffect, useMemo } from 'react'
import type { PanelTab, Settings } from '../../shared/settingsSchema'
import { type Command, type PageFeature, SHORTCUT_COMMANDS } from '../features/pageFeature'
import { type LayoutActions, LayoutProvider, type Mode, useLayout } from './layoutStore'

type LayoutCommandActions = Pick<
  LayoutActions,
  'setMode' | 'toggleSidebar' | 'togglePanel' | 'openTab' | 'toggleTheme'
>

/** The modes, the sidebar and the right panel with its tabs, and the theme. */
export function layoutCommands(theme: Settings['appearance']['theme'], a: LayoutCommandActions): Command[] {
  // Builds a command that switches to a fixed mode, whatever mode is current.
  const mode = (id: string, title: string, to: Mode): Command => ({
    id,
    run: () => a.setMode(to),
    palette: { group: 'Mode', title },
  })
  // The id is derived from the tab, so "browser" gives `tab-browser`. Running it also opens the
  // panel, since `openTab` does both.
  const tab = (tab: PanelTab, title: string, words: string): Command => ({
    id: `tab-${tab}`,
    run: () => a.openTab(tab),
    palette: { group: 'View', title, words },
  })
  return [
    mode('mode-code', 'Switch to Code (session grid)', 'code'),
    mode('mode-agent', 'Switch to Agent', 'agent'),
    mode('mode-thread', 'Switch to Thread', 'thread'),
    {
      id: SHORTCUT_COMMANDS.sidebar,
      run: a.toggleSidebar,
      palette: { group: 'View', title: 'Toggle sidebar', hint: 'Alt+Shift+B' },
    },
    {
      id: SHORTCUT_COMMANDS.panel,
      run: a.togglePanel,
      palette: { group: 'View', title: 'Toggle right panel', hint: 'Alt+B' },
    },
    tab('dashboard', 'Show Dashboard', 'stats status usage'),
    tab('browser', 'Show Browser preview', 'web localhost'),
    tab('orchestrator', 'Show Orchestrator', 'orchestrator agent chat ask panes control'),
    {
      id: 'theme',
      run: a.toggleTheme,
      palette: {
        group: 'View',
        title: `Switch to ${theme === 'dark' ? 'light' : 'dark'} theme`,
        words: 'appearance colour mode',
      },
    },
  ]
}

function useLayoutCommands(): readonly Command[] {
  const { theme, actions } = useLayout()
  // The theme is a dependency because the last command's title names the opposite theme; without
  // it the palette would go on offering the theme already in use.
  return useMemo(() => layoutCommands(theme, actions), [theme, actions])
}

/** The document's root carries the theme, which the page's colours and the terminal palettes follow. */
function DocumentTheme() {
  const { theme } = useLayout()
  useEffect(() => {
    // Sets `data-theme` on the html element, outside React's tree, so it is done in an effect and
    // repeated only when the theme changes.
    document.documentElement.dataset.theme = theme
  }, [theme])
  return null
}

/**
 * DocumentTheme sits inside the provider because it reads the layout context; it renders nothing
 * itself.
 */
function LayoutStore({ children }: { children: ReactNode }) {
  return (
    <LayoutProvider>
      <DocumentTheme />
      {children}
    </LayoutProvider>
  )
}

export const layoutFeature: PageFeature = {
  name: 'layout',
  Store: LayoutStore,
  useCommands: useLayoutCommands,
}
