import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { launchChromium, startWebShell, WEB_ENTRY } from '../test/e2e/webShell'
import { armEcho, echoResult } from './echo.page'

// Keystroke echo round trip in the page, from key-down to the echoed character on screen: once with every
// pane quiet, then with nine of ten panes printing as fast as they can (`yes`). Needs a build (npm run build).

const SAMPLES = 40
const ECHO_LIMIT_MS = 5000
const QUIET_PANE = 10
const FLOODING = [1, 2, 3, 4, 5, 6, 7, 8, 9]

const pane = (page: Page, n: number) => page.locator(`#pane-${n}`)

/** The status label may be hidden in a narrow pane beside the sidebar and the panel, but it is there. */
async function waitRunning(page: Page, n: number): Promise<void> {
  await pane(page, n)
    .locator('.pane-status', { hasText: /^running$/ })
    .waitFor({ state: 'attached', timeout: 20_000 })
}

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

function summary(label: string, all: number[]): void {
  const times = all.filter((ms) => !Number.isNaN(ms))
  const sorted = [...times].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN
  const f = (ms: number) => `${ms.toFixed(1).padStart(6)} ms`
  console.log(
    `${label.padEnd(34)} median ${f(at(0.5))}  p95 ${f(at(0.95))}  max ${f(at(1))}  (${times.length} keys)`,
  )
}

export async function main(): Promise<void> {
  await fs.access(WEB_ENTRY).catch(() => {
    throw new Error('Build the app first: npm run build')
  })
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'marlowen-bench-'))
  await fs.mkdir(path.join(dataDir, 'profiles', 'default'), { recursive: true })
  await fs.writeFile(
    path.join(dataDir, 'profiles', 'default', 'settings.json'),
    JSON.stringify({ onboarded: true, sessions: { count: 10 } }),
  )
  const web = await startWebShell({ dataDir })
  const browser = await launchChromium()
  try {
    const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } })
    await page.goto(web.url)
    for (let n = 1; n <= 10; n++) await waitRunning(page, n)
    summary('echo, all panes quiet', await echoTimes(page))

    for (const n of FLOODING) {
      await pane(page, n).locator('.xterm-screen').click()
      await page.keyboard.type('yes "flooding pane output, line after line"\n')
    }
    await page.waitForTimeout(2000)
    summary(`echo, ${FLOODING.length} panes printing`, await echoTimes(page))
    console.log('(DOM renderer: --disable-3d-apis, so the echo can be read from the page)')
  } finally {
    await browser.close()
    await web.stop()
    await fs.rm(dataDir, { recursive: true, force: true })
  }
}
