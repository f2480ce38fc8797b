import { FitAddon } from '@xterm/addon-fit'
import { Unicode11Addon } from '@xterm/addon-unicode11'
import { WebglAddon } from '@xterm/addon-webgl'
import { type ITerminalOptions, Terminal } from '@xterm/xterm'
import '@xterm/xterm/css/xterm.css'
import { webglOnGraphicsProcessor } from './webglProbe'

// Making and opening a pane's terminal widget, and one spare widget opened ahead of need. Opening a widget
// is most of what a new pane costs the page (its renderer measures characters and injects its styles, each
// forcing the page's layout), on the thread that its first frame and its shell's answer wait for; a pane
// added to a running page takes the spare, opened while the page was idle, and only moves it into its box.

export interface Widget {
  term: Terminal
  fit: FitAddon
}

/** The options a spare takes from the pane that adopts it; the others are the same for every pane. */
type PaneOptions = Pick<ITerminalOptions, 'theme' | 'minimumContrastRatio' | 'fontSize'>

/**
 * Whether WebGL draws this page's widgets: not where it is missing or drawn in software; unknown until a first
 * widget opens.
 */
let webglWorks: boolean | undefined
/** Whether the page's WebGL is on a graphics processor, asked once a page. */
let graphicsProcessor: boolean | undefined
const onGraphicsProcessor = () => {
  graphicsProcessor ??= webglOnGraphicsProcessor()
  return graphicsProcessor
}
let spare: Widget | null = null
let preparing = false

export function makeWidget(options: ITerminalOptions): Widget {
  const term = new Terminal(options)
  const fit = new FitAddon()
  term.loadAddon(fit)
  term.loadAddon(new Unicode11Addon())
  term.unicode.activeVersion = '11'
  return { term, fit }
}

/** False when WebGL cannot draw here; xterm then keeps its DOM renderer. */
function loadRenderer(term: Terminal): boolean {
  try {
    const webgl = new WebglAddon()
    webgl.onContextLoss(() => webgl.dispose())
    term.loadAddon(webgl)
    return true
  } catch {
    return false
  }
}

/**
 * Opens `term` in `parent`, drawing with WebGL where it works on a graphics processor and with xterm's DOM
 * renderer elsewhere.
 */
export function openWidget(term: Terminal, parent: HTMLElement): void {
  // Once WebGL is known to work here, the renderer goes in before the widget opens, so xterm does not
  // first make its DOM renderer; once it is known not to, or to be the slower one, no widget tries again.
  if (webglWorks) loadRenderer(term)
  term.open(parent)
  webglWorks ??= onGraphicsProcessor() && loadRenderer(term)
}

/** Whether the next widget opened will draw with WebGL, before any has (a pane sized ahead of its widget). */
export function willDrawWithWebgl(): boolean {
  return webglWorks ?? onGraphicsProcessor()
}

/**
 * The spare widget, if one is ready, given the pane's current options; null otherwise. It is open already:
 * its element goes into the pane's box.
 */
export function takeSpare(options: PaneOptions): Widget | null {
  const taken = spare
  spare = null
  if (taken) taken.term.options = options
  return taken
}

/**
 * Makes a spare widget with `options` at the page's next idle moment, unless one is ready or coming. A
 * browser that cannot tell idle moments gets none: its panes open their own widgets.
 */
export function prepareSpare(options: () => ITerminalOptions): void {
  if (spare || preparing || typeof requestIdleCallback !== 'function') return
  preparing = true
  const make = () => {
    preparing = false
    if (spare) return
    const widget = makeWidget(options())
    openWidget(widget.term, spareBox())
    spare = widget
  }
  requestIdleCallback(make)
}

let box: HTMLElement | null = null

/**
 * Where the spare waits: in view (xterm stops drawing a widget out of view, and starts again only after the
 * next frame once it is back), but hidden, out of reach of the keyboard, the pointer and screen readers.
 */
function spareBox(): HTMLElement {
  if (box?.isConnected) return box
  box = document.createElement('div')
  box.className = 'terminal-spare'
  box.inert = true
  box.setAttribute('aria-hidden', 'true')
  document.body.appendChild(box)
  return box
}
