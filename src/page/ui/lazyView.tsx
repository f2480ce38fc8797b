import { type ComponentType, type LazyExoticComponent, lazy } from 'react'

// Views the first prompt does not need (the panel's tabs, the dialogs, the palette, the agent chat) come
// in scripts of their own: the page draws its window and opens its first pane without waiting for them to
// load, run and render. Each is fetched when first drawn, or once the page is idle after its first draw,
// so that opening one later is instant.

const preloads: (() => void)[] = []

/**
 * `load`'s view, drawn inside a `Suspense` that says what shows while its script loads. A script that
 * failed to load is asked for again the next time the view is drawn.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyExoticComponent<ComponentType<P>> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined
  const preload = () => {
    loading ??= load().then(
      (View) => ({ default: View }),
      (error: unknown) => {
        loading = undefined
        throw error
      },
    )
    return loading
  }
  preloads.push(() => {
    // Only a head start: a failure shows where the view is drawn.
    preload().catch(() => {})
  })
  return lazy(preload)
}

/** Fetches every lazy view's script while the page is idle, once the window and its first pane are up. */
export function preloadLazyViews(): () => void {
  const start = () => {
    for (const preload of preloads) preload()
  }
  if (typeof requestIdleCallback === 'undefined') {
    const timer = setTimeout(start, 0)
    return () => clearTimeout(timer)
  }
  const idle = requestIdleCallback(start, { timeout: 2000 })
  return () => cancelIdleCallback(idle)
}

/** What a lazy view's place shows while its script loads: nothing at first, a quiet line if it takes long. */
export function ViewLoading() {
  return (
    <div className="view-loading" role="status">
      Loading…
    </div>
  )
}
