import type { Settings } from '../../../shared/settingsSchema'
import { defaultSessionName } from '../../../shared/slots'
import { ALL_VIEW } from '../../../shared/workspaces'
import type { AppActions } from '../../app/actions'
import type { SettingsTab } from '../../settingsDialog/settingsDialogStore'

// The command palette's list: every command of the window, each running one of the window's own actions.

export type PaletteEntry = {
  id: string
  group: string
  title: string
  words?: string
  hint?: string
  run: () => void
}

export type PaletteContext = {
  sessions: readonly { number: number; name: string }[]
  focused: number
  focusedStarted: boolean
  workspaces: readonly { id: string; name: string }[]
  theme: Settings['appearance']['theme']
  actions: Pick<
    AppActions,
    | 'focus'
    | 'start'
    | 'restart'
    | 'setView'
    | 'newWorkspace'
    | 'setMode'
    | 'toggleSidebar'
    | 'togglePanel'
    | 'openTab'
    | 'toggleTheme'
    | 'openSettings'
    | 'openGuide'
  >
}

const SETTINGS_ENTRIES: [id: string, title: string, words: string, tab: SettingsTab][] = [
  ['set-sessions', 'Settings: Sessions', 'count layout 1 2 4 6 8 10', 'sessions'],
  ['set-provider', 'Settings: Provider', 'model router lock', 'provider'],
  ['set-shortcuts', 'Settings: Keyboard shortcuts', 'keys alt hotkeys', 'shortcuts'],
  ['keys', 'Settings: Provider keys & agents', 'api key anthropic openai openrouter nvidia', 'keys'],
  ['set-orch', 'Settings: Orchestrator', 'read pane output act without asking', 'orchestrator'],
  ['set-voice', 'Settings: Dictation & voice', 'mic whisper', 'voice'],
]

/** The command palette's list, in the order it is shown. */
export function paletteCommands(ctx: PaletteContext): PaletteEntry[] {
  const a = ctx.actions
  const n = ctx.focused
  const entries: PaletteEntry[] = ctx.sessions.map((s) => ({
    id: `go-${s.number}`,
    group: 'Session',
    title:
      s.name === defaultSessionName(s.number)
        ? `Go to session ${s.number}`
        : `Go to session ${s.number}: ${s.name}`,
    words: `${s.number} focus jump ${s.name}`,
    hint: `Alt+${s.number % 10}`,
    run: () => a.focus(s.number),
  }))
  entries.push(
    ctx.focusedStarted
      ? {
          id: 'restart',
          group: 'Session',
          title: `Restart session ${n}`,
          words: 'reboot respawn shell',
          run: () => a.restart(n),
        }
      : {
          id: 'start',
          group: 'Session',
          title: `Start session ${n}`,
          words: 'open run shell',
          run: () => a.start(n),
        },
    {
      id: 'ws-all',
      group: 'Workspace',
      title: 'Show all sessions',
      words: 'view everything',
      run: () => a.setView(ALL_VIEW),
    },
    ...ctx.workspaces.map((w) => ({
      id: `ws-${w.id}`,
      group: 'Workspace',
      title: `Show workspace: ${w.name}`,
      words: 'view filter',
      run: () => a.setView(w.id),
    })),
    {
      id: 'ws-new',
      group: 'Workspace',
      title: 'New workspace…',
      words: 'create group folder',
      run: a.newWorkspace,
    },
    { id: 'mode-code', group: 'Mode', title: 'Switch to Code (session grid)', run: () => a.setMode('code') },
    { id: 'mode-agent', group: 'Mode', title: 'Switch to Agent', run: () => a.setMode('agent') },
    { id: 'mode-thread', group: 'Mode', title: 'Switch to Thread', run: () => a.setMode('thread') },
    { id: 'sidebar', group: 'View', title: 'Toggle sidebar', hint: 'Alt+Shift+B', run: a.toggleSidebar },
    { id: 'panel', group: 'View', title: 'Toggle right panel', hint: 'Alt+B', run: a.togglePanel },
    {
      id: 'tab-dashboard',
      group: 'View',
      title: 'Show Dashboard',
      words: 'stats status usage',
      run: () => a.openTab('dashboard'),
    },
    {
      id: 'tab-browser',
      group: 'View',
      title: 'Show Browser preview',
      words: 'web localhost',
      run: () => a.openTab('browser'),
    },
    {
      id: 'tab-orchestrator',
      group: 'View',
      title: 'Show Orchestrator',
      words: 'orchestrator agent chat ask panes control',
      run: () => a.openTab('orchestrator'),
    },
    {
      id: 'theme',
      group: 'View',
      title: `Switch to ${ctx.theme === 'dark' ? 'light' : 'dark'} theme`,
      words: 'appearance colour mode',
      run: a.toggleTheme,
    },
    ...SETTINGS_ENTRIES.map(([id, title, words, tab]) => ({
      id,
      group: 'Settings',
      title,
      words,
      run: () => a.openSettings(tab),
    })),
    {
      id: 'guide',
      group: 'Help',
      title: 'Setup guide',
      words: 'onboarding welcome how to use',
      run: a.openGuide,
    },
  )
  return entries
}
