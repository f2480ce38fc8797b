/*
 * Shows a button that opens a small menu whose items hand over to other stores: onboarding for the
 * guide, the settings dialog for the shortcuts and the sessions store for ending everything. The
 * component itself holds only whether the menu is open.
 */
import { CircleHelp } from 'lucide-react'
import { useRef, useState } from 'react'
import { useOnboarding } from '../../onboarding/onboardingStore'
import { END_ALL_SESSIONS } from '../../sessions/EndAllDialog'
import { useSessions } from '../../sessions/sessionsStore'
import { useSettingsDialog } from '../../settingsDialog/settingsDialogStore'
import { PopupMenu } from '../../ui/PopupMenu'

/** "Help", with the setup guide, the keyboard shortcuts and ending every session. */
export function HelpMenu() {
  const { openGuide } = useOnboarding().actions
  const { askEndAll } = useSessions().actions
  const { openSettings } = useSettingsDialog().actions
  // The items do not touch this; only the button's toggle and the popup's `onClose` change it.
  const [open, setOpen] = useState(false)
  // Lets the popup know which button it belongs to.
  const button = useRef<HTMLButtonElement>(null)
  return (
    <div className="menu-anchor">
      <button
        ref={button}
        type="button"
        className="topbar-button"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <CircleHelp size={15} aria-hidden="true" />
        Help
      </button>
      {open && (
        <PopupMenu label="Help" overlay="help-menu" anchor={button} onClose={() => setOpen(false)}>
          <button type="button" role="menuitem" onClick={openGuide}>
            Setup guide
          </button>
          <button type="button" role="menuitem" onClick={() => openSettings('shortcuts')}>
            Keyboard shortcuts
          </button>
          <button type="button" role="menuitem" onClick={() => askEndAll(true)}>
            {END_ALL_SESSIONS}
          </button>
        </PopupMenu>
      )}
    </div>
  )
}
