import { useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { DEFAULT_FONT_SIZE } from '../../shared/settingsSchema'
import type { PaneCallbacks, PaneProps, PaneSettings } from './contribution'
import { FindBar } from './FindBar'
import { type PaneOverlayState, PaneOverlays } from './paneOverlays'
import { PaneTerminal } from './paneTerminal'
import { TerminalNotice } from './TerminalNotice'
import './terminal.css'

export type TerminalViewProps = { paneId: string; shellId?: string } & Partial<PaneSettings> & PaneCallbacks

/** Before the pane's body exists, nothing is drawn over it. */
const NO_OVERLAYS = new PaneOverlays()

function withDefaults(props: TerminalViewProps): PaneProps {
  const { theme = 'dark', fontSize = DEFAULT_FONT_SIZE, warnMultiLinePaste = true } = props
  return { ...props, theme, fontSize, warnMultiLinePaste }
}

/** One pane's terminal. Removing the view disconnects it; the pane keeps running in the terminal host. */
export function TerminalView(props: TerminalViewProps) {
  const { paneId, shellId, theme, fontSize } = props
  const viewRef = useRef<HTMLDivElement>(null)
  const containerRef = useRef<HTMLDivElement>(null)
  const latest = useRef(withDefaults(props))
  latest.current = withDefaults(props)
  const [pane, setPane] = useState<PaneTerminal | null>(null)

  useEffect(() => {
    const view = viewRef.current
    const container = containerRef.current
    if (!view || !container) return
    const body = new PaneTerminal({ paneId, shellId, view, container, props: () => latest.current })
    setPane(body)
    return () => {
      body.dispose()
      setPane(null)
    }
  }, [paneId, shellId])

  // biome-ignore lint/correctness/useExhaustiveDependencies: the pane reads the new theme and size itself
  useEffect(() => pane?.applyProps(), [pane, theme, fontSize])

  const overlays = pane?.overlays ?? NO_OVERLAYS
  const { notice, tip, find }: PaneOverlayState = useSyncExternalStore(overlays.subscribe, overlays.current)

  // The margin sits on the outer box: the fit measures the inner one, which holds whole rows only.
  return (
    <div ref={viewRef} className="terminal-view" data-pane-id={paneId}>
      <div ref={containerRef} className="terminal-host" />
      {find && <FindBar search={find.search} onClose={find.close} />}
      {notice && <TerminalNotice notice={notice} onDismiss={() => overlays.show({ notice: null })} />}
      {tip && (
        <div className="terminal-link-tip" role="tooltip" style={{ left: tip.x, top: tip.y + 16 }}>
          {tip.text}
        </div>
      )}
    </div>
  )
}
