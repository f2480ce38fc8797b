import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import { launchChromium, type RunningWebShell, startWebShell, type WebShellOptions } from './webShell'

// The whole app end to end: the built web shell on a fresh data folder per test, driven in Chromium with the
// DOM renderer so terminal rows are readable text. Calling `appStarter()` in a test file installs the browser.

const QUIT_TIMEOUT_MS = 15_000

export const ARTIFACTS = path.resolve(import.meta.dirname, '../../test-results')

export interface AppOptions {
  viewport?: { width: number; height: number }
  context?: BrowserContextOptions
  env?: NodeJS.ProcessEnv
  /** Writes into the fresh data folder before the app starts (logs, usage). */
  seed?: (dataDir: string) => Promise<void>
  /** Runs on the new page before it loads the app (routes, scripts). */
  beforeLoad?: (page: Page) => Promise<void>
  /** Runs the web shell inside another command, e.g. a session with an OS keyring. */
  wrap?: WebShellOptions['wrap']
  /** No settings file at all, as on a first launch; otherwise a returning user's, already onboarded. */
  fresh?: boolean
}

export interface StartedApp {
  page: Page
  dataDir: string
  web: RunningWebShell
  /** Quits the app and starts it again on the same data folder, in a new page; `between` runs in between. */
  restart: (between?: () => Promise<void>) => Promise<StartedApp>
}

/**
 * `chromiumArgs` go to the browser the file's tests share (a fake microphone, for instance); with `webgl` it
 * has WebGL, so terminals draw on a canvas instead of in readable rows.
 */
export function appStarter({
  chromiumArgs = [] as string[],
  webgl = false,
} = {}): (settings?: object, options?: AppOptions) => Promise<StartedApp> {
  let browser: Browser
  const cleanups: (() => Promise<void>)[] = []
  beforeAll(async () => {
    browser = await launchChromium({ args: chromiumArgs, webgl })
  })
  afterAll(async () => {
    await browser?.close()
  })
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  })

  const open = async (dataDir: string, options: AppOptions): Promise<StartedApp> => {
    const web = await startWebShell({ dataDir, env: options.env, wrap: options.wrap })
    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 1400, height: 900 },
      ...options.context,
    })
    let stopped = false
    const stop = async () => {
      if (stopped) return
      stopped = true
      await context.close()
      await web.stop()
    }
    cleanups.push(stop)
    const page = await context.newPage()
    await options.beforeLoad?.(page)
    await page.goto(web.url)
    const restart = async (between?: () => Promise<void>) => {
      // Closing its only window quits the app, as a user's restart does; that also ends a wrapping session
      // (whose own process a signal would stop, leaving the app running on).
      stopped = true
      await context.close()
      await Promise.race([web.exited, new Promise((resolve) => setTimeout(resolve, QUIT_TIMEOUT_MS))])
      await web.stop()
      await between?.()
      return open(dataDir, options)
    }
    return { page, dataDir, web, restart }
  }

  /** A web shell on a fresh data folder holding `settings`, and a page signed in to it. */
  return async (settings = {}, options = {}) => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'marlowen-e2e-'))
    cleanups.push(() => fs.rm(dataDir, { recursive: true, force: true }))
    if (!options.fresh) {
      await fs.mkdir(path.join(dataDir, 'profiles', 'default'), { recursive: true })
      await fs.writeFile(
        path.join(dataDir, 'profiles', 'default', 'settings.json'),
        JSON.stringify({ onboarded: true, ...settings }),
      )
    }
    await options.seed?.(dataDir)
    return open(dataDir, options)
  }
}

export const pane = (page: Page, n: number) => page.locator(`#pane-${n}`)
export const rows = (page: Page, n: number) => pane(page, n).locator('.xterm-rows')
// biome-ignore lint/performance/useDomNodeTextContent: a locator's innerText keeps the terminal's line breaks
export const screenText = (page: Page, n: number) => rows(page, n).innerText()

export async function expectRunning(page: Page, n: number) {
  await expect
    .poll(() => pane(page, n).locator('.pane-status').textContent(), { timeout: 10_000 })
    .toBe('running')
}

/** Waits for the shell's prompt, so what is typed next is not typed ahead and echoed twice. */
export async function expectPrompt(page: Page, n: number) {
  await expectRunning(page, n)
  await expectText(page, n, /[#$]\s*$/)
}

export async function typeInto(page: Page, n: number, text: string) {
  await pane(page, n).locator('.xterm-screen').click()
  await page.keyboard.type(text)
}

export async function expectText(page: Page, n: number, re: RegExp) {
  await expect.poll(() => screenText(page, n), { timeout: 10_000 }).toMatch(re)
}

export async function screenshot(page: Page, name: string) {
  await fs.mkdir(ARTIFACTS, { recursive: true })
  await page.screenshot({ path: path.join(ARTIFACTS, name) })
}
