import { useMemo } from 'react'
import { useActions } from '../../app/actions'
import { useLayout } from '../../layout/layoutStore'
import { useSessions } from '../../sessions/sessionsStore'
import { useSettings } from '../../settings/settingsStore'
import { type PaletteEntry, paletteCommands } from './paletteCommands'

/** The palette's list for the window as it is now. */
export function usePaletteEntries(): PaletteEntry[] {
  const { settings } = useSettings()
  const { open, displayNames, focused, started } = useSessions()
  const { theme } = useLayout()
  const actions = useActions()
  const workspaces = settings?.workspaces
  return useMemo(
    () =>
      paletteCommands({
        sessions: open.map((number) => ({ number, name: displayNames.get(number) ?? '' })),
        focused,
        focusedStarted: started[focused] === true,
        workspaces: workspaces ?? [],
        theme,
        actions,
      }),
    [open, displayNames, focused, started, workspaces, theme, actions],
  )
}
