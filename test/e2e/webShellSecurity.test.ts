import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { isProcessAlive } from '../../src/main/platform/web/instanceLock'
import { decodeWire, encodeWire, FOCUS_WINDOW_EVENT } from '../../src/shared/bridgeWire'
import { type RunningWebShell, runWebShell, startWebShell } from './webShell'

// The web shell's doors, tried from outside the page: the login cookie, the Origin of socket upgrades, the
// pane tickets, the single instance, and quitting once the page has gone.

let web: RunningWebShell
let cookie: string

beforeAll(async () => {
  web = await startWebShell({
    settings: { version: 1, sessions: { count: 1, closed: [], startOnLaunch: false } },
  })
  const login = await fetch(web.url, { redirect: 'manual' })
  expect(login.status).toBe(302)
  cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
})

afterAll(async () => {
  await web?.stop()
})

/** Resolves with the open socket, or rejects with the HTTP status of the refused upgrade. */
function connect(pathAndQuery: string, headers: Record<string, string>): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${web.origin.replace('http', 'ws')}${pathAndQuery}`, { headers })
    socket.once('open', () => resolve(socket))
    socket.once('unexpected-response', (_request, response) =>
      reject(new Error(`refused ${response.statusCode}`)),
    )
    socket.once('error', reject)
  })
}

const pageHeaders = () => ({ cookie, origin: web.origin })

/** A bridge client speaking the page bridge's wire format. */
async function bridgeClient() {
  const socket = await connect('/bridge', pageHeaders())
  const frames: Record<string, unknown>[] = []
  socket.on('message', (data) => frames.push(decodeWire(data.toString()) as Record<string, unknown>))
  let nextId = 1
  const next = async (match: (frame: Record<string, unknown>) => boolean) => {
    await expect.poll(() => frames.some(match), { timeout: 10_000 }).toBe(true)
    return frames.splice(frames.findIndex(match), 1)[0] as Record<string, unknown>
  }
  return {
    socket,
    frames,
    next,
    async request(channel: string, arg?: unknown) {
      const id = nextId++
      socket.send(encodeWire({ id, channel, ...(arg === undefined ? {} : { arg }) }))
      return next((frame) => frame.id === id)
    },
    async openPane(paneId: string): Promise<string> {
      const answer = await this.request('pty:open', { paneId, cols: 80, rows: 24 })
      expect(answer).toMatchObject({ ok: true })
      const event = await next((frame) => frame.event === 'pty:port')
      expect(event.payload).toEqual({ paneId })
      return event.ticket as string
    },
  }
}

describe('web shell sign-in', () => {
  it.each([
    ['the page without the cookie', '/', {}],
    ['a page file without the cookie', '/bridge.js', {}],
    ['a wrong token', '/?t=wrong', {}],
    ['a forged cookie', '/', { cookie: 'marlowen-session=forged' }],
  ])('refuses %s', async (_case, address, headers) => {
    const response = await fetch(`${web.origin}${address}`, { headers, redirect: 'manual' })
    expect(response.status).toBe(403)
  })

  it('serves the page with the bridge loaded first to the signed-in browser', async () => {
    const response = await fetch(`${web.origin}/`, { headers: { cookie } })
    expect(response.status).toBe(200)
    const html = await response.text()
    expect(html.indexOf('./bridge.js')).toBeGreaterThan(0)
    expect(html.indexOf('./bridge.js')).toBeLessThan(html.indexOf('./assets/index-'))
    expect(html).toContain("default-src 'self'; script-src 'self';")
  })

  it.each([
    ['without the cookie', { origin: 'ORIGIN' }],
    ['from another origin', { cookie: 'COOKIE', origin: 'http://evil.example' }],
    ['without an origin', { cookie: 'COOKIE' }],
  ])('refuses the bridge socket %s', async (_case, template) => {
    const headers = Object.fromEntries(
      Object.entries(template).map(([key, value]) => [
        key,
        value.replace('ORIGIN', web.origin).replace('COOKIE', cookie),
      ]),
    )
    await expect(connect('/bridge', headers)).rejects.toThrow('refused 403')
  })
})

describe('web shell pane sockets', () => {
  it('take a ticket once, for its own pane only', async () => {
    const bridge = await bridgeClient()
    const ticket = await bridge.openPane('session-1')
    await expect(connect(`/pane?ticket=${ticket}&pane=session-1`, { origin: web.origin })).rejects.toThrow(
      '403',
    )
    await expect(connect(`/pane?ticket=${ticket}&pane=session-2`, pageHeaders())).rejects.toThrow('403')
    // A ticket tried for the wrong pane is spent.
    await expect(connect(`/pane?ticket=${ticket}&pane=session-1`, pageHeaders())).rejects.toThrow('403')
    await expect(
      connect('/pane?ticket=made-up-ticket-0123456789&pane=session-1', pageHeaders()),
    ).rejects.toThrow('403')

    const good = await bridge.openPane('session-1')
    const pane = await connect(`/pane?ticket=${good}&pane=session-1`, pageHeaders())
    let text = ''
    pane.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { t: string; d?: string }
      if (message.t === 'out') text += message.d
    })
    pane.send(JSON.stringify({ t: 'in', d: 'echo pa""ne-ok\r' }))
    await expect.poll(() => text, { timeout: 10_000 }).toMatch(/^pane-ok\r?$/m)
    await expect(connect(`/pane?ticket=${good}&pane=session-1`, pageHeaders())).rejects.toThrow('403')
    pane.close()
    bridge.socket.close()
  })
})

describe('web shell instance and quitting', () => {
  it('a second launch on the same data folder brings the first to the front and exits', async () => {
    const bridge = await bridgeClient()
    const second = runWebShell(web.dataDir)
    let printed = ''
    second.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString()
    })
    const code = await new Promise<number | null>((resolve) => second.once('exit', resolve))
    expect(code).toBe(0)
    expect(printed).toContain('already running')
    await bridge.next((frame) => frame.event === FOCUS_WINDOW_EVENT)
    expect(web.child.exitCode).toBeNull()
    bridge.socket.close()
  })

  it('quits once its page has gone, logging the quit and ending the shells', async () => {
    const bridge = await bridgeClient()
    await bridge.openPane('session-1')
    const pid = (await bridge.request('pty:open', { paneId: 'session-1', cols: 80, rows: 24 })) as {
      value: { pid: number }
    }
    bridge.socket.close()
    expect(await web.exited).toBe(0)
    const logs = path.join(web.dataDir, 'logs')
    const log = fs.readdirSync(logs).map((file) => fs.readFileSync(path.join(logs, file), 'utf8'))
    expect(log.join('')).toMatch(/ app\.quit\n/)
    await expect.poll(() => isProcessAlive(pid.value.pid), { timeout: 5_000 }).toBe(false)
    expect(fs.existsSync(path.join(web.dataDir, 'web-shell.lock'))).toBe(false)
  })
})
