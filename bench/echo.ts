import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { startWebShell, WEB_ENTRY } from '../test/e2e/webShell'
import { browserMode, launchBenchBrowser } from './browser'
import { armEcho, armPromptAfterInterrupt, echoResult, markerResult, showsPrompt } from './echo.page'
import { paneSizes } from './paneSize'
import { startPlainPage } from './plainPage'

// Keystroke echo round trip in the page, from key-down to the echoed character on screen: once with every
// pane quiet, then with nine of ten panes printing as fast as they can (`yes`); then, with the tenth flooding
// too, from Ctrl+C to its prompt. The same for the app and for the plain xterm.js reference page, in one
// Chromium. Needs a build (npm run build).

const SAMPLES = 40
const ECHO_LIMIT_MS = 5000
const INTERRUPTS = 5
const PANES = 10
const QUIET_PANE = 10
const FLOODING = [1, 2, 3, 4, 5, 6, 7, 8, 9]
const FLOOD = 'yes "flooding pane output, line after line"\n'

const pane = (page: Page, n: number) => page.locator(`#pane-${n}`)

async function echoTimes(page: Page): Promise<number[]> {
  await pane(page, QUIET_PANE).locator('.xterm-screen').click()
  const times: number[] = []
  for (let i = 0; i < SAMPLES; i++) {
    await page.evaluate(armEcho, [`#pane-${QUIET_PANE}`, 'x'] as [string, string])
    await page.keyboard.press('x')
    times.push(await page.evaluate(echoResult, ECHO_LIMIT_MS))
    // Keep the typed line short: run it (the shell says "command not found") and let that settle.
    if (i % 8 === 7) {
      await page.keyboard.press('Enter')
      await page.waitForTimeout(500)
    }
  }
  return times
}

/** Milliseconds from Ctrl+C in the tenth pane, flooding like the nine others, to its prompt. */
async function interruptTimes(page: Page): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < INTERRUPTS; i++) {
    await pane(page, QUIET_PANE).locator('.xterm-screen').click()
    await page.keyboard.type(FLOOD)
    await page.waitForTimeout(1000)
    await page.evaluate(armPromptAfterInterrupt, `#pane-${QUIET_PANE}`)
    await page.keyboard.press('Control+c')
    times.push(await page.evaluate(markerResult, ECHO_LIMIT_MS))
    await page.waitForTimeout(300)
  }
  return times
}

/**
 * Median, p95 and max over every try, one that never finished counted as the time-out it ran into (leaving
 * it out would flatter the slower side), and how many did not finish.
 */
function summary(label: string, times: number[]): void {
  const unfinished = times.filter((ms) => Number.isNaN(ms)).length
  const sorted = times.map((ms) => (Number.isNaN(ms) ? ECHO_LIMIT_MS : ms)).sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN
  const f = (ms: number) => `${ms.toFixed(1).padStart(6)} ms`
  const late = unfinished > 0 ? `, ${unfinished} of ${times.length} not within ${ECHO_LIMIT_MS} ms` : ''
  console.log(
    `${label.padEnd(40)} median ${f(at(0.5))}  p95 ${f(at(0.95))}  max ${f(at(1))}  (${times.length} tries${late})`,
  )
}

async function waitForPrompts(page: Page): Promise<void> {
  for (let n = 1; n <= PANES; n++) await page.waitForFunction(showsPrompt, `#pane-${n}`, { timeout: 30_000 })
}

/** Quiet echo, echo beside nine flooding panes, Ctrl+C among ten, on a page whose ten panes show prompts. */
async function measure(label: string, page: Page): Promise<void> {
  await waitForPrompts(page)
  summary(`${label}: echo, all panes quiet`, await echoTimes(page))
  for (const n of FLOODING) {
    await pane(page, n).locator('.xterm-screen').click()
    await page.keyboard.type(FLOOD)
  }
  await page.waitForTimeout(2000)
  summary(`${label}: echo, ${FLOODING.length} panes printing`, await echoTimes(page))
  summary(`${label}: Ctrl+C, 10 panes printing`, await interruptTimes(page))
}

export async function main(): Promise<void> {
  await fs.access(WEB_ENTRY).catch(() => {
    throw new Error('Build the app first: npm run build')
  })
  const home = await fs.mkdtemp(path.join(os.tmpdir(), 'marlowen-bench-home-'))
  const web = await startWebShell({
    settings: { onboarded: true, sessions: { count: PANES, keepRunningAnswered: true } },
    env: { HOME: home },
  })
  const plain = await startPlainPage(home)
  const browser: Browser = await launchBenchBrowser()
  try {
    const viewport = { width: 1600, height: 1000 }
    const appPage = await browser.newPage({ viewport })
    await appPage.goto(web.url)
    await waitForPrompts(appPage)
    const sizes = await paneSizes(appPage, PANES)
    await measure('app', appPage)
    await appPage.close()
    const plainPage = await browser.newPage({ viewport })
    await plainPage.goto(`${plain.url}?sizes=${sizes.join(',')}`)
    await measure('plain page', plainPage)
    console.log(`Both with panes of ${[...new Set(sizes)].join(', ')} (columns × rows).`)
    console.log(
      `(${browserMode} Chromium, DOM renderer: --disable-3d-apis, so the echo can be read from the page)`,
    )
  } finally {
    await browser.close()
    await plain.close()
    await web.stop()
    await fs.rm(home, { recursive: true, force: true })
  }
}
