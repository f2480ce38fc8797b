import type { PreviewState } from '../../shared/ipc'
import { couldNotLoad, PREVIEW_MESSAGES } from '../../shared/preview'
import { checkPreviewUrl } from '../../shared/previewUrl'
import type { EmbeddedView, EmbeddedViewEvents, LoadFailure, ViewBounds } from '../platform'

// The Browser preview as the page sees it: one embedded view, made on first need, whose events become the
// preview state, and the error line's rules. The view itself (an Electron web view, or a headless browser in
// the web shell) is the platform's; this class only decides what to load and what to tell the page.

export type PreviewAction = 'back' | 'forward' | 'reload' | 'stop'

const EMPTY_STATE: PreviewState = {
  url: '',
  title: '',
  loading: false,
  canGoBack: false,
  canGoForward: false,
  error: null,
  dialog: null,
}

function failureMessage(failure: LoadFailure): string | null {
  if (failure.kind === 'aborted') return null
  if (failure.kind === 'refused') return PREVIEW_MESSAGES.notAnswering
  return couldNotLoad(failure.description)
}

export class PreviewManager {
  private view: EmbeddedView | null = null
  private error: string | null = null
  /** Counts the views made and ended, so a view's late events are told from the current one's. */
  private generation = 0

  constructor(
    private readonly createView: (events: EmbeddedViewEvents) => EmbeddedView,
    /** Called with the whole state after every change. */
    private readonly onState: (state: PreviewState) => void,
  ) {}

  /** Checks the typed address and starts loading it; a refused one leaves any page shown as it is. */
  navigate(input: string): PreviewState {
    const checked = checkPreviewUrl(input)
    if (!checked.ok) {
      this.error = checked.reason
      this.emit()
      return this.state()
    }
    const view = this.ensureView()
    if (view) {
      this.error = null
      view.load(checked.url)
    }
    return this.state()
  }

  /** Without a view nothing happens; back and forward only where there is history. */
  action(action: PreviewAction): void {
    const view = this.view
    if (!view) return
    if (action === 'back') {
      if (view.canGoBack()) view.goBack()
    } else if (action === 'forward') {
      if (view.canGoForward()) view.goForward()
    } else if (action === 'reload') {
      view.reload()
    } else {
      view.stop()
    }
  }

  /** Null hides the view (and makes none); a rectangle shows it there, unless it has no area. */
  setBounds(bounds: ViewBounds | null): void {
    if (bounds === null) {
      this.view?.setBounds(null)
      return
    }
    const view = this.ensureView()
    if (!view) return
    const rounded = {
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.round(bounds.width),
      height: Math.round(bounds.height),
    }
    view.setBounds(rounded.width > 0 && rounded.height > 0 ? rounded : null)
  }

  state(): PreviewState {
    const view = this.view
    if (!view) return { ...EMPTY_STATE, error: this.error }
    return {
      url: view.url(),
      title: view.title(),
      loading: view.isLoading(),
      canGoBack: view.canGoBack(),
      canGoForward: view.canGoForward(),
      error: this.error,
      dialog: view.dialog(),
    }
  }

  /** Answers the previewed page's waiting dialog; false when none is waiting. */
  answerDialog(id: number, accept: boolean, text?: string): boolean {
    const view = this.view
    if (!view || view.dialog()?.id !== id) return false
    return view.answerDialog(accept, text)
  }

  /** The address shown now, or "". */
  currentUrl(): string {
    return this.view?.url() ?? ''
  }

  dispose(): void {
    this.generation += 1
    const view = this.view
    this.view = null
    view?.dispose()
  }

  private emit(): void {
    this.onState(this.state())
  }

  /** The view, made now if there is none; null (with the reason as the error) when none can be made. */
  private ensureView(): EmbeddedView | null {
    if (this.view) return this.view
    try {
      this.view = this.createView(this.viewEvents())
    } catch (error) {
      this.error = error instanceof Error ? error.message : String(error)
      this.emit()
      return null
    }
    return this.view
  }

  private viewEvents(): EmbeddedViewEvents {
    // Events of a view that has been replaced or disposed since are not this view's any more.
    const generation = ++this.generation
    const current = () => generation === this.generation && this.view !== null
    return {
      loadStarted: () => {
        if (!current()) return
        this.error = null
        this.emit()
      },
      changed: () => {
        if (current()) this.emit()
      },
      navigationBlocked: () => {
        if (!current()) return
        this.error = PREVIEW_MESSAGES.blocked
        this.emit()
      },
      loadFailed: (failure) => {
        const message = failureMessage(failure)
        if (!current() || message === null) return
        this.error = message
        this.emit()
      },
      broken: (message) => {
        if (!current()) return
        this.dispose()
        this.error = message
        this.emit()
      },
    }
  }
}
