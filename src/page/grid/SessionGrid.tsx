import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react'
import { gridShape } from '../../shared/slots'

const ASSUMED_WIDTH = 1200

/** The grid's own width, measured whenever it changes (1200 px before the first measurement). */
function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(ASSUMED_WIDTH)
  useLayoutEffect(() => {
    const el = ref.current
    if (!el) return
    const measure = () => {
      const w = el.clientWidth
      if (w > 0) setWidth(w)
    }
    measure()
    const observer = new ResizeObserver(measure)
    observer.observe(el)
    return () => observer.disconnect()
  }, [ref])
  return width
}

/** Lays out `shownCount` panes by the grid-shape rule; the rest of `children` are hidden panes. */
export function SessionGrid({ shownCount, children }: { shownCount: number; children: ReactNode }) {
  // With nothing shown the panes stay mounted but the grid itself steps aside for the empty view.
  const ref = useRef<HTMLDivElement>(null)
  const width = useWidth(ref)
  const { cols, rows } = gridShape(Math.max(1, shownCount), width)
  const minRow = rows > 2 ? 200 : 120
  const style = {
    gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`,
    gridTemplateRows: `repeat(${rows}, minmax(${minRow}px, 1fr))`,
  } satisfies CSSProperties
  return (
    <div
      ref={ref}
      className="session-grid"
      style={style}
      data-cols={cols}
      data-rows={rows}
      hidden={shownCount === 0}
    >
      {children}
    </div>
  )
}

type EmptyViewProps = { workspaceName: string | null; canAdd: boolean; onAdd: () => void }

/** What a workspace with no sessions shows instead of the grid. */
export function EmptyView({ workspaceName, canAdd, onAdd }: EmptyViewProps) {
  return (
    <div className="empty-view">
      <p className="empty-title">No sessions in {workspaceName ?? 'this workspace'} yet.</p>
      <p>Move one here from a session's ⋯ menu, or add sessions to it.</p>
      <button type="button" className="button primary" disabled={!canAdd} onClick={onAdd}>
        Add sessions here
      </button>
    </div>
  )
}
