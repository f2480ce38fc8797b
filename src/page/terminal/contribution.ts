import type { Terminal } from '@xterm/xterm'
import type { MarlowenApi } from '../../shared/bridgeApi'
import type { Disposable } from '../../shared/dispose'
import type { TerminalKeyAction } from './keys'
import type { ThemeName } from './palettes'
import type { PaneConnection } from './paneConnection'
import type { PaneOverlays } from './paneOverlays'
import type { PaneStatus } from './paneTypes'

// A terminal feature is a contribution: the pane's body activates each one with the same context, and
// disposes of what each answered when the pane goes away, newest first. An add-on a feature loads into
// the widget belongs to the widget from then on and goes with it.

/** The parent's preferences for the terminal. */
export interface PaneSettings {
  theme: ThemeName
  fontSize: number
  /** Ask before a multi-line paste into a shell without bracketed paste. */
  warnMultiLinePaste: boolean
}

/** How the pane reports to its parent. */
export interface PaneCallbacks {
  onStatus: (status: PaneStatus) => void
  onOutput?: (text: string) => void
  registerFocus?: (focus: (() => void) | null) => void
  /** The user zoomed: the new font size for every terminal. */
  onFontSize?: (size: number) => void
  /** The user chose "Don't ask again" on the paste warning. */
  onPasteWarningOff?: () => void
}

/** What the pane's parent set: read afresh on every use, so a change needs no new terminal. */
export type PaneProps = PaneSettings & PaneCallbacks

export type KeyAction = Exclude<TerminalKeyAction, null>

export interface PaneContext {
  readonly paneId: string
  readonly term: Terminal
  /** The view's outer box, and the widget's box inside it (the fit measures the inner one). */
  readonly view: HTMLElement
  readonly container: HTMLElement
  readonly api: MarlowenApi
  readonly connection: PaneConnection
  readonly overlays: PaneOverlays
  props(): PaneProps
  /** Runs `run` instead of passing the key on whenever a key-down asks for `action` (see keys.ts). */
  onKeyAction(action: KeyAction, run: () => void): Disposable
  /** Calls `listener` with what the user typed into the widget; the widget's answers to queries do not count. */
  onTyped(listener: (data: string) => void): Disposable
  /** Fits the widget to its box, unless the box is hidden (a hidden pane keeps its size). */
  fit(): void
  /** Gives the widget the keyboard; asked before the widget is drawn, once it is. */
  focus(): void
  /** Shows a failed request's message over the terminal. */
  showFailure(error: unknown): void
  /** True once the pane has gone: a late answer must not touch the widget. */
  isDisposed(): boolean
}

export interface TerminalContribution {
  activate(context: PaneContext): Disposable
}
