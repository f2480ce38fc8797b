import type { SearchAddon } from '@xterm/addon-search'
import type { Disposable } from '../../shared/dispose'
import type { Notice } from './TerminalNotice'

// What a pane's view draws over its terminal: a notice, a link's tip and the find bar. Contributions set
// them; the view subscribes and draws.

export interface LinkTip {
  text: string
  /** Where the pointer is, in pixels from the view's top left corner. */
  x: number
  y: number
}

/** The open find bar: the search it runs, and how it closes. */
export interface FindSession {
  search: SearchAddon
  close(): void
}

export interface PaneOverlayState {
  notice: Notice | null
  tip: LinkTip | null
  find: FindSession | null
}

const NOTHING_SHOWN: PaneOverlayState = { notice: null, tip: null, find: null }

/** Disposed with its pane: a late answer (a clipboard read, a failed request) then shows nothing. */
export class PaneOverlays implements Disposable {
  private state = NOTHING_SHOWN
  private readonly listeners = new Set<() => void>()
  private disposed = false

  current = (): PaneOverlayState => this.state

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  show(change: Partial<PaneOverlayState>): void {
    if (this.disposed) return
    this.state = { ...this.state, ...change }
    for (const listener of [...this.listeners]) listener()
  }

  dispose(): void {
    this.disposed = true
    this.listeners.clear()
  }
}
