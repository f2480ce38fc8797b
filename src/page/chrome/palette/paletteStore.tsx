/*
 * Keeps one open flag in React state and shares it with the components below the provider. The
 * actions object stays the same across renders, so the store value changes with the flag and not
 * with each render of the provider.
 */
import { type ReactNode, useMemo, useState } from 'react'
import { storeContext, useStore } from '../../ui/storeContext'

// Whether the command palette was asked for (its button, or Control+Shift+P).

export type PaletteActions = { setPaletteOpen: (open: boolean) => void }
export type PaletteStore = { paletteOpen: boolean; actions: PaletteActions }

const PaletteContext = storeContext<PaletteStore>('The palette store')
export const usePalette = (): PaletteStore => useStore(PaletteContext)

export function PaletteProvider({ children }: { children: ReactNode }) {
  const [paletteOpen, setPaletteOpen] = useState(false)
  const actions = useMemo<PaletteActions>(() => ({ setPaletteOpen }), [])
  const store = useMemo(() => ({ paletteOpen, actions }), [paletteOpen, actions])
  return <PaletteContext.Provider value={store}>{children}</PaletteContext.Provider>
}
