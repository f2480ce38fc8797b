import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import fs from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { KEPT_HOST_STOPPED } from '../../src/page/dashboard/sentences'
import { KEEP_OFFER_TEXT, KEEP_THEM_RUNNING, PROGRAM_CHECK_MS } from '../../src/page/sessions/keepOffer'
import {
  END_AND_RESTART,
  NOT_KEPT_NOW,
  RESTART_IT,
  RESTART_QUESTION,
} from '../../src/page/sessions/otherVersionHostText'
import { AGENT_CLI_BIN } from '../support/agentClis'
import { runInKeptPane, startKeptHost } from '../support/keptHost'
import { startModelServer } from '../support/modelServer'
import { childrenOf, isRunning, parentPid, until } from '../support/paneSockets'
import {
  appStarter,
  expectPrompt,
  expectRunning,
  expectText,
  pane,
  type StartedApp,
  screenshot,
  screenText,
  typeInto,
} from './app'
import { pasteText, type TerminalState, terminalState } from './terminal.page'

// Sessions that outlive the window: with the setting on, closing the window quits the app while the terminal
// host goes on in the background, and the next start shows every session as it was.

const startApp = appStarter()

/** The built terminal host, as the app starts it. */
const PTY_HOST_SCRIPT = path.resolve(import.meta.dirname, '../../out/main/ptyHost.js')

/** The number a line of the pane's output starts with after `label-` (not the typed command's). */
const numberAfter = async (page: Parameters<typeof screenText>[0], n: number, label: string) =>
  Number(new RegExp(`^${label}-(\\d+)`, 'm').exec(await screenText(page, n))?.[1])

/** The screen's text without blanks at the ends of its rows, which a restored screen need not repeat. */
const trimmed = (text: string) => text.replace(/ +$/gm, '')

const settingsFile = (dataDir: string) => path.join(dataDir, 'profiles', 'default', 'settings.json')
const savedSessions = async (dataDir: string) =>
  JSON.parse(await fs.readFile(settingsFile(dataDir), 'utf8')).sessions

/** Changes the saved layout while the app is not running, as another window or a hand edit would. */
async function saveSessionCount(dataDir: string, count: number): Promise<void> {
  const settings = JSON.parse(await fs.readFile(settingsFile(dataDir), 'utf8'))
  await fs.writeFile(
    settingsFile(dataDir),
    JSON.stringify({ ...settings, sessions: { ...settings.sessions, count } }),
  )
}

const paneState = (page: Page, n: number) => pane(page, n).evaluate(terminalState)

/** The pane's widget once it has not changed for a second, as when its program waits for input. */
async function settledState(page: Page, n: number): Promise<TerminalState> {
  let last = JSON.stringify(await paneState(page, n))
  let since = Date.now()
  return until(
    `pane ${n} to settle`,
    async () => {
      const now = await paneState(page, n)
      const text = JSON.stringify(now)
      if (text !== last) [last, since] = [text, Date.now()]
      return Date.now() - since >= 1000 && now
    },
    15_000,
  )
}

/**
 * What the program recording its input sets first: a title and folder, every mode a program can set that the
 * widget does not show on screen, a scroll region, and questions to the terminal, whose answers come in live,
 * once (a replay that made the page answer again would show in the recorded input). As `printf` reads it.
 */
const RECORDER_SETUP = [
  '\\033]2;recording input\\007\\033]7;file://localhost/tmp/recorded\\007',
  '\\033[?1h\\033=\\033[?1000h\\033[?1006h\\033[?2004h\\033[4h\\033[?7l\\033[5 q',
  '\\033[3;12r\\033[?6h',
  '\\033[6n\\033[crecording\\r\\n',
].join('')

/** A file to record a program's input in, as `cat -v` writes it. */
const recorderFile = () => path.join(mkdtempSync(path.join(tmpdir(), 'marlowen-recorder-')), 'input')

/** The process id of the pane's shell, asked at its prompt. */
async function shellPid(page: Page, n: number): Promise<number> {
  await expectPrompt(page, n)
  await typeInto(page, n, 'echo shell-$$\n')
  await expectText(page, n, /^shell-\d+/m)
  return numberAfter(page, n, 'shell')
}

/** Stops a kept terminal host (none when 0), whatever a test left in it, and waits for its programs to end. */
async function endHost(host: number, programs: number[]): Promise<void> {
  if (host && isRunning(host)) process.kill(host, 'SIGTERM')
  await until('the kept programs to end', () => programs.every((pid) => !isRunning(pid)))
}

describe('kept sessions', () => {
  it('are offered once, while a program runs in a pane, and the answer is kept', async () => {
    const { page, dataDir } = await startApp({ sessions: { count: 2 } })
    await expectPrompt(page, 1)
    const offer = page.getByRole('status').filter({ hasText: KEEP_OFFER_TEXT })
    // A shell at its prompt is no reason to ask.
    await page.waitForTimeout(PROGRAM_CHECK_MS * 2.5)
    await expect(offer.count()).resolves.toBe(0)
    await typeInto(page, 2, 'sleep 600\n')
    await offer.waitFor({ timeout: PROGRAM_CHECK_MS * 4 })
    await offer.getByRole('button', { name: KEEP_THEM_RUNNING }).click()
    await offer.waitFor({ state: 'detached' })
    await expect
      .poll(() => savedSessions(dataDir))
      .toMatchObject({ keepRunning: true, keepRunningAnswered: true })
    // Answered: turning the setting off again does not bring the offer back, with the program still running.
    await page.reload()
    await expectRunning(page, 2)
    await page.getByRole('button', { name: 'Settings' }).click()
    const dialog = page.getByRole('dialog', { name: 'Settings' })
    await dialog.getByRole('button', { name: 'Sessions' }).click()
    await dialog.getByRole('checkbox', { name: 'Keep sessions running after the window closes' }).uncheck()
    await expect.poll(() => savedSessions(dataDir)).toMatchObject({ keepRunning: false })
    await dialog.getByRole('button', { name: 'Close settings' }).click()
    await page.waitForTimeout(PROGRAM_CHECK_MS * 2.5)
    await expect(offer.count()).resolves.toBe(0)
  })

  it('keep their programs running when the window closes, and the next start shows them as they were, one whose slot left the layout meanwhile too', async () => {
    const first = await startApp({ sessions: { count: 2, keepRunning: true } })
    const { page } = first
    await expectPrompt(page, 1)
    await expectPrompt(page, 2)
    await typeInto(page, 1, 'echo shell-$$; sleep 600 & echo sleeper-$!\n')
    await expectText(page, 1, /^sleeper-\d+/m)
    const shell = await numberAfter(page, 1, 'shell')
    const sleeper = await numberAfter(page, 1, 'sleeper')
    const host = parentPid(shell)
    try {
      await typeInto(page, 2, 'vim -u NONE -N\n')
      await expectText(page, 2, /^~/m)
      await typeInto(page, 2, 'ikept text\x1b')
      await expectText(page, 2, /^kept text/)
      // Back in normal mode, so the screen is settled.
      await expect.poll(() => screenText(page, 2)).not.toContain('-- INSERT --')
      const vimScreen = trimmed(await screenText(page, 2))

      // Session 2 leaves the saved layout while its vim runs on in the host.
      const second = await first.restart(() => saveSessionCount(first.dataDir, 1))
      expect(first.web.child.exitCode ?? first.web.child.signalCode).not.toBeNull()
      expect([isRunning(shell), isRunning(sleeper), isRunning(host)]).toEqual([true, true, true])
      await expectRunning(second.page, 1)
      await expectRunning(second.page, 2)
      await expectText(second.page, 1, new RegExp(`sleeper-${sleeper}`))
      await expect.poll(async () => trimmed(await screenText(second.page, 2))).toBe(vimScreen)
      // vim still edits: what is typed now joins the line typed before the restart.
      await typeInto(second.page, 2, 'A and more\x1b')
      await expectText(second.page, 2, /^kept text and more/)
      expect(parentPid(shell)).toBe(host)
      expect(await savedSessions(first.dataDir)).toMatchObject({ count: 2, closed: [] })
    } finally {
      // Whatever happened, no host is left behind with its shells.
      if (isRunning(host)) process.kill(host, 'SIGTERM')
      await until('the kept shells to end', () => !isRunning(shell) && !isRunning(sleeper))
    }
  })

  it('whose host was killed while the window was closed are gone at the next start, which says why', async () => {
    const first = await startApp({ sessions: { count: 1, keepRunning: true } })
    await expectPrompt(first.page, 1)
    await typeInto(first.page, 1, 'echo shell-$$\n')
    await expectText(first.page, 1, /^shell-\d+/m)
    const shell = await numberAfter(first.page, 1, 'shell')
    const host = parentPid(shell)
    const second = await first.restart(async () => {
      process.kill(host, 'SIGKILL')
      await until("the killed host's shell to end", () => !isRunning(shell))
    })
    let newHost = 0
    try {
      await expectPrompt(second.page, 1)
      await typeInto(second.page, 1, 'echo shell-$$\n')
      await expectText(second.page, 1, /^shell-\d+/m)
      const newShell = await numberAfter(second.page, 1, 'shell')
      newHost = parentPid(newShell)
      expect(newShell).not.toBe(shell)
      expect(await screenText(second.page, 1)).not.toContain(`shell-${shell}`)
      await second.page.getByRole('button', { name: 'Recent activity' }).click()
      await second.page
        .getByRole('dialog', { name: 'Recent activity' })
        .getByText(KEPT_HOST_STOPPED)
        .waitFor()
    } finally {
      if (newHost && isRunning(newHost)) process.kill(newHost, 'SIGTERM')
    }
  })

  it('show each session after a restart as it was started, and the exit line of a program that ended meanwhile', async () => {
    const first = await startApp({
      sessions: { count: 2, keepRunning: true, names: { '1': 'api' } },
      provider: { perSession: { '1': { connection: 'local-router', model: 'llama' } } },
    })
    const header = (page: Page, n: number) => pane(page, n).locator('.pane-header')
    const shells = [await shellPid(first.page, 1), await shellPid(first.page, 2)]
    const host = parentPid(shells[0]!)
    try {
      const provider = await header(first.page, 1).locator('.pane-provider').textContent()
      expect(provider).toContain('llama')
      await typeInto(first.page, 2, 'sleep 2; exit 7\n')
      // Meanwhile the session's provider is taken away: the pane still shows the one it started with.
      const second = await first.restart(async () => {
        const settings = JSON.parse(await fs.readFile(settingsFile(first.dataDir), 'utf8'))
        await fs.writeFile(settingsFile(first.dataDir), JSON.stringify({ ...settings, provider: {} }))
        await until('the program in session 2 to end', () => !isRunning(shells[1]!))
      })
      await expectRunning(second.page, 1)
      await expect.poll(() => header(second.page, 1).locator('.pane-name').textContent()).toBe('api')
      expect(await header(second.page, 1).locator('.pane-provider').textContent()).toBe(provider)
      await expect.poll(() => header(second.page, 2).locator('.pane-status').textContent()).toBe('exited 7')
      await expectText(second.page, 2, /\[process exited with code 7\]/)
    } finally {
      await endHost(host, shells)
    }
  })

  it('are what the Orchestrator sees after a restart: named, running, and read when allowed', async () => {
    const model = await startModelServer()
    const first = await startApp({
      sessions: { count: 2, keepRunning: true, names: { '2': 'worker' } },
      provider: { defaultConnection: 'local-router', localRouterUrl: model.url },
    })
    const shells = [await shellPid(first.page, 1), await shellPid(first.page, 2)]
    const host = parentPid(shells[0]!)
    try {
      await typeInto(first.page, 1, 'echo marker-$((6*7))\n')
      await expectText(first.page, 1, /^marker-42/m)
      const { page } = await first.restart()
      await expectRunning(page, 2)
      await page.getByRole('button', { name: 'Settings' }).click()
      const dialog = page.getByRole('dialog', { name: 'Settings' })
      await dialog.getByRole('button', { name: 'Orchestrator' }).click()
      await dialog.getByRole('checkbox', { name: /^Let the Orchestrator read pane output/ }).check()
      await dialog.getByRole('button', { name: 'Close settings' }).click()
      await page.locator('header.topbar').getByRole('button', { name: 'Orchestrator', exact: true }).click()
      const box = page.getByRole('textbox', { name: 'Message to the Orchestrator' })
      await expect.poll(() => box.isEnabled()).toBe(true)
      model.queue.push({ text: JSON.stringify({ tool: 'read_pane_tail', args: { session: 1, lines: 20 } }) })
      await box.fill('What do my sessions show?')
      await box.press('Enter')
      await until('the Orchestrator to read the pane and answer', () => model.requests.length >= 2)
      const [asked, afterRead] = model.requests.map((request) => JSON.stringify(request.body))
      // The snapshot in the prompt, as the model reads it; a shell at its prompt may read as idle by now.
      const atWork = expect.stringMatching(/^(running|idle)$/)
      const system = (model.requests[0]!.body.messages as { content: string }[])[0]!.content
      const snapshot = /"sessions":(\[.*?\]),"settings"/.exec(system)?.[1]
      expect(JSON.parse(snapshot ?? 'null')).toMatchObject([
        { number: 1, name: 'Session 1', workspace: 'Main', state: atWork, shell: 'bash' },
        { number: 2, name: 'worker', workspace: 'Main', state: atWork, shell: 'bash' },
      ])
      expect(asked).not.toContain('marker-42')
      expect(afterRead).toContain('marker-42')
    } finally {
      await model.close()
      await endHost(host, shells)
    }
  })

  it('held by a terminal host of another app version are named, and ended only when the user restarts it', async () => {
    let old: ReturnType<typeof startKeptHost> | undefined
    let oldShell = 0
    const seed = async (dataDir: string) => {
      old = startKeptHost(PTY_HOST_SCRIPT, dataDir, { appVersion: '0.0.9', protocol: 0 })
      oldShell = await runInKeptPane(old.folder, {
        paneId: 'session-2',
        name: 'api',
        cwd: '/tmp',
        command: 'sleep 600',
      })
    }
    const { page, web } = await startApp({ sessions: { count: 1, keepRunning: true } }, { seed })
    let keptHost = 0
    try {
      const notice = page.getByRole('status').filter({ hasText: 'another version of the app (0.0.9)' })
      await notice.getByText('Session 2 "api": sleep in /tmp').waitFor()
      await notice.getByText(NOT_KEPT_NOW).waitFor()
      // This start's own session runs in a host that ends with the app.
      const shell = await shellPid(page, 1)
      expect(parentPid(shell)).not.toBe(old!.host.pid)
      await screenshot(page, 'other-version-host-1440.png')
      await page.setViewportSize({ width: 1024, height: 700 })
      await screenshot(page, 'other-version-host-1024.png')

      await notice.getByRole('button', { name: RESTART_IT }).click()
      const dialog = page.getByRole('dialog', { name: RESTART_QUESTION })
      await dialog.getByText('Session 2 "api": sleep in /tmp').waitFor()
      await screenshot(page, 'other-version-host-restart-1024.png')
      await dialog.getByRole('button', { name: END_AND_RESTART }).click()
      await notice.waitFor({ state: 'detached' })
      expect([isRunning(oldShell), isRunning(old!.host.pid!)]).toEqual([false, false])
      // The window's session starts again, in a host of this version that outlives the app.
      await until("this start's first shell to end", () => !isRunning(shell))
      const again = await shellPid(page, 1)
      keptHost = parentPid(again)
      expect(keptHost).not.toBe(web.child.pid)
    } finally {
      if (old?.host.pid && isRunning(old.host.pid)) old.host.kill('SIGKILL')
      if (keptHost && isRunning(keptHost)) process.kill(keptHost, 'SIGTERM')
    }
  })

  const gemini = path.join(AGENT_CLI_BIN, 'gemini')
  it.skipIf(!existsSync(gemini))(
    'go on through a restart with vim, an agent, a program reading input and a sleep, each pane as it was',
    async () => {
      const first = await startApp({ sessions: { count: 4, keepRunning: true } })
      const input = recorderFile()
      const shells: number[] = []
      let host = 0
      let programs: number[] = []
      try {
        for (const n of [1, 2, 3, 4]) {
          shells.push(await shellPid(first.page, n))
          host ||= parentPid(shells[0]!)
        }
        await typeInto(first.page, 1, 'vim -u NONE -N\n')
        await typeInto(first.page, 2, `stty raw -echo; printf '${RECORDER_SETUP}'; cat -v > ${input}\n`)
        await typeInto(first.page, 3, `cd "$(mktemp -d)" && HOME=$PWD ${gemini}\n`)
        await typeInto(first.page, 4, 'sleep 600\n')
        await typeInto(first.page, 1, 'ikept text\x1b')
        await expectText(first.page, 1, /^kept text/)
        await expect.poll(() => screenText(first.page, 1)).not.toContain('-- INSERT --')
        await expect.poll(() => fs.readFile(input, 'utf8')).toMatch(/R\^\[\[\?[\d;]*c$/)
        await expect.poll(() => screenText(first.page, 3), { timeout: 40_000 }).toMatch(/Do you trust/)
        const before: TerminalState[] = []
        for (const n of [1, 2, 3, 4]) before.push(await settledState(first.page, n))
        const recorded = await fs.readFile(input, 'utf8')
        programs = shells.flatMap(childrenOf)
        expect(programs).toHaveLength(4)

        const second = await first.restart()
        expect(first.web.child.exitCode ?? first.web.child.signalCode).not.toBeNull()
        expect([...shells, ...programs].filter((pid) => !isRunning(pid))).toEqual([])
        for (const n of [1, 2, 3, 4]) {
          await expectRunning(second.page, n)
          await expect.poll(() => paneState(second.page, n)).toEqual(before[n - 1])
        }
        expect(shells.flatMap(childrenOf)).toEqual(programs)
        await typeInto(second.page, 1, 'A and more\x1b')
        await expectText(second.page, 1, /^kept text and more/)
        expect(await fs.readFile(input, 'utf8')).toBe(recorded)
      } finally {
        await endHost(host, [...shells, ...programs])
      }
    },
    90_000,
  )

  it.each([
    ['a reload', {}, async ({ page }: StartedApp) => page.reload().then(() => page)],
    ['a restart', { keepRunning: true }, async (app: StartedApp) => (await app.restart()).page],
  ])(
    'keep the alternate screen, mouse tracking and bracketed paste of a full-screen program across %s after 3 M characters',
    async (_, sessions, reopen) => {
      const first = await startApp({ sessions })
      const shell = await shellPid(first.page, 1)
      const host = parentPid(shell)
      const input = recorderFile()
      try {
        // Far more than the raw history holds, so only the host's mirror still knows the modes.
        await typeInto(
          first.page,
          1,
          `printf '\\033[?1049h\\033[?1000h\\033[?1006h\\033[?2004h'; yes "$(printf '\\033[Hspinner')" | head -c 3000000; ` +
            `printf '\\033[H\\033[2Kready for input'; stty raw -echo; cat -v > ${input}\n`,
        )
        await expectText(first.page, 1, /^ready for input/)
        const before = await settledState(first.page, 1)
        const page = await reopen(first)
        await expectRunning(page, 1)
        await expect.poll(() => paneState(page, 1)).toEqual(before)
        // Still on the alternate screen: the command line typed on the normal one is not shown.
        expect(await screenText(page, 1)).not.toContain('printf')
        await pane(page, 1)
          .locator('.xterm-screen')
          .click({ position: { x: 30, y: 30 } })
        await pane(page, 1).evaluate(pasteText, 'first line\nsecond line')
        const recorded = () => readFileSync(input, 'utf8')
        await expect.poll(recorded).toContain('^[[200~first line^Msecond line^[[201~')
        expect(recorded()).toMatch(/\^\[\[<0;\d+;\d+M/)
      } finally {
        await endHost(host, [shell])
      }
    },
  )
})
