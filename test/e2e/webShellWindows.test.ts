import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectRunning, expectText, pane, screenshot, typeInto } from './app'
import { launchChromium, type RunningWebShell, secondLaunchAddress, startWebShell } from './webShell'

// Two browser windows on one running app: one drives it at a time, either can take it over, and the app
// quits only once no window is left.

let web: RunningWebShell
let browser: Browser

beforeAll(async () => {
  web = await startWebShell({ settings: { version: 1, onboarded: true } })
  browser = await launchChromium()
})

afterAll(async () => {
  await browser?.close()
  await web?.stop()
})

async function openWindow(address: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  const page = await context.newPage()
  await page.goto(address)
  return page
}

const notice = (page: Page) => page.getByRole('alertdialog')

describe('two windows on one web shell', () => {
  it('lets one window drive at a time, hands the panes over on request and back, and quits with the last', async () => {
    const older = await openWindow(web.url)
    await expectRunning(older, 1)
    await typeInto(older, 1, 'echo older-$((1+1))\n')
    await expectText(older, 1, /^older-2$/m)

    const newer = await openWindow(await secondLaunchAddress(web.dataDir))
    await expect.poll(() => notice(newer).textContent()).toContain('Marlowen AI is open in another window.')
    await screenshot(newer, 'window-open-elsewhere.png')
    // The older window keeps the panes meanwhile.
    await typeInto(older, 1, 'echo still-$((2+2))\n')
    await expectText(older, 1, /^still-4$/m)

    await newer.getByRole('button', { name: 'Use it here' }).click()
    await expectRunning(newer, 1)
    await expectText(newer, 1, /^still-4$/m)
    await typeInto(newer, 1, 'echo newer-$((3+3))\n')
    await expectText(newer, 1, /^newer-6$/m)
    await expect.poll(() => notice(older).textContent()).toContain('Another window took Marlowen AI over.')
    // Its pane no longer reaches the shell, and says so.
    await expect.poll(() => pane(older, 1).locator('.pane-status').textContent()).toBe('disconnected')
    await screenshot(older, 'window-taken-over.png')

    // Closing the newer window leaves the app running for the older one.
    await newer.context().close()
    await new Promise((resolve) => setTimeout(resolve, 6000))
    expect(web.child.exitCode).toBeNull()

    await older.getByRole('button', { name: 'Take it back' }).click()
    await expectRunning(older, 1)
    await expectText(older, 1, /^newer-6$/m)
    expect(await notice(older).count()).toBe(0)
    await typeInto(older, 1, 'echo back-$((4+4))\n')
    await expectText(older, 1, /^back-8$/m)
    expect(await pane(older, 1).locator('.pane-status').textContent()).toBe('running')

    await older.context().close()
    expect(await web.exited).toBe(0)
  })
})
