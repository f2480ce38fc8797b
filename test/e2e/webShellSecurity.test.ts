/*
 * Tries a running web shell over plain HTTP and raw sockets, without a browser. Setup spends the
 * printed one-time token and keeps the credential it earned; later tests sign in with that
 * credential, and the spent token becomes one of the refused cases. One shell serves all the
 * tests, so their order matters: the last one closes its bridge and waits for the process to end,
 * and a test placed after it would find nothing running.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isProcessAlive } from '../../src/main/platform/web/instanceLock'
import { FOCUS_WINDOW_EVENT } from '../../src/shared/bridgeWire'
import { bridgeClient, connect, tokenOf } from './bridgeClient'
import { type RunningWebShell, runWebShell, startWebShell } from './webShell'

// The web shell's doors, tried from outside the page: the one-time sign-in, the Origin and Host of socket
// upgrades, the pane tickets, the single instance, and quitting once the page has gone.

let web: RunningWebShell
/** The window credential the printed address's sign-in answered. */
let credential: string

beforeAll(async () => {
  web = await startWebShell({
    settings: { version: 1, sessions: { count: 1, closed: [], startOnLaunch: false } },
  })
  const first = await bridgeClient(web.origin, { token: tokenOf(web.url) })
  expect(first.signedIn).toBe(true)
  credential = first.credential ?? ''
  // From here until a test signs in, no bridge is open, so the tests rely on the shell outlasting
  // short gaps without a page.
  first.socket.close()
})

afterAll(async () => {
  await web?.stop()
})

/** A client of the signed-in window that drives the app. */
const signedIn = () => bridgeClient(web.origin, { credential, takeOver: true })

describe('web shell sign-in', () => {
  it('serves the page, which holds no secret, with the bridge loaded first and never inside a frame', async () => {
    // This bare request carries neither token nor credential, so whatever the page contains is
    // readable before any sign-in.
    const response = await fetch(`${web.origin}/`)
    expect(response.status).toBe(200)
    expect(response.headers.get('set-cookie')).toBeNull()
    expect(response.headers.get('x-frame-options')).toBe('DENY')
    expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'")
    const html = await response.text()
    // `indexOf` gives -1 for a missing text, so the first check proves the bridge script is there.
    // The second proves the order, and also fails if the app's own script is missing.
    expect(html.indexOf('./bridge.js')).toBeGreaterThan(0)
    expect(html.indexOf('./bridge.js')).toBeLessThan(html.indexOf('./assets/index-'))
    expect(html).toContain("default-src 'self'; script-src 'self';")
  })

  // Each case is a function because the table is built before `beforeAll` has run, when `web` is
  // still unset.
  it.each([
    ['the token already used', () => ({ token: tokenOf(web.url) })],
    ['a made-up token', () => ({ token: 'x'.repeat(43) })],
    ['a made-up credential', () => ({ credential: 'x'.repeat(43) })],
    ['nothing', () => ({})],
  ])('refuses a sign-in with %s', async (_case, hello) => {
    const client = await bridgeClient(web.origin, hello())
    expect(client.signedIn).toBe(false)
    // The refused client must have received no frame at all before the close. 4001 lies in the
    // range WebSocket leaves to applications, so it is the app's own code for this refusal.
    expect(client.frames).toEqual([])
    expect(await client.closed).toBe(4001)
  })

  it.each([
    ['from another origin', { origin: 'http://evil.example' }],
    ['without an origin', {}],
    ['addressed to another host name', { origin: 'ORIGIN', host: 'rebound.example' }],
  ])('refuses the bridge socket %s', async (_case, template) => {
    // The placeholder is filled in here because the port is unknown when the table is built. In
    // the last case the Origin is thus the right one, and the foreign Host alone must cause the
    // refusal.
    const headers = Object.fromEntries(
      Object.entries(template).map(([key, value]) => [key, value.replace('ORIGIN', web.origin)]),
    )
    // A 403 answers the upgrade request itself, so no socket is opened that could receive a frame.
    await expect(connect(web.origin, '/bridge', headers)).rejects.toThrow('refused 403')
  })
})

describe('web shell pane sockets', () => {
  it('take a ticket once, for its own pane only', async () => {
    const bridge = await signedIn()
    // The attempts below change one thing at a time: first a foreign Origin with the right pane,
    // then the right Origin with the wrong pane, and last both right with a ticket that is already
    // spent.
    const ticket = await bridge.openPane('session-1')
    const fromElsewhere = { origin: 'http://127.0.0.1:1' }
    await expect(connect(web.origin, `/pane?ticket=${ticket}&pane=session-1`, fromElsewhere)).rejects.toThrow(
      '403',
    )
    await expect(
      connect(web.origin, `/pane?ticket=${ticket}&pane=session-2`, { origin: web.origin }),
    ).rejects.toThrow('403')
    // A ticket tried for the wrong pane is spent.
    await expect(
      connect(web.origin, `/pane?ticket=${ticket}&pane=session-1`, { origin: web.origin }),
    ).rejects.toThrow('403')
    await expect(
      connect(web.origin, '/pane?ticket=made-up-ticket-0123456789&pane=session-1', { origin: web.origin }),
    ).rejects.toThrow('403')

    // A new ticket is needed even for the same pane, as the first one no longer opens anything.
    const good = await bridge.openPane('session-1')
    const pane = await connect(web.origin, `/pane?ticket=${good}&pane=session-1`, { origin: web.origin })
    let text = ''
    pane.on('message', (data, isBinary) => {
      // Output comes as text frames.
      if (!isBinary) text += data.toString()
    })
    // The shell drops the empty quotes, so its output reads `pane-ok` while the echo of the typed
    // line still reads `pa""ne-ok`. Matching the plain word on its own line therefore proves that
    // the command ran.
    pane.send(JSON.stringify({ t: 'in', d: 'echo pa""ne-ok\r' }))
    await expect.poll(() => text, { timeout: 10_000 }).toMatch(/^pane-ok\r?$/m)
    // Everything about this attempt is right except that the ticket has been used, and its first
    // socket is still open.
    await expect(
      connect(web.origin, `/pane?ticket=${good}&pane=session-1`, { origin: web.origin }),
    ).rejects.toThrow('403')
    pane.close()
    bridge.socket.close()
  })
})

describe('web shell instance and quitting', () => {
  it('a second launch on the same data folder brings the first to the front and exits', async () => {
    // The bridge has to be connected before the second launch, or no page would be there to get
    // the focus event.
    const bridge = await signedIn()
    // `startWebShell` would not do here: it waits for a first launch's address line and rejects
    // when the process exits without one.
    const second = runWebShell(web.dataDir)
    let printed = ''
    second.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString()
    })
    const code = await new Promise<number | null>((resolve) => second.once('exit', resolve))
    expect(code).toBe(0)
    expect(printed).toContain('already running')
    await bridge.next((frame) => frame.event === FOCUS_WINDOW_EVENT)
    // A null exit code means that the first process is still running.
    expect(web.child.exitCode).toBeNull()
    bridge.socket.close()
  })

  it('quits once its page has gone, logging the quit and ending the shells', async () => {
    const bridge = await signedIn()
    await bridge.openPane('session-1')
    // `openPane` yields only a ticket, so the pane is opened once more for the answer that carries
    // the shell's process id.
    const pid = (await bridge.request('pty:open', { paneId: 'session-1', cols: 80, rows: 24 })) as {
      value: { pid: number }
    }
    bridge.socket.close()
    // `exited` resolves only when the process ends, so the log is complete when it is read. The
    // data folder remains until `stop` removes it in `afterAll`.
    expect(await web.exited).toBe(0)
    const logs = path.join(web.dataDir, 'logs')
    const log = fs.readdirSync(logs).map((file) => fs.readFileSync(path.join(logs, file), 'utf8'))
    expect(log.join('')).toMatch(/ app\.quit\n/)
    // The shell is a process of its own and may end a moment after the app, hence the poll.
    await expect.poll(() => isProcessAlive(pid.value.pid), { timeout: 5_000 }).toBe(false)
    expect(fs.existsSync(path.join(web.dataDir, 'web-shell.lock'))).toBe(false)
  })
})
