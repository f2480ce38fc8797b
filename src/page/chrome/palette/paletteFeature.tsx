/*
 * Gives the window the palette's store and an overlay that mounts the lazily imported palette only
 * while it is open, so query and selection start afresh each time.
 */
import type { PageFeature } from '../../features/pageFeature'
import { LazyPlace, lazyView } from '../../ui/lazyView'
import { PaletteProvider, usePalette } from './paletteStore'

const CommandPalette = lazyView(() => import('./CommandPalette').then((m) => m.CommandPalette), {
  held: true,
})

function PaletteOverlay() {
  const { paletteOpen } = usePalette()
  return paletteOpen ? (
    <LazyPlace fallback={null}>
      <CommandPalette />
    </LazyPlace>
  ) : null
}

export const paletteFeature: PageFeature = {
  name: 'command palette',
  Store: PaletteProvider,
  Overlay: PaletteOverlay,
}
