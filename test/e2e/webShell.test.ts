import fs from 'node:fs'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENGINE_FOLDER } from '../support/speech'
import { openProbedPane, probedText, typeInto } from './bridge.page'
import { launchChromium, type RunningWebShell, startWebShell } from './webShell'

let browser: Browser
let web: RunningWebShell
let page: Page

beforeAll(async () => {
  // The app's grid starts no session by itself, so the panes here are this test's alone.
  web = await startWebShell({
    settings: { version: 1, sessions: { count: 1, closed: [], startOnLaunch: false } },
  })
  browser = await launchChromium()
  page = await browser.newPage()
  await page.goto(web.url)
})

afterAll(async () => {
  await browser?.close()
  await web?.stop()
})

describe('the web shell', () => {
  it('signs the page in and drops the token from the address', async () => {
    expect(page.url()).toBe(`${web.origin}/`)
    expect(await page.evaluate(() => Object.keys(window.marlowen).sort())).toContain('openTerminal')
  })

  it('answers the page bridge from the main process', async () => {
    const info = await page.evaluate(() => window.marlowen.appInfo())
    expect(info).toMatchObject({ version: expect.any(String), platform: process.platform })
    expect(typeof info.secureStorage).toBe('boolean')
    const settings = await page.evaluate(() => window.marlowen.getSettings())
    expect(settings).toMatchObject({ sessions: expect.any(Object) })
    // The gate's refusals reach the page as the handler's plain message.
    await expect(
      page.evaluate(() => window.marlowen.openTerminal({ paneId: 'session-11', cols: 80, rows: 24 })),
    ).rejects.toThrow('invalid arguments')
  })

  it('carries a recording to the transcriber as bytes, and its refusal back', async () => {
    // The engine ships in the app folder's resources once built (`npm run build:whisper`; a fresh clone has
    // none); no model has been downloaded into the fresh data folder. A browser tab takes no system-wide
    // dictation shortcut.
    const engine = fs.existsSync(path.join(ENGINE_FOLDER, 'whisper-cli.exe'))
    expect(await page.evaluate(() => window.marlowen.voice.status())).toEqual({
      installed: [],
      engine,
      hotkey: false,
    })
    await expect(
      page.evaluate(() => window.marlowen.voice.transcribe('tiny.en', new Uint8Array(44))),
    ).rejects.toThrow('voice model is not installed')
  })

  it('runs a shell in a pane whose port reaches the page, and replays it after a reload', async () => {
    const record = await page.evaluate(openProbedPane, 'session-1')
    expect(record).toMatchObject({ paneId: 'session-1', reattached: false })
    await page.evaluate(typeInto, { paneId: 'session-1', text: 'echo hel""lo\r' })
    await expect
      .poll(() => page.evaluate(probedText, 'session-1'), { timeout: 10_000 })
      .toMatch(/^hello\r?$/m)

    await page.reload()
    const again = await page.evaluate(openProbedPane, 'session-1')
    expect(again).toMatchObject({ paneId: 'session-1', reattached: true })
    await expect
      .poll(() => page.evaluate(probedText, 'session-1'), { timeout: 10_000 })
      .toMatch(/^hello\r?$/m)
  })
})
