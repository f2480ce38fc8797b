import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { browserMode, launchBenchBrowser } from './browser'
import { appBuilds, benchSettings } from './builds'
import { armFlood, floodResult, showsPrompt } from './echo.page'
import { paneSizes } from './paneSize'
import { startPlainPage } from './plainPage'

// Ten panes printing as fast as they can at once (`yes`, the same amount each), in the app and in the plain
// xterm.js reference page with terminals of the same sizes, in one Chromium and one run: the total drawn per
// second until the last pane has finished, and the frames each pane drew per second meanwhile (a pane that
// floods must still move). DOM renderer. Needs a build (npm run build); with MARLOWEN_BENCH_AGAINST=<checkout>
// another build is measured in the same rounds.

const PANES = 10
const BYTES_PER_PANE = 5 * 1024 * 1024
const ROUNDS = 3
const FLOOD_LIMIT_MS = 120_000
const VIEWPORT = { width: 1600, height: 1000 }
const MARKER = 'FLOODED-'

interface Round {
  mibPerSecond: number
  /** Each pane's drawn frames per second. */
  fps: number[]
}

async function waitForPrompts(page: Page): Promise<void> {
  for (let n = 1; n <= PANES; n++) await page.waitForFunction(showsPrompt, `#pane-${n}`, { timeout: 30_000 })
}

/** Every pane waits for `go` to exist, then prints; answers the total rate and each pane's frame rate. */
async function flood(page: Page, go: string): Promise<Round> {
  for (let n = 1; n <= PANES; n++) {
    await page.locator(`#pane-${n} .xterm-screen`).click()
    await page.keyboard.type(
      `clear; until [ -e ${go} ]; do sleep 0.01; done; yes "flooding pane output, line after line" | ` +
        `head -c ${BYTES_PER_PANE}; echo ${MARKER}$((${n}+1000))\n`,
    )
  }
  await page.waitForTimeout(1000)
  await page.evaluate(armFlood, [PANES, MARKER] as [number, string])
  await fs.writeFile(go, '')
  const panes = await page.evaluate(floodResult, FLOOD_LIMIT_MS)
  await fs.rm(go)
  if (panes.some((pane) => Number.isNaN(pane.ms)))
    throw new Error(`Not every pane finished within ${FLOOD_LIMIT_MS} ms`)
  const lastMs = Math.max(...panes.map((pane) => pane.ms))
  return {
    mibPerSecond: (PANES * BYTES_PER_PANE) / 1024 / 1024 / (lastMs / 1000),
    fps: panes.map((pane) => pane.frames / (pane.ms / 1000)),
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0

function report(label: string, rounds: Round[], plain: Round[]): void {
  const total = median(rounds.map((round) => round.mibPerSecond))
  const fps = rounds.flatMap((round) => round.fps)
  const ratio = total / median(plain.map((round) => round.mibPerSecond))
  console.log(
    `${label.padEnd(24)} ${total.toFixed(1).padStart(6)} MiB/s total (${ratio.toFixed(2)}× the plain page)  ` +
      `frames a second per pane: slowest ${Math.min(...fps).toFixed(1)}, median ${median(fps).toFixed(1)}`,
  )
}

export async function main(): Promise<void> {
  const builds = await appBuilds()
  const home = await fs.mkdtemp(path.join(os.tmpdir(), 'marlowen-bench-flood-'))
  const go = path.join(home, 'go')
  const plainServer = await startPlainPage(home)
  const browser: Browser = await launchBenchBrowser()
  const apps: Round[][] = builds.map(() => [])
  const plain: Round[] = []
  let sizes: string[] = []
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      for (const [index, build] of builds.entries()) {
        const web = await build.start({
          settings: benchSettings(PANES),
          env: { HOME: home },
        })
        try {
          const page = await browser.newPage({ viewport: VIEWPORT })
          await page.goto(web.url)
          await waitForPrompts(page)
          if (sizes.length === 0) sizes = await paneSizes(page, PANES)
          apps[index]!.push(await flood(page, go))
          await page.close()
        } finally {
          await web.stop()
        }
      }
      const page = await browser.newPage({ viewport: VIEWPORT })
      await page.goto(`${plainServer.url}?sizes=${sizes.join(',')}`)
      await waitForPrompts(page)
      plain.push(await flood(page, go))
      await page.close()
    }
    console.log(
      `${PANES} panes of ${[...new Set(sizes)].join(', ')} (columns × rows), each printing ` +
        `${BYTES_PER_PANE / 1024 / 1024} MiB, DOM renderer, ${browserMode} Chromium, median of ${ROUNDS} rounds:`,
    )
    for (const [index, build] of builds.entries()) report(build.label, apps[index]!, plain)
    report('plain page', plain, plain)
  } finally {
    await browser.close()
    await plainServer.close()
    await fs.rm(home, { recursive: true, force: true })
  }
}
