import type { Terminal } from '@xterm/xterm'
import { TERMINAL_FONT_FAMILY, TERMINAL_LINE_HEIGHT } from './palettes'
import { willDrawWithWebgl } from './terminalWidget'

// A pane's widget is made at the size its box holds, so that it is not laid out at 80×24 and resized right
// after, and its shell can be asked for before the widget is drawn. The cell size is taken from a widget
// already fitted, for each font size and pixel ratio; before any has been, the font is measured as xterm
// measures it and turned into cells as its renderer will. Where a new pane's fit still differs, its fit
// resizes it as before.

/** The widget keeps room for its scrollbar beside the cells (xterm's default width, as its fit counts it). */
const SCROLLBAR_WIDTH = 14
const MIN_COLS = 2
const MIN_ROWS = 1
/** A size is a fixed point of the fit within a step or two; the bound only guards against a cycle. */
const MAX_FIT_STEPS = 4

interface CellSize {
  width: number
  height: number
}

interface GridSize {
  cols: number
  rows: number
}

/** The cell in CSS pixels of a widget of `size`: for the DOM renderer it depends on the grid by rounding. */
type CellOf = (size: GridSize) => CellSize

/** The renderer's cell size in CSS pixels, which xterm keeps private; its own fit add-on reads it the same way. */
interface RenderedTerminal {
  _core?: { _renderService?: { dimensions?: { css: { cell: CellSize } } } }
}

const cellSizes = new Map<string, CellSize>()
const keyOf = (fontSize: number) => `${fontSize}@${window.devicePixelRatio}`

/** Keeps the cell size of a widget that has been opened and fitted. */
export function rememberCellSize(term: Terminal, fontSize: number): void {
  const cell = (term as unknown as RenderedTerminal)._core?._renderService?.dimensions?.css.cell
  if (cell && cell.width > 0 && cell.height > 0) cellSizes.set(keyOf(fontSize), { ...cell })
}

/** The font's character box as xterm measures it (a canvas's metrics of "W"); undefined without a 2D canvas. */
function characterSize(fontSize: number): CellSize | undefined {
  if (typeof OffscreenCanvas === 'undefined') return undefined
  const context = new OffscreenCanvas(100, 100).getContext('2d')
  if (!context) return undefined
  context.font = `${fontSize}px ${TERMINAL_FONT_FAMILY}`
  const metrics = context.measureText('W')
  const height = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent
  return metrics.width > 0 && height > 0 ? { width: metrics.width, height } : undefined
}

/** The cells xterm's renderers make of `char` (their dimension code): WebGL in whole device pixels. */
function rendererCell(char: CellSize, webgl: boolean): CellOf {
  const dpr = window.devicePixelRatio
  const deviceHeight = Math.floor(Math.ceil(char.height * dpr) * TERMINAL_LINE_HEIGHT)
  if (webgl) {
    const cell = { width: Math.floor(char.width * dpr) / dpr, height: deviceHeight / dpr }
    return () => cell
  }
  return ({ cols, rows }) => ({
    width: Math.round(char.width * cols) / cols,
    height: Math.round((deviceHeight * rows) / dpr) / rows,
  })
}

function cellOf(fontSize: number): CellOf | undefined {
  const known = cellSizes.get(keyOf(fontSize))
  if (known) return () => known
  const char = characterSize(fontSize)
  return char && rendererCell(char, willDrawWithWebgl())
}

/** The columns and rows `container` holds at `fontSize`; undefined where the cell size cannot be told. */
export function fittedSize(container: HTMLElement, fontSize: number): GridSize | undefined {
  const cell = cellOf(fontSize)
  if (!cell) return undefined
  const style = getComputedStyle(container)
  const width = Number.parseInt(style.width, 10)
  const height = Number.parseInt(style.height, 10)
  if (!(width > 0 && height > 0)) return undefined
  // The fit measures the cell at the widget's current size: the answer is the size it leaves as it is.
  const fitAt = (at: GridSize): GridSize => ({
    cols: Math.max(MIN_COLS, Math.floor((width - SCROLLBAR_WIDTH) / cell(at).width)),
    rows: Math.max(MIN_ROWS, Math.floor(height / cell(at).height)),
  })
  let size = fitAt({ cols: 80, rows: 24 })
  for (let step = 1; step < MAX_FIT_STEPS; step++) {
    const next = fitAt(size)
    if (next.cols === size.cols && next.rows === size.rows) break
    size = next
  }
  return size
}
