/*
 * Walks the first-run guide in one long test whose steps build on each other, against an app
 * started on a fresh data folder. Each step waits for its heading before touching its controls,
 * and the choices made on the way are then checked twice: in the running panes and in
 * settings.json. The parsed settings are kept in `stored`, so a second pass through the guide,
 * skipped at each step, can be compared with the first.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { appStarter, expectRunning, expectText, typeInto } from './app'
import { openSetupGuide, screenshotBothSizes } from './setup.page'

// The first-run setup guide end to end, on a data folder with no settings at all.

const startApp = appStarter()

describe('setup guide', () => {
  it('takes a new user to four running sessions in their folder, and stays away after a reload', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'marlowen-e2e-work-'))
    const { page, dataDir } = await startApp({}, { fresh: true, viewport: { width: 1440, height: 900 } })
    const setup = page.locator('.setup')
    await setup.getByRole('heading', { name: 'Run your AI agents side by side' }).waitFor()
    // The guide stands in place of the grid rather than over it, so no grid exists until Finish.
    expect(await page.locator('.session-grid').count()).toBe(0)
    await screenshotBothSizes(page, 'setup-1-welcome')
    await setup.getByRole('button', { name: 'Next' }).click()

    await setup.getByRole('heading', { name: 'Choose a provider' }).waitFor()
    expect(await setup.getByRole('radio', { name: 'Free local router' }).isChecked()).toBe(true)
    await screenshotBothSizes(page, 'setup-2-provider')
    await setup.getByRole('button', { name: 'Next' }).click()

    await setup.getByRole('heading', { name: 'How many sessions?' }).waitFor()
    await setup.getByRole('checkbox', { name: '4 sessions' }).check()
    await setup.getByLabel('Default working folder').fill(folder)
    await screenshotBothSizes(page, 'setup-3-sessions')
    await setup.getByRole('button', { name: 'Next' }).click()

    await setup.getByRole('heading', { name: 'Try it' }).waitFor()
    // The prompt may end in # or $, so this holds for root and for an ordinary user. It has to be
    // the last text on the screen, or the typed command could arrive before the shell reads it.
    await expect
      .poll(() => setup.locator('.xterm-rows').textContent(), { timeout: 10_000 })
      .toMatch(/[#$]\s*$/)
    // The terminal took the keyboard by itself.
    await page.keyboard.type('echo hello\n')
    await setup.getByText('✓ It works. The terminal answered.').waitFor()
    await screenshotBothSizes(page, 'setup-4-try-it')
    await setup.getByRole('button', { name: 'Finish' }).click()

    for (const n of [1, 2, 3, 4]) await expectRunning(page, n)
    // Session 1 is the very shell of the test.
    await expectText(page, 1, /^hello$/m)
    await typeInto(page, 2, 'pwd\n')
    // With the m flag, ^ and $ match at line ends: pwd has to print the chosen folder as a whole
    // line.
    await expectText(page, 2, new RegExp(`^${folder}$`, 'm'))
    const settingsFile = path.join(dataDir, 'profiles', 'default', 'settings.json')
    const stored = JSON.parse(await fs.readFile(settingsFile, 'utf8'))
    // Keys not listed here may exist in the file, but arrays are compared whole, so `closed` has
    // to be empty.
    expect(stored).toMatchObject({
      onboarded: true,
      sessions: { count: 4, closed: [], defaultCwd: folder },
      provider: { lock: 'auto', defaultConnection: 'local-router' },
    })

    await page.reload()
    await expectRunning(page, 1)
    expect(await page.locator('.setup').count()).toBe(0)

    // Asked for again, and skipped all the way, it changes nothing.
    await openSetupGuide(page)
    await setup.getByRole('heading', { name: 'Run your AI agents side by side' }).waitFor()
    // Four clicks for four steps: welcome, provider, sessions and the trial terminal, the last of
    // which can be skipped too.
    for (let step = 0; step < 4; step++) await setup.getByRole('button', { name: 'Skip' }).click()
    await expectRunning(page, 4)
    // Both sides are parsed JSON, so rewriting the file with the same values would still pass.
    expect(JSON.parse(await fs.readFile(settingsFile, 'utf8'))).toEqual(stored)
    await fs.rm(folder, { recursive: true, force: true })
  })
})
