import fs from 'node:fs'
import path from 'node:path'
import type { WebSocketRoute } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appStarter, expectRunning, expectText, pane, screenText, typeInto } from './app'
import { holdThePage } from './connection.page'
import { pasteText } from './terminal.page'

// Panes and the page when the page stops reading, a paste is huge, or the app goes away: the shell never
// stalls, nothing typed is lost, and the page says what is going on and comes back by itself.

const startApp = appStarter()
/** How long the frozen page holds its thread: past the host's patience, with time for the shell to finish. */
const FROZEN_MS = 12_000
const status = (page: import('playwright-core').Page, n: number) => pane(page, n).locator('.pane-status')
const connectionLost = (page: import('playwright-core').Page) =>
  page.getByRole('alertdialog', { name: 'Connection lost' })

describe('a page that stops reading', () => {
  it('does not stall the shell while the tab is frozen, and re-attaches with the history when it wakes', async () => {
    const { page, dataDir } = await startApp()
    await expectRunning(page, 1)
    const done = path.join(dataDir, 'seq-done')
    await typeInto(page, 1, `sleep 1; seq 1 400000; echo ALL-""DONE; touch ${done}\n`)
    // The page's thread is held for longer than the shell needs: nothing on the page reads or answers.
    const frozen = pane(page, 1).evaluate(holdThePage, FROZEN_MS)
    await expect.poll(() => fs.existsSync(done), { timeout: FROZEN_MS - 1000 }).toBe(true)
    expect(await frozen).toBe(true)
    await expectText(page, 1, /^400000\nALL-DONE$/m)
    await expectRunning(page, 1)
    await typeInto(page, 1, 'echo awake-$((2*3))\n')
    await expectText(page, 1, /^awake-6$/m)
  })
})

describe('large pastes', () => {
  it('delivers a 9 MB paste whole and the pane stays connected', async () => {
    const { page } = await startApp()
    await expectRunning(page, 1)
    const chars = 9 * 1024 * 1024
    await typeInto(page, 1, `stty raw -echo; echo RE""ADY; head -c ${chars} | tr -dc a | wc -c; stty sane\n`)
    await expectText(page, 1, /^READY/m)
    await pane(page, 1).evaluate(pasteText, 'a'.repeat(chars))
    await expect.poll(() => screenText(page, 1), { timeout: 30_000 }).toContain(String(chars))
    expect(await status(page, 1).textContent()).toBe('running')
  })
})

describe('losing the app', () => {
  it('covers the page while the bridge is down, and carries on once it is back', async () => {
    const routes: WebSocketRoute[] = []
    let down = false
    const { page } = await startApp(
      {},
      {
        beforeLoad: (page) =>
          page.routeWebSocket(/\/bridge$/, (route) => {
            if (down) return void route.close()
            route.connectToServer()
            routes.push(route)
          }),
      },
    )
    await expectRunning(page, 1)
    down = true
    await routes.at(-1)?.close()
    await expect.poll(() => connectionLost(page).textContent()).toContain('Trying to reconnect')
    down = false
    await expect.poll(() => connectionLost(page).count(), { timeout: 15_000 }).toBe(0)
    await typeInto(page, 1, 'echo back-$((2+3))\n')
    await expectText(page, 1, /^back-5$/m)
  })

  it('shows the connection lost and the panes disconnected when the app dies', async () => {
    const { page, web } = await startApp()
    await expectRunning(page, 1)
    web.child.kill('SIGKILL')
    await expect.poll(() => connectionLost(page).count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => status(page, 1).textContent(), { timeout: 10_000 }).toBe('disconnected')
  })
})
