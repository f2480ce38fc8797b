import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { connectToHost } from '../src/ptyHost/endpoint/client'
import { hostFolder } from '../src/ptyHost/endpoint/folder'
import { startWebShell } from '../test/e2e/webShell'
import { browserMode, launchBenchBrowser } from './browser'
import { showsPrompt } from './echo.page'

// From starting the app to ten panes showing their screens again, with "Keep sessions running after the
// window closes" on: each pane has printed 2,000 lines before the window closed, and the next start must
// re-attach all ten. Beside it, in the same run, a first start to ten fresh prompts. Needs a build
// (npm run build).

const PANES = 10
const ROUNDS = 3

/** Whether a pane's rows show `text` (the screen, not the scrollback). */
function showsText([selector, text]: [string, string]): boolean {
  return [...document.querySelectorAll(`${selector} .xterm-rows > div`)].some((row) =>
    (row.textContent ?? '').includes(text),
  )
}

async function allPanes(check: (n: number) => Promise<unknown>): Promise<void> {
  await Promise.all(Array.from({ length: PANES }, (_, i) => check(i + 1)))
}

export async function main(): Promise<void> {
  const browser = await launchBenchBrowser()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlowen-bench-reattach-'))
  const settings = { onboarded: true, sessions: { count: PANES, keepRunning: true } }
  fs.mkdirSync(path.join(dataDir, 'profiles', 'default'), { recursive: true })
  fs.writeFileSync(path.join(dataDir, 'profiles', 'default', 'settings.json'), JSON.stringify(settings))
  const open = async () => {
    const started = performance.now()
    const web = await startWebShell({ dataDir })
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } })
    const page = await context.newPage()
    await page.goto(web.url)
    return { web, context, page, started }
  }
  const times: number[] = []
  try {
    let app = await open()
    await allPanes((n) => app.page.waitForFunction(showsPrompt, `#pane-${n}`, { timeout: 30_000 }))
    const freshMs = performance.now() - app.started
    for (let n = 1; n <= PANES; n++) {
      await app.page.locator(`#pane-${n} .xterm-screen`).click()
      await app.page.keyboard.type(`seq 1 2000; echo screen-of-$((${n}*11))\n`)
    }
    await allPanes((n) =>
      app.page.waitForFunction(showsText, [`#pane-${n}`, `screen-of-${n * 11}`] as [string, string], {
        timeout: 30_000,
      }),
    )
    for (let round = 0; round < ROUNDS; round++) {
      // Closing the window quits the app; the sessions stay with the host.
      await app.context.close()
      await app.web.exited
      app = await open()
      await allPanes((n) =>
        app.page.waitForFunction(showsText, [`#pane-${n}`, `screen-of-${n * 11}`] as [string, string], {
          timeout: 30_000,
        }),
      )
      times.push(performance.now() - app.started)
    }
    await app.context.close()
    await app.web.exited
    const sorted = [...times].sort((a, b) => a - b)
    console.log(`Ten panes, ${browserMode} Chromium at 1440×900:`)
    console.log(`first start to ten fresh prompts           ${freshMs.toFixed(0).padStart(6)} ms`)
    console.log(
      `start to ten re-attached screens, ${ROUNDS} rounds  median ${sorted[Math.floor(ROUNDS / 2)]?.toFixed(0)} ms, ` +
        `best ${sorted[0]?.toFixed(0)} ms`,
    )
  } finally {
    // The kept sessions end with the benchmark.
    const host = await connectToHost(hostFolder(dataDir))
    if (host.kind === 'connected') process.kill(host.welcome.pid, 'SIGTERM')
    await browser.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
