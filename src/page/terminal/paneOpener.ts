import { type PanePort, PTY_PANE_PORT_EVENT, PTY_PORT_WINDOW_MESSAGE } from '../../shared/channels'
import { isRefusal, type ProviderRequired } from '../../shared/ipc'
import type { OpenedPane, OpenRequest, PaneRecord } from './paneTypes'

export const OPEN_TIMEOUT_MS = 15000
export const OPEN_TIMEOUT_MESSAGE = 'Terminal did not start in time'

export type PaneOpenerDeps = {
  openTerminal: (args: OpenRequest) => Promise<PaneRecord | ProviderRequired>
  /** The page's own window: port messages count only when they come from it. */
  win: Window
  unwrapError: (err: unknown) => string
  timeoutMs?: number
}

/**
 * Sends "pty:open" and waits for both its answer and the pane's port, which arrive in either order; a
 * refused start answers the refusal, and no port comes. Fails with the request's own message, or after the
 * time limit.
 */
export function openPane(deps: PaneOpenerDeps, request: OpenRequest): Promise<OpenedPane | ProviderRequired> {
  const { win, timeoutMs = OPEN_TIMEOUT_MS } = deps
  return new Promise((resolve, reject) => {
    let info: PaneRecord | null = null
    let port: PanePort | null = null
    let done = false

    const finish = (error?: string, refusal?: ProviderRequired) => {
      done = true
      win.removeEventListener('message', onMessage)
      win.removeEventListener(PTY_PANE_PORT_EVENT, onPanePort)
      clearTimeout(timer)
      if (error !== undefined || refusal) port?.close()
      if (error !== undefined) reject(new Error(error))
      else if (refusal) resolve(refusal)
      else if (info && port) resolve({ info, port })
    }
    // The main process sends a pane's port just before answering that open, so the latest port seen before
    // our answer is ours; an earlier one belongs to an open of the same pane by a view that has gone.
    const onMessage = (event: MessageEvent) => {
      if (done || event.source !== win) return
      const data: unknown = event.data
      if (typeof data !== 'object' || data === null) return
      const { type, paneId } = data as { type?: unknown; paneId?: unknown }
      if (type !== PTY_PORT_WINDOW_MESSAGE || paneId !== request.paneId) return
      const first = event.ports[0]
      if (first) adopt(first)
    }
    // The web bridge shares this window and hands its ports over as an event.
    const onPanePort = (event: Event) => {
      const detail = (event as CustomEvent<{ paneId?: unknown; port?: PanePort }>).detail
      if (done || detail?.paneId !== request.paneId || !detail.port) return
      adopt(detail.port)
    }
    const adopt = (next: PanePort) => {
      port = next
      if (info) finish()
    }
    const timer = setTimeout(() => {
      if (done) return
      finish(OPEN_TIMEOUT_MESSAGE)
    }, timeoutMs)

    win.addEventListener('message', onMessage)
    win.addEventListener(PTY_PANE_PORT_EVENT, onPanePort)
    const args: OpenRequest = { paneId: request.paneId, cols: request.cols, rows: request.rows }
    if (request.shellId) args.shellId = request.shellId
    deps.openTerminal(args).then(
      (answer) => {
        if (done) return
        if (isRefusal(answer)) return finish(undefined, answer)
        info = answer
        if (port) finish()
      },
      (err: unknown) => {
        if (!done) finish(deps.unwrapError(err))
      },
    )
  })
}
