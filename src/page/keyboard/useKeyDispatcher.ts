import { useEffect, useRef } from 'react'
import { useActions } from '../app/actions'
import { usePalette } from '../chrome/palette/paletteStore'
import { overlays } from '../overlays/overlayRegistry'
import { useSessions } from '../sessions/sessionsStore'
import { useSettings } from '../settings/settingsStore'
import { keyCommand } from './keyCommands'

/**
 * The window-wide key layer. It listens in the capture phase so a matched key never reaches a focused
 * terminal, and asks the overlay registry which overlays are on screen.
 */
export function useKeyDispatcher(): void {
  const actions = useActions()
  const { settings } = useSettings()
  const { open } = useSessions()
  const { paletteOpen } = usePalette()
  const now = useRef({ actions, shortcuts: settings?.shortcuts ?? null, open, paletteOpen })
  now.current = { actions, shortcuts: settings?.shortcuts ?? null, open, paletteOpen }

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const { actions, shortcuts, open, paletteOpen } = now.current
      const command = keyCommand(event, { shortcuts, openOverlays: overlays.openNames(), paletteOpen })
      if (!command) return
      event.preventDefault()
      event.stopPropagation()
      switch (command.type) {
        case 'palette':
          return actions.setPaletteOpen(command.open)
        case 'focus':
          // A closed slot's number is swallowed without effect.
          if (open.includes(command.number)) actions.focus(command.number)
          return
        case 'toggle-sidebar':
          return actions.toggleSidebar()
        case 'toggle-panel':
          return actions.togglePanel()
        case 'cycle':
          return actions.cycle(command.step)
        case 'swallow':
          return
      }
    }
    window.addEventListener('keydown', onKeyDown, { capture: true })
    return () => window.removeEventListener('keydown', onKeyDown, { capture: true })
  }, [])
}
