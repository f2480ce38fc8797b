import { type Context, createContext, useContext } from 'react'

// Every page store is a context with a provider and a hook that reads it. Reading one outside its provider is
// a wiring fault, so it fails loudly with the store's name instead of handing a view undefined.

export function storeContext<T>(name: string): Context<T | null> {
  const context = createContext<T | null>(null)
  context.displayName = name
  return context
}

export function useStore<T>(context: Context<T | null>): T {
  const value = useContext(context)
  if (value === null) throw new Error(`${context.displayName ?? 'A store'} is read outside its provider.`)
  return value
}
