import { CONNECTION_WINDOW_EVENT, type ConnectionState } from '../../shared/channels'

// The page's view of its bridge's connection to the main process. Only the web bridge reports changes; the
// desktop bridge never loses its connection, so the page starts out, and stays, connected there.

let current: ConnectionState = { connected: true, retrying: false }
const listeners = new Set<(state: ConnectionState) => void>()

window.addEventListener(CONNECTION_WINDOW_EVENT, (event) => {
  current = (event as CustomEvent<ConnectionState>).detail
  for (const listener of [...listeners]) listener(current)
})

export function connectionState(): ConnectionState {
  return current
}

export function onConnectionChange(listener: (state: ConnectionState) => void): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

/**
 * Calls `ready` once the page can usefully reach the app again: connected, and shown (a hidden or frozen
 * tab re-attaches when it is looked at, not in the background). Answers a function that cancels the wait.
 */
export function whenReachable(ready: () => void): () => void {
  let waiting = true
  const check = () => {
    if (!waiting || !current.connected || document.visibilityState === 'hidden') return
    stop()
    ready()
  }
  const stopListening = onConnectionChange(check)
  document.addEventListener('visibilitychange', check)
  const stop = () => {
    waiting = false
    stopListening()
    document.removeEventListener('visibilitychange', check)
  }
  check()
  return stop
}
