import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import type { Browser, Page } from 'playwright-core'
import { claimGraphicsProcessor } from '../test/e2e/graphicsProcessor'
import { browserMode, launchBenchBrowser } from './browser'
import { appBuilds, benchSettings } from './builds'
import { armMarker, markerResult, showsPrompt } from './echo.page'
import { paneSizes } from './paneSize'
import { startPlainPage } from './plainPage'

// Output drawn per second in one pane, the app's against the plain xterm.js reference page, in one Chromium
// and one run: ~30 MB of mixed-length lines with some colour, then line-by-line output (`seq`), with the DOM
// renderer, and the mixed text again with WebGL (in software where there is no GPU; the app's page is told its
// WebGL is a graphics processor, as it keeps the DOM renderer where WebGL is software). Also the time from
// opening the address to the first prompt, with an empty home folder. Needs a build (npm run build); with
// MARLOWEN_BENCH_AGAINST=<checkout> another build is measured in the same rounds.
// Headless by default; `MARLOWEN_BENCH_HEADFUL=1 xvfb-run -a npm run bench:view` for a real window.

const MIXED_BYTES = 30 * 1024 * 1024
const SEQ_COUNT = 1_500_000
const ROUNDS = 3
const DRAW_LIMIT_MS = 120_000
const VIEWPORT = { width: 1600, height: 1000 }
const PANE = '#pane-1'

/** Deterministic text: lines of 0 to 160 characters, every seventh one coloured. */
async function writeMixedText(file: string): Promise<number> {
  let seed = 42
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31
    return seed
  }
  const words = 'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor'.split(' ')
  const lines: string[] = []
  let bytes = 0
  for (let i = 0; bytes < MIXED_BYTES; i++) {
    let line = ''
    const length = next() % 160
    while (line.length < length) line += `${words[next() % words.length]} `
    if (i % 7 === 0) line = `\x1b[3${1 + (i % 6)}m${line}\x1b[0m`
    lines.push(line)
    bytes += line.length + 1
  }
  await fs.writeFile(file, `${lines.join('\n')}\n`)
  return bytes
}

async function waitForPrompt(page: Page): Promise<void> {
  await page.waitForFunction(showsPrompt, PANE, { timeout: 30_000, polling: 'raf' })
}

/**
 * Milliseconds from pressing Enter on `command` to its output's end marker on screen: in the rows the DOM
 * renderer writes, or with `inTitle` in the pane's title (set after the output, as WebGL draws on a canvas).
 */
async function drawTime(page: Page, command: string, round: number, inTitle = false): Promise<number> {
  const marker = `DRAWN-${round + 1000}`
  const end = inTitle ? `printf '\\e]0;%s\\a' DRAWN-$((${round}+1000))` : `echo DRAWN-$((${round}+1000))`
  await page.locator(`${PANE} .xterm-screen`).click()
  await page.keyboard.type(`clear; ${command}; ${end}`)
  await page.evaluate(armMarker, [PANE, marker, inTitle] as [string, string, boolean])
  await page.keyboard.press('Enter')
  const ms = await page.evaluate(markerResult, DRAW_LIMIT_MS)
  if (Number.isNaN(ms)) throw new Error(`"${command}" was not drawn within ${DRAW_LIMIT_MS} ms`)
  return ms
}

/** Whether the pane draws with WebGL: its DOM renderer's rows are gone then. */
const drawsWithWebgl = (page: Page) =>
  page.evaluate((pane) => document.querySelector(`${pane} .xterm-rows`) === null, PANE)

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0
const mib = (bytes: number, ms: number) => bytes / 1024 / 1024 / (ms / 1000)

interface Figures {
  firstPromptMs: number[]
  mixed: number[]
  seq: number[]
  mixedWebgl: number[]
}
const noFigures = (): Figures => ({ firstPromptMs: [], mixed: [], seq: [], mixedWebgl: [] })

function report(label: string, app: number, plain: number, unit: string, higherIsBetter: boolean): void {
  const ratio = higherIsBetter ? app / plain : plain / app
  console.log(
    `${label.padEnd(32)} ${app.toFixed(1).padStart(7)} ${unit}  plain ${plain.toFixed(1).padStart(7)} ${unit}  ` +
      `${ratio.toFixed(2)}× ${higherIsBetter ? 'as fast' : 'as quick'}`,
  )
}

export async function main(): Promise<void> {
  const builds = await appBuilds()
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'marlowen-bench-view-'))
  const home = path.join(work, 'home')
  await fs.mkdir(home)
  const mixedFile = path.join(work, 'mixed.txt')
  const mixedBytes = await writeMixedText(mixedFile)
  const seqBytes = seqOutputBytes(SEQ_COUNT)
  const plainServer = await startPlainPage(home)
  const dom: Browser = await launchBenchBrowser()
  const webgl: Browser = await launchBenchBrowser({ webgl: true })
  const apps = builds.map(noFigures)
  const plain = noFigures()
  let paneSize = ''
  const fellBack = new Set<string>()
  /** First prompt, mixed text and seq in the DOM renderer, then mixed text with WebGL in another window. */
  const measure = async (
    label: string,
    address: string,
    webglAddress: () => Promise<string>,
    figures: Figures,
    round: number,
  ) => {
    const page = await dom.newPage({ viewport: VIEWPORT })
    const start = performance.now()
    await page.goto(address)
    await waitForPrompt(page)
    figures.firstPromptMs.push(performance.now() - start)
    if (!paneSize) [paneSize = ''] = await paneSizes(page, 1)
    figures.mixed.push(mib(mixedBytes, await drawTime(page, `cat ${mixedFile}`, round)))
    figures.seq.push(mib(seqBytes, await drawTime(page, `seq ${SEQ_COUNT}`, round + 100)))
    await page.close()
    const canvas = await webgl.newPage({ viewport: VIEWPORT })
    await claimGraphicsProcessor(canvas)
    await canvas.goto(await webglAddress())
    // The shell is ready once it has answered a first command.
    await drawTime(canvas, 'true', round + 200, true)
    if (!(await drawsWithWebgl(canvas))) fellBack.add(label)
    figures.mixedWebgl.push(mib(mixedBytes, await drawTime(canvas, `cat ${mixedFile}`, round + 300, true)))
    await canvas.close()
  }
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      for (const [index, build] of builds.entries()) {
        const web = await build.start({
          settings: benchSettings(1),
          env: { HOME: home },
        })
        try {
          await measure(build.label, web.url, () => build.anotherWindow(web), apps[index]!, round)
        } finally {
          await web.stop()
        }
      }
      const plainAddress = `${plainServer.url}?sizes=${paneSize}`
      await measure('the plain page', plainAddress, async () => `${plainAddress}&webgl=1`, plain, round)
    }
    console.log(
      `One pane of ${paneSize} (columns × rows) in both, ${browserMode} Chromium, median of ${ROUNDS} rounds:`,
    )
    const mixedLabel = `${(mixedBytes / 1024 / 1024).toFixed(0)} MiB mixed text`
    for (const [index, build] of builds.entries()) {
      const app = apps[index]!
      console.log(`${build.label}:`)
      report(`  ${mixedLabel}, DOM`, median(app.mixed), median(plain.mixed), 'MiB/s', true)
      report(`  seq ${SEQ_COUNT}, DOM`, median(app.seq), median(plain.seq), 'MiB/s', true)
      report(`  ${mixedLabel}, WebGL`, median(app.mixedWebgl), median(plain.mixedWebgl), 'MiB/s', true)
      report('  first prompt', median(app.firstPromptMs), median(plain.firstPromptMs), 'ms   ', false)
    }
    if (fellBack.size > 0)
      console.log(`No WebGL in ${[...fellBack].join(', ')}: those WebGL rows are the DOM renderer.`)
  } finally {
    await dom.close()
    await webgl.close()
    await plainServer.close()
    await fs.rm(work, { recursive: true, force: true })
  }
}

/** Bytes `seq 1 count` prints: each number and its newline. */
function seqOutputBytes(count: number): number {
  let bytes = 0
  for (let digits = 1, low = 1; low <= count; digits++, low *= 10) {
    bytes += (Math.min(count, low * 10 - 1) - low + 1) * (digits + 1)
  }
  return bytes
}
