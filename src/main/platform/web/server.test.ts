import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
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
    expect(staticFile(root, address)).toBe(expected)
  })
})

describe('pageWithBridge', () => {
  it('puts the bridge before the first script of the page', () => {
    const html = '<head><meta x><script type="module" src="./assets/index.js"></script></head>'
    const served = pageWithBridge(html)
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
        socket.resetAndDestroy()
        resolve(null)
      }
    })
    socket.on('data', (data) => {
      resolve(data.toString().split('\r\n')[0] ?? null)
      socket.destroy()
    })
    socket.on('error', () => resolve(null))
    socket.on('close', () => resolve(null))
  })
}

describe('startWebServer', () => {
  it('survives addresses that do not parse and upgrade sockets reset by their peer', async () => {
    const rendererDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlowen-renderer-'))
    const server = await startWebServer({
      rendererDir,
      instanceKey: 'k'.repeat(32),
      onBridgeSocket: () => {},
      onPaneUpgrade: () => {},
      onShowWindow: () => {},
    })
    try {
      const upgrade = 'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n'
      expect(await rawRequest(server.origin, 'GET http://[ HTTP/1.1\r\nHost: x\r\n\r\n')).toBe(
        'HTTP/1.1 400 Bad Request',
      )
      expect(await rawRequest(server.origin, `GET http://[ HTTP/1.1\r\nHost: x\r\n${upgrade}\r\n`)).toBe(
        'HTTP/1.1 403 Forbidden',
      )
      for (let i = 0; i < 5; i++) {
        await rawRequest(server.origin, `GET /bridge HTTP/1.1\r\nHost: x\r\n${upgrade}\r\n`, true)
      }
      expect(await rawRequest(server.origin, 'GET / HTTP/1.1\r\nHost: x\r\n\r\n')).toBe(
        'HTTP/1.1 403 Forbidden',
      )
    } finally {
      await server.close()
      fs.rmSync(rendererDir, { recursive: true, force: true })
    }
  })
})
