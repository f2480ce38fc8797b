/*
 * Checks how the grid's columns, rows and minimum row height follow from the number of panes and
 * the width. The tests do not depend on real layout: clientWidth reads a shared variable, and a
 * stub ResizeObserver collects callbacks so that a resize can be triggered by hand.
 */
import { act, render } from '@testing-library/react'
import { SessionGrid } from './SessionGrid'

let width = 0
/**
 * Entries stay here after a grid unmounts, because the stub's disconnect does nothing.
 */
const resizeCallbacks: (() => void)[] = []

beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width })
  globalThis.ResizeObserver = class {
    constructor(callback: () => void) {
      resizeCallbacks.push(callback)
    }
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver
})

function shapeAt(panes: number, px: number) {
  // Has to be set before rendering, since the grid measures itself in a layout effect while
  // mounting.
  width = px
  const { container, unmount } = render(<SessionGrid shownCount={panes}>{null}</SessionGrid>)
  const grid = container.querySelector<HTMLElement>('.session-grid')!
  const shape = {
    cols: Number(grid.dataset.cols),
    rows: Number(grid.dataset.rows),
    minRow: /minmax\((\d+)px/.exec(grid.style.gridTemplateRows)?.[1],
  }
  unmount()
  return shape
}

describe('SessionGrid', () => {
  // Ten panes at 700 px get 3 columns and so need 4 rows; more than two rows raises the minimum
  // from 120 to 200 px. Zero panes are laid out as one.
  it.each([
    [3, 1200, 2, 2, '120'],
    [4, 1200, 2, 2, '120'],
    [10, 1200, 5, 2, '120'],
    [6, 500, 2, 3, '200'],
    [10, 700, 3, 4, '200'],
    [2, 399, 1, 2, '120'],
    [5, 399, 1, 5, '200'],
    [1, 300, 1, 1, '120'],
    [0, 1200, 1, 1, '120'],
  ])('%i panes at %i px: %i × %i, rows at least %s px', (panes, px, cols, rows, minRow) => {
    expect(shapeAt(panes, px)).toEqual({ cols, rows, minRow })
  })

  it('assumes 1200 px before it has a width, and follows later width changes', () => {
    // The measurement ignores a width of 0, which leaves the assumed one in place.
    width = 0
    const { container } = render(<SessionGrid shownCount={10}>{null}</SessionGrid>)
    const grid = container.querySelector<HTMLElement>('.session-grid')!
    expect([grid.dataset.cols, grid.dataset.rows]).toEqual(['5', '2'])
    width = 700
    act(() => {
      for (const callback of resizeCallbacks) callback()
    })
    expect([grid.dataset.cols, grid.dataset.rows]).toEqual(['3', '4'])
  })
})
