import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'

// A model hub on 127.0.0.1 for download tests: serves files by name under `/resolve/main/`, honours
// `Range: bytes=N-` unless told not to, and can misbehave the ways real servers do (an error status, more
// bytes than the file, a body that stops, a connection that breaks).

export type HubBehaviour =
  | { kind: 'serve' }
  /** Answers 200 with the whole file even when a range was asked for. */
  | { kind: 'ignore-range' }
  | { kind: 'status'; status: number }
  /** The file followed by this many extra bytes. */
  | { kind: 'oversized'; extra: number }
  /** Sends this many bytes, then waits until the client goes away (for cancelling). */
  | { kind: 'stall'; after: number }
  /** Sends this many bytes, then breaks the connection. */
  | { kind: 'break'; after: number }
  /** Sends this many bytes and ends cleanly, as if that were the whole file. */
  | { kind: 'short'; after: number }
  /** The whole file, a chunk every so often, so a download's progress can be watched. */
  | { kind: 'trickle'; chunk: number; everyMs: number }
  /** Every request for another path than `to`'s is sent on there with this status; that path is served. */
  | { kind: 'redirect'; status: number; to: string }

export interface ModelHub {
  /** The download base, ending in `resolve/main/`. */
  base: string
  files: Map<string, Buffer>
  behaviour: HubBehaviour
  requests: { path: string; headers: IncomingHttpHeaders }[]
  reset(): void
  close(): Promise<void>
}

const PREFIX = '/resolve/main/'

function sendBody(
  res: ServerResponse,
  body: Buffer,
  status: number,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'content-type': 'application/octet-stream',
    'content-length': String(body.length),
    ...headers,
  })
  res.end(body)
}

export async function startModelHub(): Promise<ModelHub> {
  const sockets = new Set<Socket>()
  const hub: ModelHub = {
    base: '',
    files: new Map(),
    behaviour: { kind: 'serve' },
    requests: [],
    reset: () => {
      hub.files.clear()
      hub.behaviour = { kind: 'serve' }
      hub.requests.length = 0
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }

  const server = createServer((req, res) => {
    const path = req.url ?? ''
    hub.requests.push({ path, headers: req.headers })
    const file = path.startsWith(PREFIX) ? hub.files.get(path.slice(PREFIX.length)) : undefined
    const behaviour = hub.behaviour
    if (behaviour.kind === 'status') return sendBody(res, Buffer.from('nope'), behaviour.status)
    if (behaviour.kind === 'redirect' && new URL(behaviour.to, hub.base).pathname !== path) {
      return sendBody(res, Buffer.from('moved'), behaviour.status, { location: behaviour.to })
    }
    if (!file) return sendBody(res, Buffer.from('not found'), 404)

    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '')
    const from = range && behaviour.kind !== 'ignore-range' ? Number(range[1]) : 0
    const body = file.subarray(from)
    const status = from > 0 ? 206 : 200
    const rangeHeader: Record<string, string> =
      from > 0 ? { 'content-range': `bytes ${from}-${file.length - 1}/${file.length}` } : {}

    switch (behaviour.kind) {
      case 'serve':
      case 'redirect':
      case 'ignore-range':
        return sendBody(res, body, status, rangeHeader)
      case 'oversized':
        return sendBody(res, Buffer.concat([body, Buffer.alloc(behaviour.extra, 7)]), status, rangeHeader)
      case 'short':
        return sendBody(res, body.subarray(0, behaviour.after), status, rangeHeader)
      case 'trickle': {
        res.writeHead(status, { 'content-length': String(body.length), ...rangeHeader })
        let sent = 0
        const timer = setInterval(() => {
          const next = body.subarray(sent, sent + behaviour.chunk)
          sent += next.length
          if (sent >= body.length) {
            clearInterval(timer)
            res.end(next)
          } else res.write(next)
        }, behaviour.everyMs)
        res.on('close', () => clearInterval(timer))
        return
      }
      case 'stall':
      case 'break':
        res.writeHead(status, { 'content-length': String(body.length), ...rangeHeader })
        res.write(body.subarray(0, behaviour.after), () => {
          if (behaviour.kind === 'break') setTimeout(() => res.socket?.destroy(), 50)
        })
    }
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  hub.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}${PREFIX}`
  return hub
}
