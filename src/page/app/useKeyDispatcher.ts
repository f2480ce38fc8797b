import { useEffect, useRef } from 'react'
import { usePalette } from '../chrome/palette/paletteStore'
import { useCommands } from '../features/commandsStore'
import { SHORTCUT_COMMANDS } from '../features/pageFeature'
import { keyCommand } from '../keyboard/keyCommands'
import type { ShortcutMatch } from '../keyboard/shortcutKeys'
import { overlays } from '../overlays/overlayRegistry'
import { useSettings } from '../settings/settingsStore'

/** The command a shortcut runs. */
function commandIdOf(shortcut: ShortcutMatch): string {
  switch (shortcut.type) {
    case 'focus':
      return SHORTCUT_COMMANDS.focus(shortcut.number)
    case 'cycle':
      return shortcut.step === 1 ? SHORTCUT_COMMANDS.nextSession : SHORTCUT_COMMANDS.previousSession
    case 'toggle-sidebar':
      return SHORTCUT_COMMANDS.sidebar
    case 'toggle-panel':
      return SHORTCUT_COMMANDS.panel
  }
}

/**
 * The window-wide key layer. It listens in the capture phase so a matched key never reaches a focused
 * terminal, asks the overlay registry which overlays are on screen, and runs the features' commands.
 */
export function useKeyDispatcher(): void {
  const commands = useCommands()
  const { settings } = useSettings()
  const { paletteOpen, actions } = usePalette()
  const now = useRef({ commands, shortcuts: settings?.shortcuts ?? null, paletteOpen, actions })
  now.current = { commands, shortcuts: settings?.shortcuts ?? null, paletteOpen, actions }

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const { commands, shortcuts, paletteOpen, actions } = now.current
      const command = keyCommand(event, { shortcuts, openOverlays: overlays.openNames(), paletteOpen })
      if (!command) return
      event.preventDefault()
      event.stopPropagation()
      if (command.type === 'swallow') return
      if (command.type === 'palette') return actions.setPaletteOpen(command.open)
      // A closed slot's number finds no command and is swallowed without effect.
      const id = commandIdOf(command)
      commands.find((c) => c.id === id)?.run()
    }
    window.addEventListener('keydown', onKeyDown, { capture: true })
    return () => window.removeEventListener('keydown', onKeyDown, { capture: true })
  }, [])
}
