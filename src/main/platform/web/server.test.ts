/*
 * Exercises the web server over real loopback connections, plus two pure helpers: one maps URL
 * paths to files, the other inserts the bridge script into the page. Server tests run inside
 * withServer, which makes a throwaway page folder, starts a server on it, runs the test body and
 * tears both down even when an expectation fails. Well-formed traffic goes through fetch and
 * WebSocket; rawRequest writes the bytes by hand where the request line, Host header or connection
 * reset must be controlled exactly.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { MAX_FRAME_BYTES } from '../../../shared/bridgeWire'
import { pageWithBridge, startWebServer, staticFile } from './server'

const root = path.resolve('/srv/renderer')

describe('staticFile', () => {
  it.each([
    ['/assets/index-1.js', path.join(root, 'assets', 'index-1.js')],
    ['/bridge.js', path.join(root, 'bridge.js')],
    ['/assets/a%20b.css', path.join(root, 'assets', 'a b.css')],
    ['/../package.json', null],
    ['/%2e%2e/%2e%2e/etc/passwd', null],
    ['/assets/..%2f..%2fsecret', null],
    ['/a%00.js', null],
    ['/%E0%A4%A', null],
  ])('%s → %s', (address, expected) => {
    // The check runs on the decoded path: '/assets/..%2f..%2fsecret' becomes
    // '/assets/../../secret', resolves to /srv/secret, and is '../secret' relative to the root, so
    // the answer is null. '/%E0%A4%A' ends in a broken escape, so decoding throws and that also
    // gives null.
    expect(staticFile(root, address)).toBe(expected)
  })
})

describe('pageWithBridge', () => {
  it('puts the bridge before the first script of the page', () => {
    const html = '<head><meta x><script type="module" src="./assets/index.js"></script></head>'
    const served = pageWithBridge(html)
    // Above 0 rules out both a missing tag (-1) and one placed ahead of the head element.
    expect(served.indexOf('./bridge.js')).toBeGreaterThan(0)
    expect(served.indexOf('./bridge.js')).toBeLessThan(served.indexOf('./assets/index.js'))
  })
})

/** Writes `raw` on a fresh connection and answers the status line, or null when the peer just closed. */
function rawRequest(origin: string, raw: string, reset = false): Promise<string | null> {
  const { hostname, port } = new URL(origin)
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname, () => {
      socket.write(raw)
      if (reset) {
        // This sends a TCP reset instead of an orderly end, so the server's side of the socket can
        // see an error. No answer is awaited.
        socket.resetAndDestroy()
        resolve(null)
      }
    })
    socket.on('data', (data) => {
      // Only the first chunk is read, which is enough for the status line. The close event that
      // follows destroy() resolves with null too late to matter, since a promise settles once.
      resolve(data.toString().split('\r\n')[0] ?? null)
      socket.destroy()
    })
    socket.on('error', () => resolve(null))
    socket.on('close', () => resolve(null))
  })
}

async function withServer(
  test: (server: Awaited<ReturnType<typeof startWebServer>>, rendererDir: string) => Promise<void>,
  onBridgeSocket: (socket: WebSocket) => void = () => {},
  preferredPort?: number,
) {
  const rendererDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlowen-renderer-'))
  fs.writeFileSync(path.join(rendererDir, 'index.html'), '<head><script src="./a.js"></script></head>')
  const server = await startWebServer({
    rendererDir,
    instanceKey: 'k'.repeat(32),
    onBridgeSocket,
    onPaneUpgrade: () => {},
    onShowWindow: () => {},
    redeemPreviewTicket: (ticket) => ticket === 'good-ticket',
    onPreviewSocket: (socket) => socket.send('surface'),
    ...(preferredPort === undefined ? {} : { preferredPort }),
  })
  try {
    await test(server, rendererDir)
  } finally {
    // Closing terminates the WebSocket clients still attached, so tests may leave their sockets
    // open.
    await server.close()
    fs.rmSync(rendererDir, { recursive: true, force: true })
  }
}

describe('startWebServer', () => {
  it('survives addresses that do not parse and upgrade sockets reset by their peer', async () => {
    await withServer(async (server) => {
      const host = `Host: ${new URL(server.origin).host}\r\n`
      const upgrade = 'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n'
      // The Host header is right, so this request passes the host check and is refused only
      // because its address does not parse.
      expect(await rawRequest(server.origin, `GET http://[ HTTP/1.1\r\n${host}\r\n`)).toBe(
        'HTTP/1.1 400 Bad Request',
      )
      // The same address sent as an upgrade gets 403, because refuseUpgrade writes that one answer
      // for each refusal.
      expect(await rawRequest(server.origin, `GET http://[ HTTP/1.1\r\n${host}${upgrade}\r\n`)).toBe(
        'HTTP/1.1 403 Forbidden',
      )
      // A reset can land before or after the server's answer, so it is repeated. An error event
      // without a listener would end the process, and the plain GET afterwards shows the server
      // still answers.
      for (let i = 0; i < 5; i++) {
        await rawRequest(server.origin, `GET /bridge HTTP/1.1\r\n${host}${upgrade}\r\n`, true)
      }
      expect(await rawRequest(server.origin, `GET / HTTP/1.1\r\n${host}\r\n`)).toBe('HTTP/1.1 200 OK')
    })
  })

  it('answers only to its own address, never inside a frame, and serves nothing through a link', async () => {
    await withServer(async (server, rendererDir) => {
      const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'marlowen-outside-'))
      fs.writeFileSync(path.join(outside, 'secret.txt'), 'not for the page')
      // Both links have names inside the folder, so staticFile accepts them; only resolving the
      // real path shows that they lead out.
      fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(rendererDir, 'linked.txt'))
      fs.symlinkSync(outside, path.join(rendererDir, 'linked-folder'))
      try {
        const page = await fetch(`${server.origin}/`)
        expect(page.status).toBe(200)
        expect(page.headers.get('content-security-policy')).toBe("frame-ancestors 'none'")
        expect(page.headers.get('x-frame-options')).toBe('DENY')
        expect(page.headers.get('set-cookie')).toBeNull()
        for (const address of ['/linked.txt', '/linked-folder/secret.txt']) {
          const linked = await fetch(`${server.origin}${address}`)
          expect(linked.status).toBe(404)
          expect(linked.headers.get('x-frame-options')).toBe('DENY')
        }
        const { port } = new URL(server.origin)
        // The last host has the right address but lacks the port, which must match too.
        for (const host of [`rebound.example:${port}`, `localhost:${port}`, '127.0.0.1']) {
          expect(await rawRequest(server.origin, `GET / HTTP/1.1\r\nHost: ${host}\r\n\r\n`)).toBe(
            'HTTP/1.1 421 Misdirected Request',
          )
        }
      } finally {
        fs.rmSync(outside, { recursive: true, force: true })
      }
    })
  })

  it('lets the browser keep the files named by their content, and asks it to fetch everything else afresh', async () => {
    await withServer(async (server, rendererDir) => {
      fs.mkdirSync(path.join(rendererDir, 'assets'))
      fs.writeFileSync(path.join(rendererDir, 'assets', 'index-Bx12cd.js'), 'export {}')
      fs.writeFileSync(path.join(rendererDir, 'bridge.js'), 'export {}')
      const cacheControl = async (address: string) =>
        (await fetch(`${server.origin}${address}`)).headers.get('cache-control')
      expect(await cacheControl('/assets/index-Bx12cd.js')).toBe('private, max-age=31536000, immutable')
      // The missing asset matters: it has the /assets/ prefix, but its 404 must not be kept for a
      // year under that name.
      for (const address of ['/', '/bridge.js', '/assets/missing-Aa11bb.js']) {
        expect(await cacheControl(address)).toBe('no-store')
      }
    })
  })

  it('attaches a preview surface socket only with a good ticket and from the page’s origin', async () => {
    await withServer(async (server) => {
      const open = (ticket: string, origin = server.origin) =>
        new Promise<string>((resolve) => {
          const socket = new WebSocket(`${server.origin.replace('http', 'ws')}/preview?ticket=${ticket}`, {
            headers: { origin },
          })
          socket.on('message', (data: Buffer) => resolve(data.toString()))
          // A refused upgrade arrives as an error carrying the status, so resolving with its
          // message lets one helper report both outcomes.
          socket.on('error', (error) => resolve(error.message))
        })
      expect(await open('good-ticket')).toBe('surface')
      expect(await open('bad-ticket')).toBe('Unexpected server response: 403')
      // The ticket is good here, so the refusal comes from the origin check, which runs before the
      // ticket is redeemed.
      expect(await open('good-ticket', 'http://127.0.0.1:1')).toBe('Unexpected server response: 403')
    })
  })

  it('closes a bridge socket that sends a frame above the size limit', async () => {
    const received: number[] = []
    await withServer(
      async (server) => {
        const socket = new WebSocket(`${server.origin.replace('http', 'ws')}/bridge`, {
          headers: { origin: server.origin },
        })
        await new Promise((resolve) => socket.once('open', resolve))
        socket.send('x'.repeat(1000))
        // The listener is attached before the oversized frame goes out, so the close cannot be
        // missed.
        const code = new Promise((resolve) => socket.once('close', resolve))
        socket.send('x'.repeat(MAX_FRAME_BYTES + 1))
        // 1009 is the WebSocket close code for a message too big to process.
        expect(await code).toBe(1009)
        expect(received).toEqual([1000])
      },
      (socket) => {
        // The oversized frame raises an error on the server's socket, which would be thrown
        // without a listener.
        socket.on('error', () => {})
        socket.on('message', (data: Buffer) => received.push(data.length))
      },
    )
  })
})

describe('the web server’s port', () => {
  const portOf = (origin: string) => Number(new URL(origin).port)

  it('listens on the port it prefers, and on a free one when another program holds it', async () => {
    let port = 0
    // This first run only finds a free port; closing it releases the port for the next server to
    // prefer.
    await withServer(async (first) => {
      port = portOf(first.origin)
    })
    await withServer(
      async (again) => {
        expect(portOf(again.origin)).toBe(port)
        // The outer server still holds the port, so listening fails with EADDRINUSE and falls back
        // to port 0, where the system picks a free one.
        await withServer(async (taken) => expect(portOf(taken.origin)).not.toBe(port), undefined, port)
      },
      undefined,
      port,
    )
  })
})
