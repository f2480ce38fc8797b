import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import type { RunningWebShell } from '../test/e2e/webShell'
import { browserMode, launchBenchBrowser } from './browser'
import { appBuilds, benchSettings } from './builds'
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
// build (npm run build); with MARLOWEN_BENCH_AGAINST=<checkout> another build is measured in the same turns,
// the floods too (a few tries each, in rounds, each build's floods stopped before the next one's start).

/** A frame's wait falls anywhere in 0–17 ms: the quiet echo's p95 needs this many tries to hold still. */
const QUIET_SAMPLES = 200
const QUIET_BLOCK = 20
const SAMPLES = 40
const ECHO_LIMIT_MS = 5000
const INTERRUPTS = 5
/** The floods are measured in this many turns a build. */
const FLOOD_ROUNDS = 4
const PANES = 10
const QUIET_PANE = 10
const FLOODING = [1, 2, 3, 4, 5, 6, 7, 8, 9]
const FLOOD = 'yes "flooding pane output, line after line"\n'

const pane = (page: Page, n: number) => page.locator(`#pane-${n}`)

interface Flooding {
  echo: number[]
  interrupt: number[]
}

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
async function interruptTimes(page: Page, count: number): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < count; i++) {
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

/** Echo beside nine flooding panes, then Ctrl+C among ten; the floods stopped after. */
async function measureFlooding(page: Page, into: Flooding, rounds: number): Promise<void> {
  for (const n of FLOODING) {
    await pane(page, n).locator('.xterm-screen').click()
    await page.keyboard.type(FLOOD)
  }
  await page.waitForTimeout(2000)
  into.echo.push(...shown(await echoTimes(page, SAMPLES / rounds)))
  into.interrupt.push(...(await interruptTimes(page, Math.ceil(INTERRUPTS / rounds))))
  for (const n of FLOODING) {
    await pane(page, n).locator('.xterm-screen').click()
    await page.keyboard.press('Control+c')
  }
  await page.waitForTimeout(1000)
}

function floodSummary(label: string, flooding: Flooding): void {
  summary(`${label}: echo, ${FLOODING.length} panes printing`, flooding.echo)
  summary(`${label}: Ctrl+C, 10 panes printing`, flooding.interrupt)
}

export async function main(): Promise<void> {
  const builds = await appBuilds()
  const home = await fs.mkdtemp(path.join(os.tmpdir(), 'marlowen-bench-home-'))
  const webs: RunningWebShell[] = []
  const plain = await startPlainPage(home)
  const browser: Browser = await launchBenchBrowser()
  try {
    const viewport = { width: 1600, height: 1000 }
    const appPages: Page[] = []
    for (const build of builds) {
      const web = await build.start({ settings: benchSettings(PANES), env: { HOME: home } })
      webs.push(web)
      const page = await browser.newPage({ viewport })
      await page.addInitScript(watchEchoSteps)
      await page.goto(web.url)
      await waitForPrompts(page)
      appPages.push(page)
    }
    const sizes = await paneSizes(appPages[0]!, PANES)
    for (const page of appPages.slice(1)) {
      const other = await paneSizes(page, PANES)
      if (other.join() !== sizes.join()) throw new Error(`Pane sizes differ: ${sizes} and ${other}`)
    }
    const plainPage = await browser.newPage({ viewport })
    await plainPage.addInitScript(watchEchoSteps)
    await plainPage.goto(`${plain.url}?sizes=${sizes.join(',')}`)
    await waitForPrompts(plainPage)
    // Asked the same way, its panes hold the same lines as the app's, and their sizes are checked.
    const plainSizes = await paneSizes(plainPage, PANES)
    if (plainSizes.join() !== sizes.join()) throw new Error(`Pane sizes differ: ${sizes} and ${plainSizes}`)
    const pages = [...appPages, plainPage]
    const labels = [...builds.map((build) => build.label), 'plain page']
    const quiet = pages.map(() => [] as EchoTimes[])
    for (let tries = 0; tries < QUIET_SAMPLES; tries += QUIET_BLOCK)
      for (const [index, page] of pages.entries()) quiet[index]!.push(...(await echoTimes(page, QUIET_BLOCK)))
    for (const [index, times] of quiet.entries()) {
      summary(`${labels[index]}: echo, all panes quiet`, shown(times))
      summary(`${labels[index]}: echo painted, all panes quiet`, painted(times))
      steps(times)
    }
    // One build's floods at a time, in turns when there are two, so each sees the same load.
    const rounds = appPages.length > 1 ? FLOOD_ROUNDS : 1
    const flooding = appPages.map((): Flooding => ({ echo: [], interrupt: [] }))
    for (let round = 0; round < rounds; round++)
      for (const [index, page] of appPages.entries()) await measureFlooding(page, flooding[index]!, rounds)
    for (const [index, times] of flooding.entries()) floodSummary(labels[index]!, times)
    // The app's shells would go on in their terminal hosts beside the plain page's floods.
    for (const page of appPages) await page.close()
    for (const web of webs) await web.stop()
    const plainFlooding: Flooding = { echo: [], interrupt: [] }
    await measureFlooding(plainPage, plainFlooding, 1)
    floodSummary('plain page', plainFlooding)
    console.log(`All with panes of ${[...new Set(sizes)].join(', ')} (columns × rows).`)
    console.log(
      `(${browserMode} Chromium, DOM renderer: --disable-3d-apis, so the echo can be read from the page)`,
    )
  } finally {
    await browser.close()
    await plain.close()
    for (const web of webs) await web.stop()
    await fs.rm(home, { recursive: true, force: true })
  }
}
