import type { Terminal } from '@xterm/xterm'

// A pane's widget is made at the size its box holds, so that it is not laid out at 80×24 and resized right
// after, and its shell can be asked for before the widget is drawn. The cell size is taken from a widget
// already fitted, for each font size and pixel ratio; where a new pane's fit still differs (the first pane,
// another renderer), its fit resizes it as before.

/** The widget keeps room for its scrollbar beside the cells (xterm's default width, as its fit counts it). */
const SCROLLBAR_WIDTH = 14
const MIN_COLS = 2
const MIN_ROWS = 1

interface CellSize {
  width: number
  height: number
}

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

/** The columns and rows `container` holds at `fontSize`, once a widget has told the cell size; else undefined. */
export function fittedSize(
  container: HTMLElement,
  fontSize: number,
): { cols: number; rows: number } | undefined {
  const cell = cellSizes.get(keyOf(fontSize))
  if (!cell) return undefined
  const style = getComputedStyle(container)
  const width = Number.parseInt(style.width, 10)
  const height = Number.parseInt(style.height, 10)
  if (!(width > 0 && height > 0)) return undefined
  return {
    cols: Math.max(MIN_COLS, Math.floor((width - SCROLLBAR_WIDTH) / cell.width)),
    rows: Math.max(MIN_ROWS, Math.floor(height / cell.height)),
  }
}
