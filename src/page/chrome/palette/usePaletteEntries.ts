import { useMemo } from 'react'
import { useCommands } from '../../features/commandsStore'
import { type PaletteEntry, paletteCommands } from './paletteCommands'

/** The palette's list for the window as it is now. */
export function usePaletteEntries(): PaletteEntry[] {
  const commands = useCommands()
  return useMemo(() => paletteCommands(commands), [commands])
}
