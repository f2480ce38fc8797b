import { MessageChannel } from 'node:worker_threads'
import type { MessageChannelMain } from 'electron'

/**
 * Electron's `MessageChannelMain`, as far as the main process uses it, over Node's channel; Electron cannot
 * run here. The page's end (`port2`) stays a Node port, read and written as the page would.
 */
export function nodeChannelAsElectron(): MessageChannelMain {
  const { port1, port2 } = new MessageChannel()
  const own = {
    on(event: string, listener: (arg?: unknown) => void) {
      port1.on(event, event === 'message' ? (data) => listener({ data, ports: [] }) : listener)
      return own
    },
    start: () => port1.start(),
    postMessage: (data: unknown) => port1.postMessage(data),
    close: () => port1.close(),
  }
  return { port1: own, port2 } as unknown as MessageChannelMain
}
