import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { AGENT_CLI_BIN } from '../support/agentClis'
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

  // The desktop tools are found on a PATH of the test's own: none at all, or an X tool failing as it does
  // where there is no display, so the answer does not hang on what this machine has installed.
  it.each([
    ['none installed', '', 'No clipboard tool was found.'],
    [
      'xclip failing without a display',
      `echo "Error: Can't open display: (null)" >&2; exit 1`,
      "xclip could not read the clipboard (Error: Can't open display: (null)).",
    ],
  ])(
    'says why when neither the browser nor the desktop tools can reach the clipboard (%s)',
    async (_case, xclip, reason) => {
      const tools = fs.mkdtempSync(path.join(os.tmpdir(), 'clipboard-tools-'))
      try {
        if (xclip) fs.writeFileSync(path.join(tools, 'xclip'), `#!/bin/sh\n${xclip}\n`, { mode: 0o755 })
        const { page } = await startApp({}, { context: { permissions: [] }, env: { PATH: tools } })
        await expectRunning(page, 1)
        await pane(page, 1).locator('.xterm-screen').click()
        await page.keyboard.press('Control+V')
        await expect
          .poll(() => notice(page, 1).textContent())
          .toContain(`The browser refused the clipboard: allow it in this site's settings. ${reason}`)
      } finally {
        fs.rmSync(tools, { recursive: true, force: true })
      }
    },
  )
})

/** A page on this machine for a link to open, so the new tab never waits on the network. */
async function linkTarget(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((_request, response) => response.end('the docs'))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/docs`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

/** The page position of a terminal cell's middle, from the widget's own measure of one character. */
async function cellCentre(page: Page, n: number, text: RegExp, column: number) {
  const box = (await row(page, n, text).boundingBox())!
  const cellWidth = await pane(page, n)
    .locator('.xterm-char-measure-element')
    .first()
    .evaluate((measure) => measure.getBoundingClientRect().width / (measure.textContent?.length || 1))
  return { x: box.x + (column + 0.5) * cellWidth, y: box.y + box.height / 2 }
}

describe('terminal links', () => {
  it('opens a web address in a new tab with Ctrl+click, shows its tip on hover, and copies a file position', async () => {
    const target = await linkTarget()
    try {
      const { page } = await startApp({}, { context: CLIPBOARD, viewport: { width: 1440, height: 900 } })
      await expectPrompt(page, 1)
      // Printed by the shell, not typed: the typed line holds no whole address.
      const [scheme, rest] = target.url.split('://')
      await typeInto(page, 1, `printf 'see %s://%s and src/x.ts:12:5\\n' ${scheme} ${rest}\n`)
      const printed = /^see http/
      await expectText(page, 1, /^see http.* and src\/x\.ts:12:5$/m)

      // Read without waiting: a locator's textContent would wait for a tip that never comes, past every poll.
      const tipText = () => pane(page, 1).getByRole('tooltip').allTextContents()
      // Hovers a cell afresh on every try, since the rows move while the terminal fits a new window size,
      // coming from the row's first cell: the widget looks for a link only when the cell under the mouse
      // changes, not when the mouse comes back to the cell it left.
      const hoverTip = (column: number) => async () => {
        const start = await cellCentre(page, 1, printed, 0)
        const cell = await cellCentre(page, 1, printed, column)
        await page.mouse.move(start.x, start.y)
        await page.mouse.move(cell.x, cell.y)
        return tipText()
      }
      const onAddress = 'see '.length + 6
      await expect.poll(hoverTip(onAddress)).toEqual([`Ctrl+click to open ${target.url}`])
      await screenshot(page, 'terminal-hovered-link-1440.png')
      await page.setViewportSize({ width: 1024, height: 700 })
      await expect.poll(hoverTip(onAddress)).toEqual([`Ctrl+click to open ${target.url}`])
      await screenshot(page, 'terminal-hovered-link-1024.png')
      const narrow = await cellCentre(page, 1, printed, onAddress)

      // A link opened without an opener is not the page's popup, only a new page of the browser.
      const opened = page.context().waitForEvent('page')
      await page.keyboard.down('Control')
      await page.mouse.click(narrow.x, narrow.y)
      await page.keyboard.up('Control')
      const tab = await opened
      await tab.waitForLoadState()
      expect(tab.url()).toBe(target.url)
      expect(await tab.textContent('body')).toBe('the docs')
      await tab.close()

      const onPath = `see ${target.url} and `.length + 3
      await expect.poll(hoverTip(onPath)).toEqual(['Ctrl+click to copy the path'])
      const position = await cellCentre(page, 1, printed, onPath)
      await page.keyboard.down('Control')
      await page.mouse.click(position.x, position.y)
      await page.keyboard.up('Control')
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('src/x.ts:12:5')
    } finally {
      await target.close()
    }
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
    // cat reads lines as they come and never asks for bracketed paste. Its echo of "ready" shows it runs, so
    // the shell's line editor, which does ask for it, has let go of the terminal before the paste.
    await typeInto(page, 1, 'cat\n')
    await expectText(page, 1, /cat\s*\n\s*$/)
    await page.keyboard.type('ready\n')
    await expect.poll(async () => (await screenText(page, 1)).match(/^ready$/gm)?.length).toBe(2)
    await setClipboard(page, 'first-line\nsecond-line\n')
    await page.keyboard.press('Control+V')
    const warning = pane(page, 1).getByRole('alertdialog')
    await expect
      .poll(() => warning.textContent())
      .toContain('Paste 2 lines? The shell runs each line as a command.')
    expect(await screenText(page, 1)).not.toMatch(/first-line/)
    await warning.getByRole('button', { name: 'Paste anyway' }).click()
    await expect.poll(async () => (await screenText(page, 1)).match(/^second-line$/gm)?.length).toBe(2)

    await page.keyboard.press('Control+V')
    await warning.getByRole('button', { name: "Don't ask again" }).click()
    await expect
      .poll(() => page.evaluate(storedTerminalSettings))
      .toMatchObject({ warnMultiLinePaste: false })
    await page.keyboard.press('Control+V')
    await expect.poll(async () => (await screenText(page, 1)).match(/^second-line$/gm)?.length).toBe(6)
    expect(await warning.count()).toBe(0)
  })
})

describe('closing a busy pane', () => {
  it('asks first, and Undo brings back the same shell with its history', async () => {
    const { page } = await startApp({ sessions: { count: 2 } })
    await expectPrompt(page, 2)
    await typeInto(page, 2, 'echo mark-$$; sleep 300\n')
    await expectText(page, 2, /^mark-\d+$/m)
    const pidOf = async (word: string) =>
      new RegExp(`^${word}-(\\d+)$`, 'm').exec(await screenText(page, 2))?.[1]
    const pid = await pidOf('mark')

    await pane(page, 2).getByLabel('Close session 2').click()
    const question = pane(page, 2).getByRole('alertdialog')
    await expect
      .poll(() => question.textContent())
      .toContain('Session 2 is still running sleep. Close it anyway?')
    await screenshot(page, 'pane-close-question.png')
    await question.getByRole('button', { name: 'Close', exact: true }).click()
    await expect.poll(() => page.locator('.toast').textContent()).toContain('Session 2 closed.')
    await expect.poll(() => pane(page, 2).count()).toBe(0)

    await page.getByRole('button', { name: 'Undo' }).click()
    await expectRunning(page, 2)
    await expectText(page, 2, /^mark-\d+$/m)
    await typeInto(page, 2, '')
    await page.keyboard.press('Control+C')
    await page.keyboard.type('echo again-$$\n')
    await expectText(page, 2, /^again-\d+$/m)
    expect(await pidOf('again')).toBe(pid)
  })
})

describe('pane activity', () => {
  /** Two panes at their prompts at 1440×900, with every system notification recorded. */
  async function twoPanesNotifying() {
    const { page } = await startApp(
      { sessions: { count: 2 } },
      { context: { permissions: ['notifications'] }, viewport: { width: 1440, height: 900 } },
    )
    await page.evaluate(recordNotifications)
    await expectPrompt(page, 1)
    await expectPrompt(page, 2)
    return page
  }

  it('shows the title, the progress and a wait, and notifies once for a pane not in focus', async () => {
    const page = await twoPanesNotifying()
    const header = pane(page, 2).locator('.pane-header')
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
    await pane(page, 1).locator('.xterm-screen').click()
    await expect
      .poll(() => header.locator('.pane-activity').textContent(), { timeout: 10_000 })
      .toBe('waiting for you')
    expect(await header.getByRole('progressbar').count()).toBe(0)
    await expect
      .poll(() => page.evaluate(recordedNotifications))
      .toEqual([
        { title: 'Session 2 is waiting for you', body: 'build-agent · build-agent: Needs your approval' },
      ])
    await screenshot(page, 'pane-waiting-1024x700.png')
    await page.setViewportSize({ width: 1440, height: 900 })
    await screenshot(page, 'pane-waiting-1440x900.png')

    await typeInto(page, 2, 'true\n')
    await expect.poll(() => header.locator('.pane-activity').textContent()).not.toBe('waiting for you')
    expect(await page.evaluate(recordedNotifications)).toHaveLength(1)
  })

  it('notifies once for a wait however often the program asks for a colour, and not at all for resizes', async () => {
    const page = await twoPanesNotifying()
    const badge = pane(page, 2).locator('.pane-activity')
    // A question left on screen, then the background colour asked for every second, as Gemini CLI does;
    // after that a redraw for each new width, as full-screen programs do.
    const script = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'marlowen-asks-')), 'asks.sh')
    fs.writeFileSync(
      script,
      [
        'ask() { clear; printf "Overwrite the file? [y/N] (%s) " "$(stty size)"; }',
        // As full-screen programs do, so the widget's answers are not echoed.
        'stty -echo',
        'trap ask WINCH',
        'ask',
        'for i in 1 2 3 4 5 6 7 8 9 10; do sleep 1; printf "\\033]11;?\\033\\134"; done',
        'while :; do sleep 0.1; done',
      ].join('\n'),
    )
    await typeInto(page, 2, `sh ${script}\n`)
    await pane(page, 1).locator('.xterm-screen').click()
    await expect.poll(() => badge.textContent(), { timeout: 10_000 }).toBe('waiting for you')
    const sawWorking = page.evaluate(
      (el) =>
        new Promise<boolean>((resolve) => {
          const seen = new MutationObserver(() => {
            if (el?.textContent === 'working') resolve(true)
          })
          if (el) seen.observe(el, { childList: true, characterData: true, subtree: true })
          setTimeout(() => resolve(false), 11_000)
        }),
      await badge.elementHandle(),
    )
    expect(await sawWorking).toBe(false)
    for (const width of [1200, 1440, 1024, 1300, 1440]) {
      await page.setViewportSize({ width, height: 900 })
      await page.waitForTimeout(400)
    }
    await page.waitForTimeout(3000)
    expect(await badge.textContent()).toBe('waiting for you')
    expect(await page.evaluate(recordedNotifications)).toEqual([
      { title: 'Session 2 is waiting for you', body: expect.any(String) },
    ])
  }, 40_000)

  it('tells once when a pane out of sight finishes its work, and lists it under the bell', async () => {
    const page = await twoPanesNotifying()
    const badge = pane(page, 2).locator('.pane-activity')
    await typeInto(page, 2, 'for i in $(seq 1 30); do echo "step $i"; sleep 0.1; done\n')
    await pane(page, 1).locator('.xterm-screen').click()
    await expect.poll(() => badge.textContent()).toBe('working')
    await expect.poll(() => badge.textContent(), { timeout: 10_000 }).toBe('idle')
    await expect
      .poll(() => page.evaluate(recordedNotifications), { timeout: 10_000 })
      .toEqual([{ title: 'Session 2 finished', body: 'Session 2' }])
    await page.getByRole('button', { name: 'Recent activity' }).click()
    const popover = page.getByRole('dialog', { name: 'Recent activity' })
    await expect
      .poll(() => popover.getByRole('listitem').locator('span').first().textContent())
      .toBe('Session 2 finished')
    await page.waitForTimeout(2000)
    expect(await page.evaluate(recordedNotifications)).toHaveLength(1)
  })

  it("shows a pane's title and folder in its header's tooltip and its sidebar row, and in the header where there is room", async () => {
    const { page } = await startApp({ sessions: { count: 6 } }, { viewport: { width: 1440, height: 900 } })
    await expectPrompt(page, 2)
    await typeInto(
      page,
      2,
      "clear; printf '\\033]0;npm run dev   \\007\\033]7;file://host/home/me/web%%20site\\007'\n",
    )
    const header = pane(page, 2).locator('.pane-header')
    await expect.poll(() => header.getAttribute('title')).toBe('npm run dev · /home/me/web site')
    const row = page.locator('.sidebar .session-entry').nth(1)
    await expect.poll(() => row.locator('.session-entry-folder').textContent()).toBe('web site')
    expect(await row.getAttribute('title')).toContain('npm run dev · /home/me/web site')
    await screenshot(page, 'pane-folder-title-6-panes-1440x900.png')
    // A relayout is no work: the shell at its prompt stays idle through a new window size and an expand.
    const activity = header.locator('.pane-activity')
    // Once the printf's output has been quiet for the settle time.
    await expect.poll(() => activity.textContent(), { timeout: 10_000 }).toBe('idle')
    await page.setViewportSize({ width: 1024, height: 700 })
    await pane(page, 2).getByRole('button', { name: 'Expand session 2' }).click()
    await expect.poll(() => header.locator('.pane-title').isVisible()).toBe(true)
    for (let look = 0; look < 5; look++) {
      expect(await activity.textContent()).toBe('idle')
      await page.waitForTimeout(200)
    }
    expect(await header.locator('.pane-folder').textContent()).toBe('web site')
    await screenshot(page, 'pane-folder-title-1024x700.png')
  })

  it.each([
    ['a program that asked for nothing', '', '1b 0d'],
    ['a program that pushed CSI u flags', "printf '\\033[>1u'; ", '1b 5b 31 33 3b 32 75'],
    ['a program that turned on modifyOtherKeys', "printf '\\033[>4;1m'; ", '1b 5b 32 37 3b 32 3b 31 33 7e'],
  ])('sends Shift+Enter to %s as it reads a new line', async (_case, asks, bytes) => {
    const { page } = await startApp()
    await expectPrompt(page, 1)
    const count = bytes.split(' ').length
    await typeInto(
      page,
      1,
      `clear; ${asks}stty raw -echo; echo ready; head -c ${count} | od -An -tx1 | tr -s ' ' | sed 's/^/got:/'; stty sane\n`,
    )
    await expectText(page, 1, /^ready/m)
    await page.keyboard.press('Shift+Enter')
    await expectText(page, 1, new RegExp(`got: ${bytes}`))
  })

  // The tools from the test cache, which .ci/run fills from npm; skipped with a note where one is not there.
  // Each starts signed out in a new home; Claude Code with its first-run screens done and a key in its
  // environment (offline, a new one only says it cannot reach its service and ends), so each shows the
  // first question it asks: trust this folder, or how to sign in.
  const claudeHome =
    'mkdir project && printf \'{"hasCompletedOnboarding":true,"theme":"dark"}\' > .claude.json && cd project && ' +
    'HOME=$OLDPWD ANTHROPIC_API_KEY=sk-ant-api03-e2e-0000000000 ANTHROPIC_BASE_URL=http://127.0.0.1:9 '
  const TOOLS: [tool: string, launch: string, firstScreen: RegExp][] = [
    ['claude', claudeHome, /Trust this folder\?/],
    ['codex', 'HOME=$PWD ', /Sign in with ChatGPT/],
    ['gemini', 'HOME=$PWD ', /Do you trust/],
    ['opencode', 'HOME=$PWD ', /Ask anything/],
  ]
  const missingTools = TOOLS.map(([tool]) => tool).filter(
    (tool) => !fs.existsSync(path.join(AGENT_CLI_BIN, tool)),
  )
  if (missingTools.length > 0) {
    console.warn(
      `Skipping the real agent tools test: ${missingTools.join(', ')} not installed in ${AGENT_CLI_BIN}.`,
    )
  }
  it.skipIf(missingTools.length > 0)(
    'reports each real agent command-line tool waiting on its first screen, four panes side by side',
    async () => {
      const { page } = await startApp({ sessions: { count: 4 } }, { viewport: { width: 1440, height: 900 } })
      for (const [i, [tool, launch]] of TOOLS.entries()) {
        await expectPrompt(page, i + 1)
        await typeInto(page, i + 1, `cd "$(mktemp -d)" && ${launch}${path.join(AGENT_CLI_BIN, tool)}\n`)
      }
      for (const [i, [, , firstScreen]] of TOOLS.entries()) {
        await expect
          .poll(
            () =>
              pane(page, i + 1)
                .locator('.pane-activity')
                .textContent(),
            { timeout: 40_000 },
          )
          .toBe('waiting for you')
        expect(await screenText(page, i + 1)).toMatch(firstScreen)
      }
      await screenshot(page, 'real-agent-tools-1440x900.png')
    },
    90_000,
  )
})

describe('overlays', () => {
  it('leaves the Alt shortcuts to the palette while it is drawn, and takes them again once it is gone', async () => {
    const { page } = await startApp({ sessions: { count: 2 } })
    await expectRunning(page, 1)
    await expectRunning(page, 2)
    await pane(page, 1).locator('.xterm-screen').click()
    await page.keyboard.press('Control+Shift+P')
    await page.getByRole('dialog', { name: 'Command palette' }).waitFor()
    await page.keyboard.press('Alt+2')
    expect(await pane(page, 1).getAttribute('aria-current')).toBe('true')
    await page.keyboard.press('Escape')
    await expect.poll(() => pane(page, 1).evaluate(holdsFocus)).toBe(true)
    await page.keyboard.press('Alt+2')
    await expect.poll(() => pane(page, 2).getAttribute('aria-current')).toBe('true')
    await expect.poll(() => pane(page, 2).evaluate(holdsFocus)).toBe(true)
    await page.keyboard.type('echo went-$((1+1))\n')
    await expectText(page, 2, /^went-2$/m)
  })
})
