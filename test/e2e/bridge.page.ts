import type {} from '../../src/shared/bridgeApi'
import type { PanePort } from '../../src/shared/channels'

// Functions evaluated inside the page (they must not use anything from outside their own bodies).

interface PaneProbe {
  text: string
  exit: number | null
  port: PanePort
}

type ProbeWindow = Window & { e2ePanes?: Record<string, PaneProbe> }

/** Opens (or re-attaches) a pane through the bridge and collects what its port delivers. */
export async function openProbedPane(paneId: string): Promise<unknown> {
  const probeWindow = window as ProbeWindow
  probeWindow.e2ePanes ??= {}
  const probes = probeWindow.e2ePanes
  // The web bridge hands a pane's port over as a window event.
  const arrived = new Promise<PanePort>((resolve) => {
    const onPort = (event: Event) => {
      const detail = (event as CustomEvent<{ paneId?: unknown; port?: PanePort }>).detail
      if (detail?.paneId !== paneId || !detail.port) return
      window.removeEventListener('marlowen:pty-pane-port', onPort)
      resolve(detail.port)
    }
    window.addEventListener('marlowen:pty-pane-port', onPort)
  })
  const record = await window.marlowen.openTerminal({ paneId, cols: 100, rows: 30 })
  const port = await arrived
  const probe: PaneProbe = { text: '', exit: null, port }
  probes[paneId] = probe
  port.onmessage = (event: MessageEvent) => {
    // Output arrives as plain text, the rest as typed messages.
    const message = (typeof event.data === 'string' ? { t: 'out', d: event.data } : event.data) as {
      t?: string
      d?: string
      code?: number
    }
    if (message.t === 'out') probe.text += message.d ?? ''
    if (message.t === 'exit') probe.exit = message.code ?? null
  }
  port.start()
  return record
}

export function probedText(paneId: string): string {
  return (window as ProbeWindow).e2ePanes?.[paneId]?.text ?? ''
}

export function typeInto({ paneId, text }: { paneId: string; text: string }): void {
  ;(window as ProbeWindow).e2ePanes?.[paneId]?.port.postMessage({ t: 'in', d: text })
}
