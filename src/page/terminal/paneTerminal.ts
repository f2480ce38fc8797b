import type { FitAddon } from '@xterm/addon-fit'
import type { ITerminalOptions, Terminal } from '@xterm/xterm'
import type { MarlowenApi } from '../../shared/bridgeApi'
import { requestErrorMessage } from '../../shared/channels'
import { type Disposable, DisposableStore, toDisposable } from '../../shared/dispose'
import { Emitter } from '../../shared/emitter'
import { bridge } from '../bridge'
import { connectionState, whenReachable } from '../connection/connectionState'
import { firstOutputShown } from '../ui/lazyView'
import type { KeyAction, PaneContext, PaneProps } from './contribution'
import { TERMINAL_CONTRIBUTIONS } from './contributions'
import { fittedSize, rememberCellSize } from './fittedSize'
import { terminalKeyAction } from './keys'
import {
  TERMINAL_FONT_FAMILY,
  TERMINAL_LINE_HEIGHT,
  TERMINAL_MIN_CONTRAST,
  TERMINAL_PALETTES,
} from './palettes'
import { PaneConnection, type PaneConnectionDeps, type PaneScreen } from './paneConnection'
import { openPane } from './paneOpener'
import { PaneOverlays } from './paneOverlays'
import type { OpenRequest } from './paneTypes'
import { isTerminalAnswer } from './terminalAnswers'
import { makeWidget, openWidget, prepareSpare, takeSpare } from './terminalWidget'
import { WritePacer } from './writePacer'

// The body of one pane: the terminal widget with its fit, character widths and renderer, the pane's
// connection, and the terminal features (contributions), all held in one store and disposed together.
// Disposing disconnects; the pane keeps running in the terminal host.

export interface PaneTerminalOptions {
  paneId: string
  shellId?: string
  /** The view's outer box, and the widget's box inside it. */
  view: HTMLElement
  container: HTMLElement
  /** The parent's latest props. */
  props: () => PaneProps
}

/** The widget's options for the parent's current props. */
function widgetOptions(props: PaneProps): ITerminalOptions {
  return {
    fontFamily: TERMINAL_FONT_FAMILY,
    fontSize: props.fontSize,
    lineHeight: TERMINAL_LINE_HEIGHT,
    cursorBlink: true,
    scrollback: 10000,
    allowProposedApi: true,
    theme: TERMINAL_PALETTES[props.theme],
    minimumContrastRatio: TERMINAL_MIN_CONTRAST[props.theme],
  }
}

/** The widget as the connection writes into it, its output paced by `pacer`. */
function screenOf(term: Terminal, pacer: WritePacer): PaneScreen {
  return {
    get cols() {
      return term.cols
    },
    get rows() {
      return term.rows
    },
    write: (text, taken) => pacer.write(text, taken),
    reset: () => {
      pacer.flush()
      term.reset()
    },
  }
}

/** The page bridge and the page's connection state, as the connection uses them. */
function bridgeConnection(api: MarlowenApi): PaneConnectionDeps {
  const opener = {
    openTerminal: (args: OpenRequest) => api.openTerminal(args),
    win: window,
    unwrapError: requestErrorMessage,
  }
  return {
    open: (request) => openPane(opener, request),
    onHostExit: (listener) => api.onHostExit(listener),
    reachable: () => connectionState().connected,
    whenReachable,
  }
}

export class PaneTerminal implements Disposable {
  readonly overlays = new PaneOverlays()
  private readonly store = new DisposableStore()
  private readonly term: Terminal
  private readonly fitAddon: FitAddon
  private readonly keyActions = new Map<KeyAction, () => void>()
  private readonly typed = new Emitter<string>()
  private disposed = false
  private opened = false
  /** A focus asked for before the widget was drawn (its shell is asked for first), given once it is. */
  private focusOnOpen = false

  constructor(private readonly options: PaneTerminalOptions) {
    const { paneId, shellId, container, props } = options
    const api = bridge()
    const size = fittedSize(container, props().fontSize)
    // At a size already known a spare widget, opened while the page was idle, serves; else a new one.
    const spare = size ? takeSpare(widgetOptions(props())) : null
    const { term, fit } = spare ?? makeWidget({ ...size, ...widgetOptions(props()) })
    // Before anything listens, so the shell is not told of a size it is not yet started at.
    if (spare && size) term.resize(size.cols, size.rows)
    this.term = this.store.add(term)
    this.fitAddon = fit
    this.store.add(this.overlays)
    // At a size already known the shell is asked for before the widget is drawn; else the fit sizes it first.
    if (!size) this.openWidget()

    const pacer = this.store.add(new WritePacer((text, taken) => term.write(text, taken)))
    const connection = this.store.add(
      new PaneConnection(
        shellId ? { paneId, shellId } : { paneId },
        screenOf(term, pacer),
        bridgeConnection(api),
      ),
    )
    term.attachCustomKeyEventHandler((event) => this.onKey(event))
    this.store.add(
      term.onData((data) => {
        if (connection.replaying) return
        if (!isTerminalAnswer(data)) {
          pacer.typed()
          this.typed.fire(data)
        }
        connection.sendInput(data)
      }),
    )
    this.store.add(term.onResize(({ cols, rows }) => connection.sendResize(cols, rows)))
    const context = this.context(connection, api)
    for (const contribution of TERMINAL_CONTRIBUTIONS) this.store.add(contribution.activate(context))
    // The parent hears of each event after the features have.
    this.store.add(connection.onStatus.on((status) => props().onStatus(status)))
    this.store.add(connection.onOutput.on(({ text }) => props().onOutput?.(text)))
    // The next pane finds a spare ready, made once this one shows its shell's first output: made before,
    // it would hold that output up. The views held back for the first prompt are drawn then too.
    const firstOutput = this.store.add(
      connection.onOutput.on(() => {
        firstOutput.dispose()
        firstOutputShown()
        prepareSpare(() => ({ cols: term.cols, rows: term.rows, ...widgetOptions(props()) }))
      }),
    )
    connection.start()
    if (size) this.openWidget()
  }

  private openWidget(): void {
    const { container } = this.options
    // A spare is open already: its element only moves into the box.
    if (this.term.element) container.appendChild(this.term.element)
    else openWidget(this.term, container)
    this.opened = true
    this.fit()
    if (this.focusOnOpen) this.term.focus()
  }

  private focus = (): void => {
    if (this.opened) this.term.focus()
    else this.focusOnOpen = true
  }

  /** Fits the widget to its box, unless the box is hidden (a hidden pane keeps its size). */
  fit = (): void => {
    const { container } = this.options
    if (this.disposed || container.clientWidth === 0 || container.clientHeight === 0) return
    this.fitAddon.fit()
    rememberCellSize(this.term, this.term.options.fontSize ?? this.options.props().fontSize)
  }

  /** Takes the parent's current theme and font size; the terminal keeps its content. */
  applyProps(): void {
    const { theme, fontSize } = this.options.props()
    const palette = TERMINAL_PALETTES[theme]
    if (this.term.options.theme !== palette) {
      this.term.options.theme = palette
      this.term.options.minimumContrastRatio = TERMINAL_MIN_CONTRAST[theme]
    }
    if (this.term.options.fontSize === fontSize) return
    this.term.options.fontSize = fontSize
    this.fit()
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.store.dispose()
  }

  private onKey(event: KeyboardEvent): boolean {
    const action = terminalKeyAction(event, this.term.hasSelection())
    const run = action ? this.keyActions.get(action) : undefined
    if (!run) return true
    event.preventDefault()
    run()
    return false
  }

  private context(connection: PaneConnection, api: MarlowenApi): PaneContext {
    const { paneId, view, container, props } = this.options
    return {
      paneId,
      term: this.term,
      view,
      container,
      api,
      connection,
      overlays: this.overlays,
      props,
      onKeyAction: (action, run) => {
        this.keyActions.set(action, run)
        return toDisposable(() => {
          if (this.keyActions.get(action) === run) this.keyActions.delete(action)
        })
      },
      onTyped: (listener) => this.typed.on(listener),
      fit: this.fit,
      focus: this.focus,
      showFailure: (error) => this.overlays.show({ notice: { text: requestErrorMessage(error) } }),
      isDisposed: () => this.disposed,
    }
  }
}
