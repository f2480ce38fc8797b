import { Suspense } from 'react'
import type { PageFeature } from '../../features/pageFeature'
import { lazyView } from '../../ui/lazyView'
import { PaletteProvider, usePalette } from './paletteStore'

const CommandPalette = lazyView(() => import('./CommandPalette').then((m) => m.CommandPalette), {
  held: true,
})

function PaletteOverlay() {
  const { paletteOpen } = usePalette()
  return paletteOpen ? (
    <Suspense fallback={null}>
      <CommandPalette />
    </Suspense>
  ) : null
}

export const paletteFeature: PageFeature = {
  name: 'command palette',
  Store: PaletteProvider,
  Overlay: PaletteOverlay,
}
