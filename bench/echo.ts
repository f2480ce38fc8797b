import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { startWebShell, WEB_ENTRY } from '../test/e2e/webShell'
import { browserMode, launchBenchBrowser } from './browser'
import {
  armEcho,
  armPromptAfterInterrupt,
  type EchoTimes,
  echoResult,
  markerResult,
  showsPrompt,
  watchEchoSteps,
} from './echo.page'
import { paneSizes } from './paneSize'
import { startPlainPage } from './plainPage'

// Keystroke echo round trip in the page, from key-down to the echoed character on screen: once with every
// pane quiet, then with nine of ten panes printing as fast as they can (`yes`); then, with the tenth flooding
// too, from Ctrl+C to its prompt. The same for the app and for the plain xterm.js reference page, in one
// Chromium; the quiet echo in turns, a block of tries each, so both see the same load, with the medians of
// its steps (key to socket, the round trip through the shell, the wait for a frame, the drawing). Needs a
// build (npm run build).

/** A frame's wait falls anywhere in 0–17 ms: the quiet echo's p95 needs this many tries to hold still. */
const QUIET_SAMPLES = 200
const QUIET_BLOCK = 20
const SAMPLES = 40
const ECHO_LIMIT_MS = 5000
const INTERRUPTS = 5
const PANES = 10
const QUIET_PANE = 10
const FLOODING = [1, 2, 3, 4, 5, 6, 7, 8, 9]
const FLOOD = 'yes "flooding pane output, line after line"\n'

const pane = (page: Page, n: number) => page.locator(`#pane-${n}`)

/** `count` echoes typed into the quiet pane. */
async function echoTimes(page: Page, count: number): Promise<EchoTimes[]> {
  await pane(page, QUIET_PANE).locator('.xterm-screen').click()
  const times: EchoTimes[] = []
  for (let i = 0; i < count; i++) {
    await page.evaluate(armEcho, [`#pane-${QUIET_PANE}`, 'x'] as [string, string])
    await page.keyboard.press('x')
    times.push(await page.evaluate(echoResult, ECHO_LIMIT_MS))
    // Keep the typed line short: run it (the shell says "command not found") and let that settle, for a
    // pause of no set length: one of the app's cursor blink (500 ms) put every next key just behind a blink.
    if (i % 8 === 7 || i === count - 1) {
      await page.keyboard.press('Enter')
      await page.waitForTimeout(500 + Math.random() * 500)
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

const percentile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN
const ms = (value: number) => `${value.toFixed(1).padStart(6)} ms`

/**
 * Median, p95 and max over every try, one that never finished counted as the time-out it ran into (leaving
 * it out would flatter the slower side), and how many did not finish.
 */
function summary(label: string, times: number[]): void {
  const unfinished = times.filter((time) => Number.isNaN(time)).length
  const sorted = times.map((time) => (Number.isNaN(time) ? ECHO_LIMIT_MS : time)).sort((a, b) => a - b)
  const late = unfinished > 0 ? `, ${unfinished} of ${times.length} not within ${ECHO_LIMIT_MS} ms` : ''
  console.log(
    `${label.padEnd(40)} median ${ms(percentile(sorted, 0.5))}  p95 ${ms(percentile(sorted, 0.95))}  max ${ms(percentile(sorted, 1))}  (${times.length} tries${late})`,
  )
}

/** The median of each step of the echoes whose every step was seen, each from the end of the one before. */
function steps(times: EchoTimes[]): void {
  const seen = times.filter((time) => !Object.values(time).some(Number.isNaN))
  const median = (step: (time: EchoTimes) => number) =>
    percentile(
      seen.map(step).sort((a, b) => a - b),
      0.5,
    ).toFixed(1)
  const parts = [
    `key to socket ${median((t) => t.sent)}`,
    `through the shell and back ${median((t) => t.arrived - t.sent)}`,
    `to the next frame ${median((t) => t.frame - t.arrived)}`,
    `drawn ${median((t) => t.shown - t.frame)}`,
    `painted ${median((t) => t.painted - t.shown)}`,
  ]
  console.log(`${''.padEnd(40)} medians: ${parts.join(', ')} ms (${seen.length} tries)`)
}

const shown = (times: EchoTimes[]) => times.map((time) => time.shown)
const painted = (times: EchoTimes[]) => times.map((time) => time.painted)

async function waitForPrompts(page: Page): Promise<void> {
  for (let n = 1; n <= PANES; n++) await page.waitForFunction(showsPrompt, `#pane-${n}`, { timeout: 30_000 })
}

/** Echo beside nine flooding panes, then Ctrl+C among ten. */
async function measureFlooding(label: string, page: Page): Promise<void> {
  for (const n of FLOODING) {
    await pane(page, n).locator('.xterm-screen').click()
    await page.keyboard.type(FLOOD)
  }
  await page.waitForTimeout(2000)
  summary(`${label}: echo, ${FLOODING.length} panes printing`, shown(await echoTimes(page, SAMPLES)))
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
    await appPage.addInitScript(watchEchoSteps)
    await appPage.goto(web.url)
    await waitForPrompts(appPage)
    const sizes = await paneSizes(appPage, PANES)
    const plainPage = await browser.newPage({ viewport })
    await plainPage.addInitScript(watchEchoSteps)
    await plainPage.goto(`${plain.url}?sizes=${sizes.join(',')}`)
    await waitForPrompts(plainPage)
    // Asked the same way, its panes hold the same lines as the app's, and their sizes are checked.
    const plainSizes = await paneSizes(plainPage, PANES)
    if (plainSizes.join() !== sizes.join()) throw new Error(`Pane sizes differ: ${sizes} and ${plainSizes}`)
    const quiet = { app: [] as EchoTimes[], plain: [] as EchoTimes[] }
    for (let tries = 0; tries < QUIET_SAMPLES; tries += QUIET_BLOCK) {
      quiet.app.push(...(await echoTimes(appPage, QUIET_BLOCK)))
      quiet.plain.push(...(await echoTimes(plainPage, QUIET_BLOCK)))
    }
    for (const [label, times] of [
      ['app', quiet.app],
      ['plain page', quiet.plain],
    ] as const) {
      summary(`${label}: echo, all panes quiet`, shown(times))
      summary(`${label}: echo painted, all panes quiet`, painted(times))
      steps(times)
    }
    await measureFlooding('app', appPage)
    // The app's floods would go on in its terminal host beside the plain page's.
    await appPage.close()
    await web.stop()
    await measureFlooding('plain page', plainPage)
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
