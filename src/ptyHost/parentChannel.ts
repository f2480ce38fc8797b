import { IncomingMessage } from 'node:http'
import { Socket } from 'node:net'
import type { ParentPort } from 'electron'
import { WebSocketServer } from 'ws'
import type { Port } from './panes'
import { SocketPort, wrapMessagePort } from './ports'
import { type HostMessage, NodeChannelMsg } from './protocol'

/** The host's channel to the main process: answers out, commands (with their transferred ports) in. */
export interface ParentChannel {
  send(message: HostMessage): void
  onCommand(handler: (command: unknown, ports: Port[]) => void): void
}

/** Inside an Electron utility process: ports arrive as transferred message ports. */
export function electronParent(parentPort: ParentPort): ParentChannel {
  return {
    send: (message) => parentPort.postMessage(message),
    onCommand(handler) {
      parentPort.on('message', (event) => handler(event.data, event.ports.map(wrapMessagePort)))
    },
  }
}

// A pane message is at most a million characters; JSON escaping can make that a few times as many bytes.
const MAX_SOCKET_MESSAGE_BYTES = 8 * 1024 * 1024

/**
 * Inside a Node child process: a command may name the WebSocket that becomes its port; the socket itself
 * arrives later as a handle, with the request that opened it, and the handshake is finished here.
 */
export function nodeParent(): ParentChannel {
  const waiting = new Map<string, SocketPort>()
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_MESSAGE_BYTES })
  return {
    send(message) {
      if (process.connected) process.send?.(message)
    },
    onCommand(handler) {
      process.on('message', (raw, handle) => {
        const parsed = NodeChannelMsg.safeParse(raw)
        const socket = handle instanceof Socket ? handle : null
        if (!parsed.success) {
          socket?.destroy()
          return
        }
        const message = parsed.data
        if (message.via === 'command') {
          const { portId } = message
          const ports: Port[] = []
          if (portId !== undefined && !waiting.has(portId)) {
            const port = new SocketPort(() => waiting.delete(portId))
            waiting.set(portId, port)
            ports.push(port)
          }
          handler(message.command, ports)
          return
        }
        const port = waiting.get(message.portId)
        if (!port || !socket) {
          socket?.destroy()
          return
        }
        const request = new IncomingMessage(socket)
        request.method = message.method
        request.url = message.url
        request.headers = message.headers
        sockets.handleUpgrade(request, socket, Buffer.from(message.head, 'base64'), (ws) => port.connect(ws))
      })
    },
  }
}
