import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import type { Browser, Page } from 'playwright-core'
import { startWebShell, WEB_ENTRY } from '../test/e2e/webShell'
import { browserMode, launchBenchBrowser } from './browser'
import { armMarker, markerResult, showsPrompt } from './echo.page'
import { paneSizes } from './paneSize'
import { startPlainPage } from './plainPage'

// Output drawn per second in one pane, the app's against the plain xterm.js reference page, in one Chromium
// and one run: ~30 MB of mixed-length lines with some colour, then line-by-line output (`seq`). Also the time
// from opening the address to the first prompt, with an empty home folder. Needs a build (npm run build).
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

/** Milliseconds from pressing Enter on `command` to its output's end marker on screen. */
async function drawTime(page: Page, command: string, round: number): Promise<number> {
  await page.locator(`${PANE} .xterm-screen`).click()
  await page.keyboard.type(`clear; ${command}; echo DRAWN-$((${round}+1000))`)
  await page.evaluate(armMarker, [PANE, `DRAWN-${round + 1000}`] as [string, string])
  await page.keyboard.press('Enter')
  const ms = await page.evaluate(markerResult, DRAW_LIMIT_MS)
  if (Number.isNaN(ms)) throw new Error(`"${command}" was not drawn within ${DRAW_LIMIT_MS} ms`)
  return ms
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0
const mib = (bytes: number, ms: number) => bytes / 1024 / 1024 / (ms / 1000)

interface Figures {
  firstPromptMs: number[]
  mixed: number[]
  seq: number[]
}

function report(label: string, app: number, plain: number, unit: string, higherIsBetter: boolean): void {
  const ratio = higherIsBetter ? app / plain : plain / app
  console.log(
    `${label.padEnd(26)} app ${app.toFixed(1).padStart(7)} ${unit}  plain ${plain.toFixed(1).padStart(7)} ${unit}  ` +
      `app is ${ratio.toFixed(2)}× ${higherIsBetter ? 'as fast' : 'as quick'}`,
  )
}

export async function main(): Promise<void> {
  await fs.access(WEB_ENTRY).catch(() => {
    throw new Error('Build the app first: npm run build')
  })
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'marlowen-bench-view-'))
  const home = path.join(work, 'home')
  await fs.mkdir(home)
  const mixedFile = path.join(work, 'mixed.txt')
  const mixedBytes = await writeMixedText(mixedFile)
  const seqBytes = seqOutputBytes(SEQ_COUNT)
  const plainServer = await startPlainPage(home)
  const browser: Browser = await launchBenchBrowser()
  const app: Figures = { firstPromptMs: [], mixed: [], seq: [] }
  const plain: Figures = { firstPromptMs: [], mixed: [], seq: [] }
  let paneSize = ''
  const measure = async (page: Page, figures: Figures, round: number) => {
    figures.mixed.push(mib(mixedBytes, await drawTime(page, `cat ${mixedFile}`, round)))
    figures.seq.push(mib(seqBytes, await drawTime(page, `seq ${SEQ_COUNT}`, round + 100)))
  }
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      const web = await startWebShell({
        settings: { onboarded: true, sessions: { count: 1 } },
        env: { HOME: home },
      })
      try {
        const page = await browser.newPage({ viewport: VIEWPORT })
        const start = performance.now()
        await page.goto(web.url)
        await waitForPrompt(page)
        app.firstPromptMs.push(performance.now() - start)
        const [size = ''] = await paneSizes(page, 1)
        paneSize = size
        await measure(page, app, round)
        await page.close()

        const reference = await browser.newPage({ viewport: VIEWPORT })
        const plainStart = performance.now()
        await reference.goto(`${plainServer.url}?sizes=${size}`)
        await waitForPrompt(reference)
        plain.firstPromptMs.push(performance.now() - plainStart)
        await measure(reference, plain, round)
        await reference.close()
      } finally {
        await web.stop()
      }
    }
    console.log(
      `One pane of ${paneSize} (columns × rows) in both, DOM renderer, ${browserMode} Chromium, median of ${ROUNDS} rounds:`,
    )
    report(
      `${(mixedBytes / 1024 / 1024).toFixed(0)} MiB mixed text`,
      median(app.mixed),
      median(plain.mixed),
      'MiB/s',
      true,
    )
    report(`seq ${SEQ_COUNT}`, median(app.seq), median(plain.seq), 'MiB/s', true)
    report('first prompt', median(app.firstPromptMs), median(plain.firstPromptMs), 'ms   ', false)
  } finally {
    await browser.close()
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
