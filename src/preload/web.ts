import { type BridgeTransport, createMarlowenApi } from '../shared/bridgeApi'
import {
  BRIDGE_SOCKET_PATH,
  decodeWire,
  encodeWire,
  FOCUS_WINDOW_EVENT,
  PANE_SOCKET_PATH,
  type WireReply,
} from '../shared/bridgeWire'
import { PTY_PORT_EVENT, PTY_PORT_WINDOW_MESSAGE } from '../shared/channels'

// Web page bridge: loaded before the page's own scripts, it publishes the same `window.marlowen` as the
// desktop bridge over one WebSocket to the main process. Pane ports are real MessagePorts whose far end is
// pumped to the pane's own WebSocket, which the main process hands to the terminal host.

const CONNECTION_LOST = 'The connection to Marlowen AI was lost. Start the app again and reload this page.'

const socketBase = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}`

/** A WebSocket that queues what is sent before it has opened. */
function queuedSocket(url: string) {
  const socket = new WebSocket(url)
  const queued: string[] = []
  socket.addEventListener('open', () => {
    for (const text of queued.splice(0)) socket.send(text)
  })
  return {
    socket,
    send(text: string) {
      if (socket.readyState === WebSocket.OPEN) socket.send(text)
      else if (socket.readyState === WebSocket.CONNECTING) queued.push(text)
    },
  }
}

const bridge = queuedSocket(`${socketBase}${BRIDGE_SOCKET_PATH}`)
const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>()
const listeners = new Map<string, Set<(payload: unknown) => void>>()
let nextId = 1
let closed = false

function connectPanePort(paneId: unknown, ticket: string): void {
  const channel = new MessageChannel()
  const query = new URLSearchParams({ ticket, pane: String(paneId) })
  const pane = queuedSocket(`${socketBase}${PANE_SOCKET_PATH}?${query}`)
  channel.port1.onmessage = (event) => pane.send(JSON.stringify(event.data))
  pane.socket.addEventListener('message', (event) => {
    if (typeof event.data === 'string') channel.port1.postMessage(JSON.parse(event.data))
  })
  pane.socket.addEventListener('close', () => channel.port1.close())
  // Where the browser reports a port closed by the page, the pane's socket goes with it.
  channel.port1.addEventListener('close', () => pane.socket.close())
  window.postMessage({ type: PTY_PORT_WINDOW_MESSAGE, paneId }, '*', [channel.port2])
}

bridge.socket.addEventListener('message', (event) => {
  if (typeof event.data !== 'string') return
  const reply = decodeWire(event.data) as WireReply
  if ('event' in reply) {
    if (reply.event === PTY_PORT_EVENT && typeof reply.ticket === 'string') {
      connectPanePort((reply.payload as { paneId?: unknown } | undefined)?.paneId, reply.ticket)
    } else if (reply.event === FOCUS_WINDOW_EVENT) {
      window.focus()
    }
    for (const listener of listeners.get(reply.event) ?? []) listener(reply.payload)
    return
  }
  const waiting = pending.get(reply.id)
  if (!waiting) return
  pending.delete(reply.id)
  if (reply.ok) waiting.resolve(reply.value)
  else waiting.reject(new Error(reply.error))
})

bridge.socket.addEventListener('close', () => {
  closed = true
  for (const waiting of pending.values()) waiting.reject(new Error(CONNECTION_LOST))
  pending.clear()
})

const transport: BridgeTransport = {
  invoke(channel, ...arg: unknown[]) {
    if (closed) return Promise.reject(new Error(CONNECTION_LOST))
    const id = nextId++
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject })
      bridge.send(encodeWire(arg.length === 0 ? { id, channel } : { id, channel, arg: arg[0] }))
    })
  },
  on(event, listener) {
    const set = listeners.get(event) ?? new Set()
    listeners.set(event, set)
    // A wrapper per registration, so the same callback registered twice is removed once per remover.
    const registered = (payload: unknown) => listener(payload)
    set.add(registered)
    return () => {
      set.delete(registered)
    }
  },
}

Object.defineProperty(window, 'marlowen', {
  value: Object.freeze(createMarlowenApi(transport)),
  enumerable: true,
})
