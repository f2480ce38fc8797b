/*
 * Starts the built app against a local model server and a prefilled chat, drives it in a Chromium
 * page and tallies the frames its bridge socket carries. `watchBridge` asks for the current tally
 * on every frame, so `main` begins a new measured stretch just by assigning a fresh one. Each
 * stretch runs from that assignment through a quiet wait to `report`, which turns the tally into
 * printed lines. Everything sent between stretches, such as startup or the chat turn that brings
 * up the card, lands in a tally that is dropped or already printed.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import type { Page, WebSocket } from 'playwright-core'
import { startWebShell, WEB_ENTRY } from '../test/e2e/webShell'
import { startModelServer } from '../test/support/modelServer'
import { browserMode, launchBenchBrowser } from './browser'
import { showsPrompt } from './echo.page'

// What the Orchestrator's link between the page and the main process costs, counted on the web bridge's
// socket in the real app: with a chat of 200 messages of 2,000 characters, (1) a pane printing 15 lines, each
// with a title change, and (2) one Approve of a card that opens a pane. Prints the commands the page sent
// (round trips), the syncs and how many of them differed, and the bytes each way. Needs a build.

const CHAT_MESSAGES = 200
const MESSAGE_CHARS = 2000
const OUTPUT_LINES = 15
/**
 * Used on both sides of a measured stretch: before it, so late frames of the previous step stay
 * out, and after it, so trailing frames are still counted. The closing wait is part of the printed
 * time.
 */
const SETTLE_MS = 2500
const COMMAND_CHANNEL = 'orchestrator:command'
const EVENT_CHANNEL = 'orchestrator:event'

interface Tally {
  commands: Map<string, number>
  /**
   * Serialised arguments of the syncs; the set's size is the number of distinct ones, so a
   * repeated sync raises `syncs` but not this.
   */
  syncArgs: Set<string>
  syncs: number
  sentBytes: number
  answerBytes: number
  eventBytes: Map<string, number>
  events: Map<string, number>
}

const emptyTally = (): Tally => ({
  commands: new Map(),
  syncArgs: new Set(),
  syncs: 0,
  sentBytes: 0,
  answerBytes: 0,
  eventBytes: new Map(),
  events: new Map(),
})

const bump = (map: Map<string, number>, key: string, by = 1) => map.set(key, (map.get(key) ?? 0) + by)

/** Counts the Orchestrator's frames on the bridge socket into whichever tally is current. */
function watchBridge(page: Page, current: () => Tally): void {
  // Kept outside the tallies, so an answer is still recognised when the tally was swapped after
  // its command went out; its bytes then count in the new tally.
  const commandIds = new Set<number>()
  page.on('websocket', (socket: WebSocket) => {
    if (!socket.url().includes('/bridge')) return
    socket.on('framesent', ({ payload }) => {
      const text = payload.toString()
      const frame = JSON.parse(text) as { id?: number; channel?: string; arg?: { type?: string } }
      // Calls on other channels, and frames without an id to match an answer to, are left out.
      if (frame.channel !== COMMAND_CHANNEL || frame.id === undefined) return
      const tally = current()
      commandIds.add(frame.id)
      const type = frame.arg?.type ?? '?'
      bump(tally.commands, type)
      if (type === 'sync') {
        tally.syncs += 1
        tally.syncArgs.add(JSON.stringify(frame.arg))
      }
      // Syncs are included here. This is the UTF-8 size of the frame's text, without the
      // WebSocket's own framing.
      tally.sentBytes += Buffer.byteLength(text)
    })
    socket.on('framereceived', ({ payload }) => {
      const text = payload.toString()
      const frame = JSON.parse(text) as { id?: number; event?: string; payload?: { type?: string } }
      const tally = current()
      // `delete` is true only for an id noted when a command was sent, so answers to other
      // channels' calls are skipped and no answer counts twice.
      if (frame.id !== undefined && commandIds.delete(frame.id)) {
        tally.answerBytes += Buffer.byteLength(text)
      } else if (frame.event === EVENT_CHANNEL) {
        const type = frame.payload?.type ?? '?'
        bump(tally.events, type)
        bump(tally.eventBytes, type, Buffer.byteLength(text))
      }
    })
  })
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const list = (map: Map<string, number>) => [...map].map(([key, n]) => `${key} ${n}`).join(', ') || 'none'

function report(label: string, tally: Tally, ms: number): void {
  // Syncs are left out of the sum because they get their own line, though the command list still
  // shows them: with `sync 4` and one other command sent once, this gives 1.
  const roundTrips = [...tally.commands].reduce((sum, [type, n]) => (type === 'sync' ? sum : sum + n), 0)
  const eventBytes = [...tally.eventBytes.values()].reduce((a, b) => a + b, 0)
  console.log(`${label} (${(ms / 1000).toFixed(1)} s):`)
  console.log(`  round trips besides syncs ${roundTrips} (commands: ${list(tally.commands)})`)
  console.log(`  syncs ${tally.syncs}, distinct ${tally.syncArgs.size}`)
  console.log(`  page → main ${kb(tally.sentBytes)}; answers ${kb(tally.answerBytes)}`)
  console.log(`  events ${list(tally.events)}: ${kb(eventBytes)}`)
  console.log(`  total ${kb(tally.sentBytes + tally.answerBytes + eventBytes)}`)
}

/** A chat of `CHAT_MESSAGES` messages of `MESSAGE_CHARS` characters, as the Orchestrator stores it. */
async function seedChat(dataDir: string): Promise<void> {
  // Messages are one second apart, so with 200 of them the last is stamped one second before now.
  const start = Date.now() - CHAT_MESSAGES * 1000
  // The phrase has 27 characters and `repeat` drops the fraction: 2000 / 27 + 1 is about 75.07, so
  // 75 copies make 2025 characters, enough to cut every message to exactly 2000. Even indexes are
  // the user's, so the chat ends on an assistant message.
  const messages = Array.from({ length: CHAT_MESSAGES }, (_, i) => ({
    id: `mseed${i.toString(36)}`,
    role: i % 2 === 0 ? 'user' : 'assistant',
    text: `${i} ${'lorem ipsum dolor sit amet '.repeat(MESSAGE_CHARS / 27 + 1)}`.slice(0, MESSAGE_CHARS),
    ts: start + i * 1000,
  }))
  await fs.writeFile(path.join(dataDir, 'orchestrator.json'), JSON.stringify({ version: 1, messages }))
}

async function waitForPrompt(page: Page, n: number): Promise<void> {
  await page.waitForFunction(showsPrompt, `#pane-${n}`, { timeout: 30_000, polling: 200 })
}

export async function main(): Promise<void> {
  await fs.access(WEB_ENTRY).catch(() => {
    throw new Error('Build the app first: npm run build')
  })
  const models = await startModelServer()
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'marlowen-bench-link-'))
  const home = path.join(dataDir, 'home')
  // Inside the data folder, so the final removal takes the shell's home with it.
  await fs.mkdir(home)
  // Has to come before the app is started on this folder, so that the chat is there when it
  // launches.
  await seedChat(dataDir)
  const web = await startWebShell({
    dataDir,
    env: { HOME: home },
    settings: {
      onboarded: true,
      sessions: { count: 1, closed: [], startOnLaunch: true },
      provider: { defaultConnection: 'local-router', localRouterUrl: models.url },
    },
  })
  const browser = await launchBenchBrowser()
  let tally = emptyTally()
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } })
    // Attached before `goto`, because Playwright reports a socket only when it opens; a later
    // listener would miss the bridge. The arrow reads the variable anew for each frame, which is
    // what makes reassigning `tally` work.
    watchBridge(page, () => tally)
    await page.goto(web.url)
    await waitForPrompt(page, 1)
    const panel = page.getByRole('tabpanel', { name: 'Orchestrator' })
    await page.locator('header.topbar').getByRole('button', { name: 'Orchestrator', exact: true }).click()
    const box = panel.getByRole('textbox', { name: 'Message to the Orchestrator' })
    await box.waitFor()
    // The box can be visible while still disabled. A missing box would also pass this test, which
    // is why `waitFor` comes first.
    await page.waitForFunction(
      () => !document.querySelector('[aria-label="Message to the Orchestrator"]')?.hasAttribute('disabled'),
    )
    await page.waitForTimeout(SETTLE_MS)

    tally = emptyTally()
    let started = performance.now()
    await page.locator('#pane-1 .xterm-screen').click()
    // The shell works out the sum only when it runs the line, so the typed command contains
    // `$((40+2))` and the wait for `LINK-DONE-42` can't be met by its echo. The doubled
    // backslashes reach `printf` as single ones, and the sleeps spread 15 lines over about 3
    // seconds.
    await page.keyboard.type(
      `for i in $(seq ${OUTPUT_LINES}); do printf '\\033]0;step %s\\007line %s\\n' $i $i; sleep 0.2; done; echo LINK-DONE-$((40+2))`,
    )
    await page.keyboard.press('Enter')
    await page.waitForFunction(
      () => (document.querySelector('#pane-1 .xterm-rows')?.textContent ?? '').includes('LINK-DONE-42'),
      undefined,
      { timeout: 30_000, polling: 100 },
    )
    await page.waitForTimeout(SETTLE_MS)
    const chatSize = `${CHAT_MESSAGES} chat messages of ${MESSAGE_CHARS} characters`
    console.log(`Orchestrator link, ${chatSize}, ${browserMode} Chromium, web bridge frames:`)
    report(`${OUTPUT_LINES} lines of output with title changes`, tally, performance.now() - started)

    // A chat this long is first folded into a summary; that call gets notes, the turn's call the card.
    models.fallback = (req) =>
      JSON.stringify(req.body).includes('You keep short notes')
        ? { text: 'The user chatted at length.' }
        : { text: JSON.stringify({ tool: 'open_pane', args: {} }) }
    await box.fill('Open one more pane')
    await box.press('Enter')
    const card = panel.getByRole('region', { name: 'Approval needed' })
    await card.waitFor()
    // The frames that brought up the card go to the tally already printed; this wait lets the last
    // of them pass before the next one starts.
    await page.waitForTimeout(SETTLE_MS)

    tally = emptyTally()
    started = performance.now()
    await card.getByRole('button', { name: 'Approve' }).click()
    await waitForPrompt(page, 2)
    await page.waitForTimeout(SETTLE_MS)
    report('One Approve (open_pane)', tally, performance.now() - started)
    console.log(`  (each figure counts ${SETTLE_MS} ms of quiet after the last step)`)
  } finally {
    // Runs after a failed step too. The data folder is removed last, once the app using it has
    // been stopped.
    await browser.close()
    await web.stop()
    await models.close()
    await fs.rm(dataDir, { recursive: true, force: true })
  }
}
