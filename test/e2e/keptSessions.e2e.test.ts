import fs from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { KEPT_HOST_STOPPED } from '../../src/page/dashboard/sentences'
import { KEEP_OFFER_TEXT, KEEP_THEM_RUNNING, PROGRAM_CHECK_MS } from '../../src/page/sessions/keepOffer'
import { isRunning, parentPid, until } from '../support/paneSockets'
import { appStarter, expectPrompt, expectRunning, expectText, screenText, typeInto } from './app'

// Sessions that outlive the window: with the setting on, closing the window quits the app while the terminal
// host goes on in the background, and the next start shows every session as it was.

const startApp = appStarter()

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
})
