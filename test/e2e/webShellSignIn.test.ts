/*
 * Signs a real Chromium in with the printed address, then checks what reaches another local server
 * and what a second tab can do. The tabs share one browser context, and so its cookies, but each
 * has its own session storage, where the page keeps its credential. The first test replays
 * whatever the other server received against the bridge and the pane sockets. The second reuses
 * the spent address, then takes a fresh one from a second launch, while `page` stays open as the
 * window that drives the app.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bridgeClient, connect } from './bridgeClient'
import { launchChromium, type RunningWebShell, secondLaunchAddress, startWebShell } from './webShell'

// Signing in from a real browser: what a signed-in Chromium profile hands to another server on loopback,
// and the one-time sign-in address.

let web: RunningWebShell
let browser: Browser
let context: BrowserContext
let page: Page

/**
 * Runs inside the page through `evaluate`, so it cannot use anything from this module. It gives
 * null in a tab that holds no credential.
 */
const storedCredential = () => sessionStorage.getItem('marlowen.credential')

beforeAll(async () => {
  web = await startWebShell({
    settings: { version: 1, onboarded: true, sessions: { count: 1, closed: [], startOnLaunch: false } },
  })
  browser = await launchChromium()
  context = await browser.newContext()
  page = await context.newPage()
  await page.goto(web.url)
  // An answer from the main process shows that the bridge works before a test looks at the page.
  await page.evaluate(() => window.marlowen.appInfo())
})

afterAll(async () => {
  await browser?.close()
  await web?.stop()
})

/** A server on another loopback port that records every request and serves a page probing the app. */
async function startOtherServer(appOrigin: string) {
  const seen: { url: string; headers: http.IncomingHttpHeaders }[] = []
  // The page tries the app in several ways: a frame, a request with credentials, and a bridge
  // socket with an empty hello. `no-cors` lets the request go out although its answer stays
  // unreadable. The last fetch reports the page's own referrer and address back to this server,
  // and its arrival tells the test that the script has run through.
  const probe = `<!doctype html><iframe id="app" src="${appOrigin}/"></iframe><script>
    fetch('${appOrigin}/', { mode: 'no-cors', credentials: 'include' }).catch(() => {})
    const socket = new WebSocket('${appOrigin.replace('http', 'ws')}/bridge')
    socket.onopen = () => socket.send(JSON.stringify({ hello: {} }))
    fetch('/done?' + encodeURIComponent(document.referrer + ' ' + location.href))
  </script>`
  const server = http.createServer((request, response) => {
    seen.push({ url: request.url ?? '', headers: request.headers })
    response.writeHead(200, { 'Content-Type': 'text/html' })
    response.end(probe)
  })
  // Port 0 lets the system pick a free port, which `address()` knows only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { origin, seen, close: () => new Promise((resolve) => server.close(resolve)) }
}

describe('the web shell signed in from a browser', () => {
  it('hands another loopback server nothing that lets a local process open the bridge or a pane', async () => {
    const credential = await page.evaluate(storedCredential)
    expect(credential).toEqual(expect.any(String))
    const other = await startOtherServer(web.origin)
    try {
      const visit = await context.newPage()
      await visit.goto(`${other.origin}/`)
      await expect.poll(() => other.seen.some((request) => request.url.startsWith('/done'))).toBe(true)
      // The app refuses to appear inside the other server's frame.
      const framed = visit.frames().find((frame) => frame !== visit.mainFrame())
      // If no frame were found, the result would be the value undefined and not the text
      // 'undefined', so the check cannot pass for lack of a frame.
      expect(await framed?.evaluate(() => typeof (window as { marlowen?: unknown }).marlowen)).toBe(
        'undefined',
      )
      await visit.close()

      const received = JSON.stringify(other.seen)
      expect(other.seen.every((request) => request.headers.cookie === undefined)).toBe(true)
      expect(received).not.toContain(credential)
      // `slice(3)` cuts off "#t=", leaving the bare token: "#t=abc" becomes "abc".
      expect(received).not.toContain(new URL(web.url).hash.slice(3))
      // Everything token-like it got, tried from outside a browser with the page's Origin forged.
      const candidates = [...new Set(received.match(/[A-Za-z0-9_-]{20,}/g) ?? [])]
      // Keeps the loop from passing with nothing tried. The pattern also picks up long header
      // words such as "upgrade-insecure-requests", which do no harm as extra candidates.
      expect(candidates.length).toBeGreaterThan(0)
      for (const candidate of candidates) {
        // Each candidate is offered as token and as credential in one hello, and below as a pane
        // ticket with the right Origin.
        const client = await bridgeClient(web.origin, { token: candidate, credential: candidate })
        expect(client.signedIn).toBe(false)
        await expect(
          connect(web.origin, `/pane?ticket=${candidate}&pane=session-1`, { origin: web.origin }),
        ).rejects.toThrow('403')
      }
    } finally {
      await other.close()
    }
  })

  it('takes its sign-in address once, while the signed-in window reloads and keeps working', async () => {
    // A new tab starts with empty session storage, so it has only the address's token, which
    // `page` has already spent.
    const again = await context.newPage()
    await again.goto(web.url)
    await expect
      .poll(() => again.getByRole('alertdialog').textContent())
      .toContain('This sign-in address was already used')
    expect(await again.getByRole('alertdialog').textContent()).toContain('npm start -- --no-browser')
    expect(await again.evaluate(storedCredential)).toBeNull()
    // Nothing beneath the notice reports a failure of its own.
    await again.waitForTimeout(500)
    expect(await again.getByText('Your settings could not be loaded').count()).toBe(0)
    // A fresh address pasted into this tab differs only in its fragment, which loads no page by itself.
    await again.goto(await secondLaunchAddress(web.dataDir))
    // This notice differs from the earlier one: the fresh token is accepted, but `page` still
    // drives the app.
    await expect
      .poll(() => again.getByRole('alertdialog').textContent())
      .toContain('Marlowen AI is open in another window.')
    // The tab now holds a credential, so it is signed in even though it is not the driving window.
    expect(await again.evaluate(storedCredential)).not.toBeNull()
    await again.close()

    // Session storage survives a reload, so the page can sign in again with its credential
    // although the address no longer carries a token.
    await page.reload()
    expect(page.url()).toBe(`${web.origin}/`)
    expect(await page.evaluate(() => window.marlowen.appInfo())).toMatchObject({ platform: process.platform })
  })
})
