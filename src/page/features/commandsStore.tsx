import { type ReactNode, useMemo } from 'react'
import { storeContext, useStore } from '../ui/storeContext'
import type { Command, PageFeature } from './pageFeature'

// Every command the window's features offer, gathered in the features' order: the shortcut keys and the
// command palette run them from here.

const NONE: readonly Command[] = []

const CommandsContext = storeContext<readonly Command[]>('The window commands')
export const useCommands = (): readonly Command[] => useStore(CommandsContext)

/** Gathers the commands of `features`, a list that never changes, inside all of their stores. */
export function CommandsProvider({
  features,
  children,
}: {
  features: readonly PageFeature[]
  children: ReactNode
}) {
  // biome-ignore lint/correctness/useHookAtTopLevel: the list is fixed, so each hook is called in the same order on every render
  const lists = features.map((feature) => feature.useCommands?.() ?? NONE)
  // biome-ignore lint/correctness/useExhaustiveDependencies: each list is a feature's memoised command list
  const commands = useMemo(() => lists.flat(), lists)
  return <CommandsContext.Provider value={commands}>{children}</CommandsContext.Provider>
}
