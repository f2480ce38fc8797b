import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import type { Browser, Page } from 'playwright-core'
import { browserMode, launchBenchBrowser } from './browser'
import { type AppBuild, appBuilds } from './builds'
import { paneSizes } from './paneSize'
import { startPlainPage } from './plainPage'
import { armNewPane, newPaneResult, promptsShownAt, watchPrompts } from './start.page'

// How soon a shell can be typed into, the app's against the plain xterm.js reference page, in one Chromium and
// one run, with an empty home folder: the first prompt with 1 and with 10 panes (all of them), from starting
// the server process and from opening the address; and a pane added to a running page ("+"), from the click to
// its prompt. Each start is a fresh process and a fresh browser context (nothing cached). Needs a build
// (npm run build); with MARLOWEN_BENCH_AGAINST=<folder> another checkout's build is started in the same rounds.
// Headless by default; `MARLOWEN_BENCH_HEADFUL=1 xvfb-run -a npm run bench:start`.

/** More with MARLOWEN_BENCH_ROUNDS=<n>: on a busy machine seven starts a build leave medians tens of ms apart. */
const START_ROUNDS = Number(process.env.MARLOWEN_BENCH_ROUNDS) || 7
const NEW_PANE_ROUNDS = 3
const MAX_PANES = 10
const PROMPT_LIMIT_MS = 30_000
/** A user's pause between two clicks on "+", so one pane's start is not measured inside another's. */
const BETWEEN_CLICKS_MS = 300
const VIEWPORT = { width: 1600, height: 1000 }

const epochNow = () => performance.timeOrigin + performance.now()

interface StartTimes {
  /** From starting the server process to its address line. */
  address: number
  /** From opening the address to every prompt. */
  page: number
  /** From starting the server process to every prompt. */
  total: number
}

/** A fresh context (nothing cached), made before the server starts so that its making is not timed. */
async function freshPage(browser: Browser, panes: number): Promise<Page> {
  const page = await browser.newPage({ viewport: VIEWPORT })
  await page.addInitScript(watchPrompts, panes)
  return page
}

/** Opens the address and times every prompt; `started` is when the server process was started. */
async function openAndTime(page: Page, url: string, started: number, addressMs: number): Promise<StartTimes> {
  const opened = epochNow()
  await page.goto(url)
  const handle = await page.waitForFunction(promptsShownAt, undefined, { timeout: PROMPT_LIMIT_MS })
  const shown = Number(await handle.jsonValue())
  return { address: addressMs, page: shown - opened, total: shown - started }
}

async function appStart(browser: Browser, build: AppBuild, home: string, panes: number) {
  const page = await freshPage(browser, panes)
  const started = epochNow()
  const web = await build.start({
    settings: { onboarded: true, sessions: { count: panes } },
    env: { HOME: home },
  })
  const stop = async () => {
    await page.close()
    await web.stop()
  }
  const times = await openAndTime(page, web.url, started, epochNow() - started).catch(async (error) => {
    await stop()
    throw error
  })
  return { page, times, stop }
}

async function plainStart(browser: Browser, home: string, sizes: string[]) {
  const page = await freshPage(browser, sizes.length)
  const started = epochNow()
  const plain = await startPlainPage(home)
  const stop = async () => {
    await page.close()
    await plain.close()
  }
  const url = `${plain.url}?sizes=${sizes.join(',')}`
  const times = await openAndTime(page, url, started, plain.addressMs).catch(async (error) => {
    await stop()
    throw error
  })
  return { page, times, stop }
}

/** Clicks `add` until there are MAX_PANES panes; each time from the click to the new pane's prompt. */
async function addPanes(page: Page, add: () => Promise<void>, from: number): Promise<number[]> {
  const times: number[] = []
  for (let n = from + 1; n <= MAX_PANES; n++) {
    await page.waitForTimeout(BETWEEN_CLICKS_MS)
    await page.evaluate(armNewPane, n)
    await add()
    const ms = await page.evaluate(newPaneResult, PROMPT_LIMIT_MS)
    if (Number.isNaN(ms)) throw new Error(`Pane ${n} showed no prompt within ${PROMPT_LIMIT_MS} ms`)
    times.push(ms)
  }
  return times
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)] ?? Number.NaN
const p95 = (values: number[]) => sorted(values)[Math.ceil(values.length * 0.95) - 1] ?? Number.NaN

function row(label: string, build: string, app: number, plain: number): void {
  console.log(
    `${label.padEnd(48)} ${build} ${app.toFixed(0).padStart(5)} ms  plain ${plain.toFixed(0).padStart(5)} ms  ` +
      `takes ${(app / plain).toFixed(2)}×`,
  )
}

export async function main(): Promise<void> {
  const builds = await appBuilds()
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'marlowen-bench-start-'))
  const home = path.join(work, 'home')
  await fs.mkdir(home)
  const browser = await launchBenchBrowser()
  const counts = [1, MAX_PANES]
  const app = new Map(
    builds.map((build) => [build, new Map(counts.map((count) => [count, [] as StartTimes[]]))]),
  )
  const plain = new Map(counts.map((count) => [count, [] as StartTimes[]]))
  try {
    // A first start of each, not counted, warms the disk cache and tells the app's pane sizes.
    const sizes = new Map<number, string[]>()
    for (const count of counts) {
      const warm = await appStart(browser, builds[0]!, home, count)
      await paneSizes(warm.page, count)
        .then((measured) => sizes.set(count, measured))
        .finally(warm.stop)
      await (await plainStart(browser, home, sizes.get(count) ?? [])).stop()
    }
    for (let round = 1; round <= START_ROUNDS; round++) {
      for (const count of counts) {
        for (const build of builds) {
          const ofApp = await appStart(browser, build, home, count)
          await ofApp.stop()
          app.get(build)?.get(count)?.push(ofApp.times)
        }
        const ofPlain = await plainStart(browser, home, sizes.get(count) ?? [])
        await ofPlain.stop()
        plain.get(count)?.push(ofPlain.times)
      }
    }

    const appAdds = new Map(builds.map((build) => [build, [] as number[]]))
    const plainAdds: number[] = []
    for (let round = 1; round <= NEW_PANE_ROUNDS; round++) {
      for (const build of builds) {
        const ofApp = await appStart(browser, build, home, 1)
        const addButton = ofApp.page.locator('#pane-1').getByLabel('Add sessions to this workspace')
        await addPanes(ofApp.page, () => addButton.click(), 1)
          .then((times) => appAdds.get(build)?.push(...times))
          .finally(ofApp.stop)
      }
      const ofPlain = await plainStart(browser, home, sizes.get(1) ?? [])
      await addPanes(ofPlain.page, () => ofPlain.page.click('#add-terminal'), 1)
        .then((times) => plainAdds.push(...times))
        .finally(ofPlain.stop)
    }

    console.log(
      `Empty home folder, ${browserMode} Chromium at ${VIEWPORT.width}×${VIEWPORT.height}, ` +
        `median of ${START_ROUNDS} starts (load ${os.loadavg()[0]?.toFixed(1)}):`,
    )
    const of = (runs: StartTimes[] | undefined, key: keyof StartTimes) =>
      median((runs ?? []).map((t) => t[key]))
    const keys: [keyof StartTimes, string][] = [
      ['address', 'process start → address'],
      ['page', 'address → prompt'],
      ['total', 'process start → prompt'],
    ]
    for (const count of counts) {
      const label = count === 1 ? '1 pane' : `${count} panes (all prompts)`
      for (const [key, what] of keys)
        for (const build of builds)
          row(
            `${label}, ${what}`,
            build.label,
            of(app.get(build)?.get(count), key),
            of(plain.get(count), key),
          )
    }
    const adds = `${plainAdds.length} panes added (panes 2 to ${MAX_PANES}, ${NEW_PANE_ROUNDS} times)`
    console.log(`"+" → the new pane's prompt, ${adds}:`)
    for (const build of builds) {
      const times = appAdds.get(build) ?? []
      row('  median', build.label, median(times), median(plainAdds))
      row('  p95', build.label, p95(times), p95(plainAdds))
    }
  } finally {
    await browser.close()
    await fs.rm(work, { recursive: true, force: true })
  }
}
