/*
 * Drives panes in a real browser with keys, mouse and typed shell commands, then reads the result
 * from the drawn rows, the pane's controls, the stored settings or the notifications noted on the
 * page's window. Each test starts the app for itself and waits for a running shell or a prompt
 * before sending input. Effects arrive asynchronously, so they are polled for; one-off checks come
 * after a poll has shown that the state is reached. Commands are often written so that their
 * echoed text differs from their output, which keeps a match on the output from being satisfied by
 * the command line.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  appStarter,
  expectPrompt,
  expectRunning,
  expectText,
  pane,
  screenshot,
  screenText,
  typeInto,
} from './app'
import { holdsFocus } from './grid.page'
import { recordedNotifications, recordNotifications, storedTerminalSettings } from './terminal.page'

// What a terminal offers beyond output and input, end to end: clipboard, links, find, zoom, the paste
// warning, and the activity a pane shows while an agent works or waits.

const startApp = appStarter()
/**
 * Needed by the tests themselves as well as the app, since they read and write navigator.clipboard
 * inside the page.
 */
const CLIPBOARD = { permissions: ['clipboard-read', 'clipboard-write'] }

/**
 * Matches a drawn row by its whole text, so an anchored pattern tells an output line from the
 * command that printed it. A row can end in blanks, hence the \s* before $ in callers.
 */
const row = (page: Page, n: number, text: RegExp) =>
  pane(page, n).locator('.xterm-rows > div', { hasText: text })
const setClipboard = (page: Page, text: string) =>
  page.evaluate((t) => navigator.clipboard.writeText(t), text)
const notice = (page: Page, n: number) => pane(page, n).locator('.terminal-notice')

describe('terminal clipboard', () => {
  it('copies a selection and pastes through the browser clipboard', async () => {
    const { page } = await startApp({}, { context: CLIPBOARD })
    await expectPrompt(page, 1)
    await typeInto(page, 1, 'echo copy-me\n')
    await expectText(page, 1, /^copy-me$/m)
    // The anchors skip the row holding the typed "echo copy-me". Two matching rows would make
    // boundingBox throw.
    const box = await row(page, 1, /^copy-me\s*$/).boundingBox()
    // Clicks near the left edge because the row can be far wider than the word; its middle could
    // be blank.
    await page.mouse.dblclick(box!.x + 20, box!.y + box!.height / 2)
    await page.keyboard.press('Control+Shift+C')
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('copy-me')
    // No newline at the end, so the paste must stay on the prompt unexpanded. Only Enter makes the
    // shell compute 2+3, and pasted-5 proves it ran.
    await setClipboard(page, 'echo pasted-$((2+3))')
    await page.keyboard.press('Control+V')
    await expectText(page, 1, /echo pasted-\$\(\(2\+3\)\)\s*$/)
    await page.keyboard.press('Enter')
    await expectText(page, 1, /^pasted-5$/m)
  })

  // The expected text names both failed routes, so it holds only where the app finds no clipboard
  // tool on the machine.
  it('says why when neither the browser nor a desktop tool can reach the clipboard', async () => {
    const { page } = await startApp({}, { context: { permissions: [] } })
    await expectRunning(page, 1)
    await pane(page, 1).locator('.xterm-screen').click()
    await page.keyboard.press('Control+V')
    await expect
      .poll(() => notice(page, 1).textContent())
      .toContain(
        "The browser refused the clipboard: allow it in this site's settings. No clipboard tool was found.",
      )
  })
})

describe('terminal find bar', () => {
  it('finds in the scrollback with a match count, case and regular expression', async () => {
    const { page } = await startApp()
    await expectPrompt(page, 1)
    // The shell drops the empty quotes, so the command line itself never contains "needle". That
    // leaves five lower-case lines and one upper-case line: 6 matches ignoring case, 5 with case,
    // and 2 for needle-[24]. The 200 numbers push them off the screen into the scrollback.
    await typeInto(page, 1, "for i in 1 2 3 4 5; do echo nee''dle-$i; done; echo NEE''DLE-big; seq 200\n")
    await expectText(page, 1, /^200$/m)
    await page.keyboard.press('Control+Shift+F')
    const bar = pane(page, 1).getByRole('search', { name: 'Find in terminal' })
    await bar.getByLabel('Find', { exact: true }).fill('needle')
    const count = bar.locator('.find-count')
    await expect.poll(() => count.textContent()).toMatch(/^\d of 6$/)
    await bar.getByLabel('Match case').click()
    await expect.poll(() => count.textContent()).toMatch(/ of 5$/)
    await bar.getByLabel('Regular expression').click()
    await bar.getByLabel('Find', { exact: true }).fill('needle-[24]')
    await expect.poll(() => count.textContent()).toMatch(/ of 2$/)
    await bar.getByLabel('Next match').click()
    await screenshot(page, 'terminal-find-bar.png')
    await bar.getByLabel('Find', { exact: true }).press('Escape')
    await expect.poll(() => bar.count()).toBe(0)
  })
})

describe('terminal zoom', () => {
  it('changes the font size of every pane with the keys and Ctrl+wheel, and stores it', async () => {
    const { page } = await startApp({ sessions: { count: 2 } })
    await expectRunning(page, 1)
    await expectRunning(page, 2)
    // A larger font fits fewer rows, so the row count shows that pane 2 is redrawn although the
    // keys go to pane 1.
    const rowsOf = (n: number) => pane(page, n).locator('.xterm-rows > div').count()
    const before = await rowsOf(2)
    await pane(page, 1).locator('.xterm-screen').click()
    await page.keyboard.press('Control+=')
    await page.keyboard.press('Control+=')
    // Two steps up from 14 give 16, one wheel step down gives 15, and Control+0 returns to 14.
    await expect.poll(() => page.evaluate(storedTerminalSettings)).toMatchObject({ fontSize: 16 })
    await expect.poll(() => rowsOf(2)).toBeLessThan(before)
    await page.keyboard.down('Control')
    // The wheel event goes to wherever the mouse is, so the pointer must be over the terminal
    // while Control is held.
    await pane(page, 1).locator('.xterm-screen').hover()
    await page.mouse.wheel(0, 100)
    await page.keyboard.up('Control')
    await expect.poll(() => page.evaluate(storedTerminalSettings)).toMatchObject({ fontSize: 15 })
    await page.keyboard.press('Control+0')
    await expect.poll(() => page.evaluate(storedTerminalSettings)).toMatchObject({ fontSize: 14 })
    await expect.poll(() => rowsOf(2)).toBe(before)
  })
})

describe('multi-line paste warning', () => {
  it('asks before several lines reach a program without bracketed paste, and can stop asking', async () => {
    const { page } = await startApp({}, { context: CLIPBOARD })
    await expectRunning(page, 1)
    // cat reads lines as they come and never asks for bracketed paste.
    await typeInto(page, 1, 'cat\n')
    await setClipboard(page, 'first-line\nsecond-line\n')
    await page.keyboard.press('Control+V')
    const warning = pane(page, 1).getByRole('alertdialog')
    await expect
      .poll(() => warning.textContent())
      .toContain('Paste 2 lines? The shell runs each line as a command.')
    expect(await screenText(page, 1)).not.toMatch(/first-line/)
    await warning.getByRole('button', { name: 'Paste anyway' }).click()
    // Each pasted line shows twice, once as the terminal's echo and once as cat's output.
    await expect.poll(async () => (await screenText(page, 1)).match(/^second-line$/gm)?.length).toBe(2)

    await page.keyboard.press('Control+V')
    await warning.getByRole('button', { name: "Don't ask again" }).click()
    await expect
      .poll(() => page.evaluate(storedTerminalSettings))
      .toMatchObject({ warnMultiLinePaste: false })
    await page.keyboard.press('Control+V')
    // Three pastes of two copies each make 6, so this also proves that "Don't ask again" pasted
    // its text rather than dropping it.
    await expect.poll(async () => (await screenText(page, 1)).match(/^second-line$/gm)?.length).toBe(6)
    expect(await warning.count()).toBe(0)
  })
})

describe('pane activity', () => {
  it('shows the title, the progress and a wait, and notifies once for a pane not in focus', async () => {
    const { page } = await startApp(
      { sessions: { count: 2 } },
      { context: { permissions: ['notifications'] }, viewport: { width: 1440, height: 900 } },
    )
    // Replaces Notification on the loaded page, so it must run before the pane asks for attention,
    // and a reload would undo it.
    await page.evaluate(recordNotifications)
    await expectRunning(page, 1)
    await expectPrompt(page, 2)
    const header = pane(page, 2).locator('.pane-header')
    // The first sequence sets the title, the second a progress of 40 percent.
    await typeInto(page, 2, "printf '\\e]0;build-agent\\a\\e]9;4;1;40\\a'\n")
    await expect.poll(() => header.locator('.pane-title').textContent()).toBe('build-agent')
    await expect.poll(() => header.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40')
    await expect.poll(() => header.locator('.pane-activity').textContent()).toBe('working')
    await screenshot(page, 'pane-progress-1440x900.png')
    await page.setViewportSize({ width: 1024, height: 700 })
    await screenshot(page, 'pane-progress-1024x700.png')

    // The pane rings for attention two seconds later, while the user types in session 1.
    await typeInto(
      page,
      2,
      "printf '\\e]9;4;0\\a'; sleep 2; printf '\\e]777;notify;build-agent;Needs your approval\\a'\n",
    )
    // Must land before the two-second sleep ends, so that pane 2 is out of focus when its notify
    // sequence arrives.
    await pane(page, 1).locator('.xterm-screen').click()
    await expect
      .poll(() => header.locator('.pane-activity').textContent(), { timeout: 10_000 })
      .toBe('waiting for you')
    // Needs no poll: the sequence clearing the progress was sent before the sleep, well ahead of
    // the wait.
    expect(await header.getByRole('progressbar').count()).toBe(0)
    // Comparing the whole array also fails if a second notification was recorded.
    await expect
      .poll(() => page.evaluate(recordedNotifications))
      .toEqual([
        { title: 'Session 2 is waiting for you', body: 'build-agent · build-agent: Needs your approval' },
      ])
    await screenshot(page, 'pane-waiting-1024x700.png')
    await page.setViewportSize({ width: 1440, height: 900 })
    await screenshot(page, 'pane-waiting-1440x900.png')

    // Input to the pane ends its wait, and must not add a notification.
    await typeInto(page, 2, 'true\n')
    await expect.poll(() => header.locator('.pane-activity').textContent()).not.toBe('waiting for you')
    expect(await page.evaluate(recordedNotifications)).toHaveLength(1)
  })

  it('reports a real agent command-line tool waiting on its first screen', async () => {
    const { page } = await startApp()
    await expectPrompt(page, 1)
    // An empty folder as both working directory and home gives the tool no earlier settings or
    // answers, so it stops at its first question. The cd comes first because $PWD must already be
    // the new folder.
    await typeInto(page, 1, 'cd "$(mktemp -d)" && HOME=$PWD gemini\n')
    // Allows 40 seconds for the tool to start, within the test's own limit of 60.
    await expect
      .poll(() => pane(page, 1).locator('.pane-activity').textContent(), { timeout: 40_000 })
      .toBe('waiting for you')
    expect(await screenText(page, 1)).toMatch(/Do you trust/)
  }, 60_000)
})

describe('overlays', () => {
  it('lets the Alt shortcuts work after the palette key, while no palette is drawn', async () => {
    const { page } = await startApp({ sessions: { count: 2 } })
    await expectRunning(page, 1)
    await expectRunning(page, 2)
    await pane(page, 1).locator('.xterm-screen').click()
    await page.keyboard.press('Control+Shift+P')
    await page.keyboard.press('Alt+2')
    await expect.poll(() => pane(page, 2).getAttribute('aria-current')).toBe('true')
    await expect.poll(() => pane(page, 2).evaluate(holdsFocus)).toBe(true)
    // Typed through the page rather than into a chosen pane, so the text reaches session 2 only if
    // the shortcut really moved the keyboard focus there.
    await page.keyboard.type('echo went-$((1+1))\n')
    await expectText(page, 2, /^went-2$/m)
  })
})
