import type { ReactNode } from 'react'
import { CommandsProvider } from '../features/commandsStore'
import { PAGE_FEATURES } from './pageFeatures'

/** Every feature's store, each inside the ones listed before it, and the commands they offer. */
export function AppProviders({ children }: { children: ReactNode }) {
  return PAGE_FEATURES.reduceRight<ReactNode>(
    (inner, { name, Store }) => (Store ? <Store key={name}>{inner}</Store> : inner),
    <CommandsProvider features={PAGE_FEATURES}>{children}</CommandsProvider>,
  )
}
