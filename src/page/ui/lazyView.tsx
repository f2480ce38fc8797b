import {
  Component,
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
} from 'react'

// Views the first prompt does not need (the panel's tabs, the dialogs, the palette, the agent chat) come
// in scripts of their own: the page draws its window and opens its first pane without waiting for them to
// load, run and render. Each is fetched when first drawn, or once the page is idle after its first draw,
// so that opening one later is instant. Those that only add to a window already usable can also wait for
// the first pane's output, so that their rendering does not hold up the first prompt's drawing.

/** A window whose panes print nothing (or have none) draws its held views after this long all the same. */
const HOLD_LIMIT_MS = 1000

let heldUntil: Promise<void> = Promise.resolve()
let release = () => {}

/** The page's start: held views wait from now until a pane's first output, or HOLD_LIMIT_MS. */
export function holdViewsUntilFirstOutput(): void {
  heldUntil = new Promise((resolve) => {
    release = resolve
    setTimeout(resolve, HOLD_LIMIT_MS)
  })
}

/** A pane has shown its first output: held views may load and draw now. */
export function firstOutputShown(): void {
  release()
}

const preloads: (() => void)[] = []

/**
 * `load`'s view, drawn inside a `LazyPlace`, which says what shows while its script loads and if it failed
 * to; with `held`, it also waits for the page's first output (see `holdViewsUntilFirstOutput`).
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { held = false } = {},
): LazyExoticComponent<ComponentType<P>> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined
  const preload = () => {
    if (!loading) {
      // A held view's script is fetched at once all the same; only its drawing waits.
      const loaded = held ? Promise.all([load(), heldUntil]).then(([View]) => View) : load()
      loading = loaded.then(
        (View) => ({ default: View }),
        (error: unknown) => {
          loading = undefined
          throw error
        },
      )
    }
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

/**
 * Where a lazy view is drawn: `fallback` while its script loads, and if the script fails to load (the app was
 * updated while the window stayed open, the server is gone) a line saying so with a way to ask again, instead
 * of the error taking the whole window down.
 */
export function LazyPlace({ fallback, children }: { fallback: ReactNode; children: ReactNode }) {
  return (
    <LoadFailure>
      <Suspense fallback={fallback}>{children}</Suspense>
    </LoadFailure>
  )
}

class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true }
  }

  override render() {
    if (!this.state.failed) return this.props.children
    // React keeps a lazy view's failed load; a reload fetches the page's current scripts.
    return (
      <div className="view-loading" role="alert">
        This view could not be loaded.{' '}
        <button type="button" className="link-button" onClick={() => window.location.reload()}>
          Reload the window
        </button>
      </div>
    )
  }
}
