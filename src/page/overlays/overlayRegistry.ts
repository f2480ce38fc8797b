import { useLayoutEffect } from 'react'

// The page-wide set of overlays shown now (menus, popovers, dialogs, the palette, the onboarding), by name.
// An overlay registers itself while it is shown, so one that is not on screen never counts as open: the
// keyboard dispatcher reads this set, and so will anything drawn above the page that must step aside.

export class OverlayRegistry {
  private readonly names = new Set<string>()
  private changes = 0
  private readonly listeners = new Set<() => void>()

  /** Adding a name already present changes nothing and notifies nobody. */
  add(name: string): void {
    if (this.names.has(name)) return
    this.names.add(name)
    this.changed()
  }

  /** Removing a name that is absent changes nothing and notifies nobody. */
  remove(name: string): void {
    if (!this.names.delete(name)) return
    this.changed()
  }

  isOpen(name: string): boolean {
    return this.names.has(name)
  }

  openNames(): readonly string[] {
    return [...this.names]
  }

  /** A counter raised by every change, for views that follow the set. */
  version(): number {
    return this.changes
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  private changed(): void {
    this.changes += 1
    for (const listener of this.listeners) listener()
  }
}

export const overlays = new OverlayRegistry()

/**
 * Registers `name` while `shown` and the calling view exists: from the moment it is drawn, not a frame
 * later, so a key pressed as it appears is already dispatched with it open.
 */
export function useOverlay(name: string, shown = true): void {
  useLayoutEffect(() => {
    if (!shown) return
    overlays.add(name)
    return () => overlays.remove(name)
  }, [name, shown])
}
