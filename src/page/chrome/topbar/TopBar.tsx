/*
 * Lays out the window's header as a left group, the mode switch and a right group. The component
 * keeps no state of its own: it reads the open flags from the settings and layout stores and hands
 * clicks to store actions, so a toggle's label and pressed state change only after its store has
 * changed. Go-to, voice, mode, activity and help are separate components that take no props here.
 */
import { Bot, Command, LayoutGrid, PanelLeft, PanelRight, Settings } from 'lucide-react'
import { ActivityBell } from '../../dashboard/ActivityBell'
import markUrl from '../../icon.svg'
import { useLayout } from '../../layout/layoutStore'
import { useSettings } from '../../settings/settingsStore'
import { useSettingsDialog } from '../../settingsDialog/settingsDialogStore'
import { IconButton } from '../../ui/IconButton'
import { VoiceControl } from '../../voice/VoiceControl'
import { usePalette } from '../palette/paletteStore'
import { GoToBox } from './GoToBox'
import { HelpMenu } from './HelpMenu'
import { ModeSwitch } from './ModeSwitch'
import './topbar.css'

// The key names in these texts name the default shortcuts, whatever the shortcut settings are.
const PROFILE = 'default'

/** The bar across the window: toggles, the product mark, go-to, the mode and the settings entry points. */
export function TopBar() {
  const { settings } = useSettings()
  // The two open flags live in different stores, the panel's here and the sidebar's in the
  // settings, though both toggles go through the layout actions.
  const { panelOpen, actions: layout } = useLayout()
  // The argument picks the section to open on; "Session layout" and "Settings" both pass
  // 'sessions' and so land in the same place.
  const { openSettings } = useSettingsDialog().actions
  const { setPaletteOpen } = usePalette().actions
  // Until there are settings the sidebar counts as open, so the button offers to hide it.
  const sidebarOpen = settings?.layout.sidebarOpen ?? true
  // A toggle's label names what the next click does, while aria-pressed tells the present state
  // and the tooltip stays the same. With the sidebar open the label reads "Hide sidebar
  // (Alt+Shift+B)" and pressed is true. The tests find the buttons by these labels, so a change of
  // wording has to be made in both places.
  return (
    <header className="topbar">
      <div className="topbar-side">
        <IconButton
          label={sidebarOpen ? 'Hide sidebar (Alt+Shift+B)' : 'Show sidebar (Alt+Shift+B)'}
          tooltip="Sidebar (Alt+Shift+B)"
          aria-pressed={sidebarOpen}
          onClick={layout.toggleSidebar}
        >
          <PanelLeft size={16} />
        </IconButton>
        <span className="product">
          <img src={markUrl} alt="" width={18} height={18} />
          <span className="product-name">Marlowen AI</span>
        </span>
        <GoToBox />
        <VoiceControl />
        <button
          type="button"
          className="topbar-button"
          aria-label="Orchestrator"
          title="Orchestrator (Message Board)"
          onClick={() => layout.openTab('orchestrator')}
        >
          <Bot size={15} aria-hidden="true" />
          <span className="topbar-button-text">Orchestrator</span>
        </button>
      </div>
      <ModeSwitch />
      <div className="topbar-side topbar-right">
        <IconButton label="Command palette (Ctrl+Shift+P)" onClick={() => setPaletteOpen(true)}>
          <Command size={15} />
        </IconButton>
        <IconButton label="Session layout" onClick={() => openSettings('sessions')}>
          <LayoutGrid size={15} />
        </IconButton>
        <span
          className="profile-badge"
          role="img"
          aria-label={`Profile ${PROFILE}`}
          title={`Profile: ${PROFILE}. Switching profiles comes later.`}
        >
          {PROFILE.charAt(0).toUpperCase()}
        </span>
        <ActivityBell />
        <IconButton label="Settings" onClick={() => openSettings('sessions')}>
          <Settings size={15} />
        </IconButton>
        <HelpMenu />
        <IconButton
          label={panelOpen ? 'Hide right panel (Alt+B)' : 'Show right panel (Alt+B)'}
          tooltip="Right panel (Alt+B)"
          aria-pressed={panelOpen}
          onClick={layout.togglePanel}
        >
          <PanelRight size={16} />
        </IconButton>
      </div>
    </header>
  )
}
