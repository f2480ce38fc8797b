import type { PageFeature } from '../../features/pageFeature'
import { CommandPalette } from './CommandPalette'
import { PaletteProvider, usePalette } from './paletteStore'

function PaletteOverlay() {
  const { paletteOpen } = usePalette()
  return paletteOpen ? <CommandPalette /> : null
}

export const paletteFeature: PageFeature = {
  name: 'command palette',
  Store: PaletteProvider,
  Overlay: PaletteOverlay,
}
