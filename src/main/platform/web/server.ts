import fs from 'node:fs'
import http, { type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import path from 'node:path'
import type { Duplex } from 'node:stream'
import { type WebSocket, WebSocketServer } from 'ws'
import { BRIDGE_SOCKET_PATH, MAX_FRAME_BYTES, PANE_SOCKET_PATH } from '../../../shared/bridgeWire'
import { PREVIEW_SOCKET_PATH } from '../../../shared/preview'
import { WebAuth } from './auth'

// The web shell's HTTP server: loopback only, answering only requests addressed to it by its own address,
// never inside a frame. The built page (with the web bridge put in front of the page's own scripts) holds no
// secret and is served to anyone; the bridge socket signs in with its first frame, and a pane socket needs a
// one-time ticket that only a signed-in bridge receives.

export const LOOPBACK_HOST = '127.0.0.1'
/** A second launch posts here (with the lock record's key) to ask this instance to show its window. */
export const SHOW_WINDOW_PATH = '/instance/show'
export const INSTANCE_KEY_HEADER = 'x-marlowen-instance'
/** The built web bridge, beside the page in the renderer folder. */
export const BRIDGE_SCRIPT = 'bridge.js'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
}

export interface WebServerOptions {
  /** The built page folder (`out/renderer`), holding index.html and the web bridge. */
  rendererDir: string
  /** The key a second launch must present (from the lock record). */
  instanceKey: string
  onBridgeSocket(socket: WebSocket): void
  /** A pane socket upgrade that passed the login and origin checks; the terminal host takes it from here. */
  onPaneUpgrade(ticket: string, paneId: string, request: IncomingMessage, socket: Socket, head: Buffer): void
  onShowWindow(): void
  /** Whether a preview surface socket may attach with this ticket (used up either way). */
  redeemPreviewTicket(ticket: string): boolean
  onPreviewSocket(socket: WebSocket): void
  /**
   * The port to listen on when it is free (the one the last run used, so the page keeps its origin and with
   * it what the browser keeps per origin, such as a granted clipboard permission); otherwise, or when absent,
   * a free one is picked.
   */
  preferredPort?: number
}

export interface WebServer {
  auth: WebAuth
  origin: string
  close(): Promise<void>
}

/** The page's index.html with the web bridge loaded as the first module, so it runs before the page. */
export function pageWithBridge(indexHtml: string): string {
  const tag = `<script type="module" src="./${BRIDGE_SCRIPT}"></script>`
  const firstScript = indexHtml.indexOf('<script')
  if (firstScript >= 0) return `${indexHtml.slice(0, firstScript)}${tag}\n    ${indexHtml.slice(firstScript)}`
  return indexHtml.replace('</head>', `    ${tag}\n  </head>`)
}

/** Sent with every answer: the app is never shown inside another page's frame. */
const SECURITY_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
}

export function refuseUpgrade(socket: Duplex): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
}

/**
 * The build names every file under assets/ by a hash of its content, so a name never stands for other bytes:
 * the browser may keep them, and with them the code it compiled, for the next start. Everything else
 * (the page, the bridge, every error) is asked for again each time.
 */
const HASHED_ASSETS = '/assets/'
const KEEP_FOR_A_YEAR = 'private, max-age=31536000, immutable'

function send(
  response: ServerResponse,
  status: number,
  body: string | Buffer,
  type = 'text/plain; charset=utf-8',
  cacheControl = SECURITY_HEADERS['Cache-Control'],
) {
  response.writeHead(status, { ...SECURITY_HEADERS, 'Cache-Control': cacheControl, 'Content-Type': type })
  response.end(body)
}

/** The file under `root` that `urlPath` names, or null when it would leave `root` or cannot be decoded. */
export function staticFile(root: string, urlPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const file = path.resolve(root, `.${decoded}`)
  const inside = path.relative(root, file)
  if (!inside || inside.startsWith('..') || path.isAbsolute(inside)) return null
  return file
}

/** `file` with its links resolved, when that still lies under `realRoot`; null otherwise or when missing. */
async function realFileUnder(realRoot: string, file: string): Promise<string | null> {
  try {
    const real = await fs.promises.realpath(file)
    const inside = path.relative(realRoot, real)
    return inside && !inside.startsWith('..') && !path.isAbsolute(inside) ? real : null
  } catch {
    return null
  }
}

/** The request's address against the page's origin, or null when it does not parse. */
function requestUrl(request: IncomingMessage, origin: string): URL | null {
  try {
    return new URL(request.url ?? '/', origin)
  } catch {
    return null
  }
}

function listenOn(server: http.Server, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const failed = (error: Error) => reject(error)
    server.once('error', failed)
    server.listen(port, LOOPBACK_HOST, () => {
      server.off('error', failed)
      resolve()
    })
  })
}

export async function startWebServer(options: WebServerOptions): Promise<WebServer> {
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  const server = http.createServer()
  await listenOn(server, options.preferredPort ?? 0).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EADDRINUSE' && error.code !== 'EACCES') throw error
    return listenOn(server, 0)
  })
  // The origin is known once the port is, so the handlers are attached only now.
  const auth = new WebAuth(`http://${LOOPBACK_HOST}:${(server.address() as AddressInfo).port}`)
  const realRoot = fs.realpathSync(options.rendererDir)
  const indexFile = path.join(realRoot, 'index.html')

  const serveFile = async (response: ServerResponse, urlPath: string) => {
    const named = urlPath === '/' ? indexFile : staticFile(realRoot, urlPath)
    if (!named) return send(response, 400, 'Bad address.')
    // A link inside the page folder must not lead out of it.
    const file = await realFileUnder(realRoot, named)
    if (!file) return send(response, 404, 'Not found.')
    fs.readFile(file, (error, bytes) => {
      if (error) return send(response, 404, 'Not found.')
      if (file === indexFile)
        return send(response, 200, pageWithBridge(bytes.toString('utf8')), CONTENT_TYPES['.html'])
      const type = CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream'
      if (urlPath.startsWith(HASHED_ASSETS)) send(response, 200, bytes, type, KEEP_FOR_A_YEAR)
      else send(response, 200, bytes, type)
    })
  }

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    // A DNS name rebound to 127.0.0.1 reaches this port with its own name as the host.
    if (!auth.isOwnHost(request)) return send(response, 421, 'This server answers only to its own address.')
    const url = requestUrl(request, auth.origin)
    if (!url) return send(response, 400, 'Bad address.')
    if (request.method === 'POST' && url.pathname === SHOW_WINDOW_PATH) {
      if (request.headers[INSTANCE_KEY_HEADER] !== options.instanceKey)
        return send(response, 403, 'Forbidden.')
      options.onShowWindow()
      // The second launch prints it when it has no browser to open.
      return send(response, 200, auth.signInUrl())
    }
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return send(response, 405, 'Method not allowed.')
    void serveFile(response, url.pathname)
  })

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The server stops watching an upgraded socket; a peer that resets it must not end the app.
    socket.on('error', () => {})
    if (!auth.mayUpgrade(request)) return refuseUpgrade(socket)
    const url = requestUrl(request, auth.origin)
    if (!url) {
      refuseUpgrade(socket)
    } else if (url.pathname === BRIDGE_SOCKET_PATH) {
      sockets.handleUpgrade(request, socket, head, (ws) => options.onBridgeSocket(ws))
    } else if (url.pathname === PREVIEW_SOCKET_PATH) {
      if (!options.redeemPreviewTicket(url.searchParams.get('ticket') ?? '')) return refuseUpgrade(socket)
      sockets.handleUpgrade(request, socket, head, (ws) => options.onPreviewSocket(ws))
    } else if (url.pathname === PANE_SOCKET_PATH) {
      const { searchParams } = url
      // An upgrade's socket is always a net.Socket; the event's type is only wider.
      options.onPaneUpgrade(
        searchParams.get('ticket') ?? '',
        searchParams.get('pane') ?? '',
        request,
        socket as Socket,
        head,
      )
    } else {
      refuseUpgrade(socket)
    }
  })

  return {
    auth,
    origin: auth.origin,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of sockets.clients) client.terminate()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
