/*
 * Each test starts the app with the settings and window size it needs, types shell commands into
 * panes and reads the drawn text back. Layout, focus and colours are measured by the functions
 * from `grid.page`, which are passed to `evaluate` and run inside the page. Many commands hold
 * arithmetic or split quotes, so the expected text differs from the typed line and a match shows
 * that the shell really ran it.
 */
import { describe, expect, it } from 'vitest'
import { appStarter, expectRunning, expectText, pane, rows, screenshot, screenText, typeInto } from './app'
import {
  coversItsCentre,
  cutHeaderParts,
  gridOverflow,
  holdsFocus,
  pageTheme,
  storeLightTheme,
  textColour,
} from './grid.page'

// The session grid end to end.

const startApp = appStarter()

/** The WCAG contrast of a CSS "rgb(r, g, b)" colour against white. */
function contrastOnWhite(rgb: string): number {
  // Only the first three numbers count, so an alpha value is dropped. Black gives 1.05 / 0.05 = 21
  // and white gives 1.05 / 1.05 = 1, the two ends of the scale.
  const channels = (rgb.match(/\d+/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255
    // Undoes the sRGB curve, which is a straight line near black: a channel of 10 is about 0.0392
    // and is divided by 12.92, while 11 is about 0.0431 and takes the power.
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  })
  const [r = 0, g = 0, b = 0] = channels
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05)
}

describe('session grid', () => {
  it('runs a real shell in session 1 and echoes what is typed', async () => {
    const { page } = await startApp()
    await expectRunning(page, 1)
    // The shell joins `hel""lo` into `hello`, so the typed line itself cannot satisfy the pattern.
    await typeInto(page, 1, 'echo hel""lo\n')
    await expectText(page, 1, /^hello$/m)
  })

  it('starts each added session at once, and lays four out two by two', async () => {
    const { page } = await startApp()
    await expectRunning(page, 1)
    // Three clicks on the first pane's button add one session each, which makes four with the one
    // at the start.
    for (let i = 0; i < 3; i++) await pane(page, 1).getByLabel('Add sessions to this workspace').click()
    for (const n of [2, 3, 4]) await expectRunning(page, n)
    const grid = page.locator('.session-grid')
    expect([await grid.getAttribute('data-cols'), await grid.getAttribute('data-rows')]).toEqual(['2', '2'])
    await typeInto(page, 3, 'echo three-$((1+2))\n')
    await expectText(page, 3, /^three-3$/m)
    // The other three panes must still end in a bare prompt, `$` or `#` for root, so what was
    // typed into pane 3 did not reach them.
    for (const n of [1, 2, 4]) await expectText(page, n, /[#$]\s*$/)
    await screenshot(page, 'grid-four-panes.png')
  })

  // Panes a third of the grid wide let the status and provider give way, never the session's name.
  const statusAndProvider = (count: number) =>
    Array.from({ length: count }, (_, i) => [`${i + 1}: status hidden`, `${i + 1}: provider hidden`]).flat()
  // Each row pairs a pane count with the exact list `cutHeaderParts` must return. The order
  // matters: pane by pane, status before provider, so six panes give "1: status hidden", "1:
  // provider hidden", "2: status hidden" and so on. A shortened name would add an entry and fail
  // the comparison.
  it.each([
    [4, []],
    [6, statusAndProvider(6)],
    [10, statusAndProvider(10)],
  ])('at 1440×900 with both side panels, %i panes keep their names whole and fit', async (count, cut) => {
    const { page } = await startApp({ sessions: { count } }, { viewport: { width: 1440, height: 900 } })
    for (let n = 1; n <= count; n++) await expectRunning(page, n)
    // Both side panels take width from the grid. Were one of them closed, the panes would be wider
    // and the case easier than the title says.
    expect(await page.getByRole('region', { name: 'Right panel' }).isVisible()).toBe(true)
    expect(await page.getByRole('navigation', { name: 'Workspaces' }).isVisible()).toBe(true)
    await screenshot(page, `grid-${count}-panes-1440x900.png`)
    expect(await page.evaluate(cutHeaderParts)).toEqual(cut)
    expect(await page.evaluate(gridOverflow)).toEqual([0, 0])
  })

  it('at 1024×700, ten panes in three columns keep their names whole, "Session 10" too', async () => {
    const { page } = await startApp({ sessions: { count: 10 } }, { viewport: { width: 1024, height: 700 } })
    for (let n = 1; n <= 10; n++) await expectRunning(page, n)
    expect(await page.locator('.session-grid').getAttribute('data-cols')).toBe('3')
    await screenshot(page, 'grid-10-panes-1024x700.png')
    expect(await page.evaluate(cutHeaderParts)).toEqual(statusAndProvider(10))
    // Only the width has to fit here. Ten panes in three columns need four rows, and the overflow
    // downwards is left unchecked.
    expect((await page.evaluate(gridOverflow))[0]).toBe(0)
  })

  it("lays a pane's menu over the pane below it, where its last items are clicked", async () => {
    const { page } = await startApp(
      {
        sessions: { count: 10 },
        workspaces: [
          { id: 'w-main', name: 'Main', sessions: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] },
          ...['API', 'Docs', 'Site'].map((name) => ({ id: `w-${name.toLowerCase()}`, name, sessions: [] })),
        ],
      },
      { viewport: { width: 1024, height: 700 } },
    )
    for (let n = 1; n <= 10; n++) await expectRunning(page, n)
    await pane(page, 1).getByLabel('Session 1 menu').click()
    const last = page.getByRole('menuitem').last()
    const box = await last.boundingBox()
    // With three columns, pane 4 starts the second row, right under pane 1.
    const below = await pane(page, 4).boundingBox()
    // Makes sure the case is the intended one: the last item must reach below pane 4's top edge,
    // or the next check would say nothing about overlap. A missing box gives null, which fails as
    // well.
    expect(box && below && box.y + box.height > below.y).toBe(true)
    expect(await last.evaluate(coversItsCentre)).toBe(true)
  })

  it('closes session 3 with an undo notice; Undo brings it back running in its workspace', async () => {
    const { page } = await startApp({
      sessions: { count: 4 },
      workspaces: [
        { id: 'w-main', name: 'Main', sessions: [1, 2, 4] },
        { id: 'w-api', name: 'API', sessions: [3] },
      ],
    })
    for (const n of [1, 2, 3, 4]) await expectRunning(page, n)
    await pane(page, 3).getByLabel('Close session 3').click()
    await expect.poll(() => page.locator('.toast').textContent()).toContain('Session 3 closed.')
    // The pane has to be gone before Undo is clicked, or the running check after it could be met
    // by the pane that was there before.
    await expect.poll(() => pane(page, 3).count()).toBe(0)
    await page.getByRole('button', { name: 'Undo' }).click()
    await expectRunning(page, 3)
    await pane(page, 3).getByLabel('Session 3 menu').click()
    // The ticked, disabled entry is the workspace the session is in, so Undo put it back in API
    // and not in Main with the others.
    await expect.poll(() => page.getByRole('menuitem', { name: '✓ API' }).isDisabled()).toBe(true)
  })

  it('gives a fresh shell on Restart, while a page reload re-attaches the old one with its history', async () => {
    const { page } = await startApp()
    await expectRunning(page, 1)
    // The shell replaces `$$` with its own process id, which tells one shell from another.
    await typeInto(page, 1, 'echo before-$((6*7)); echo pid-$$\n')
    await expectText(page, 1, /^before-42$/m)
    const pidOf = async () => /^pid-(\d+)$/m.exec(await screenText(page, 1))?.[1]
    const firstPid = await pidOf()

    await page.reload()
    await expectRunning(page, 1)
    await expectText(page, 1, /^before-42$/m)
    await typeInto(page, 1, 'echo pid-$$\n')
    // One line comes back with the history and one is new. Waiting for two keeps the old line from
    // passing as the answer to the new command.
    await expect.poll(async () => (await screenText(page, 1)).match(/^pid-\d+$/gm)?.length).toBe(2)
    expect(await pidOf()).toBe(firstPid)

    await pane(page, 1).getByLabel('Session 1 menu').click()
    await page.getByRole('menuitem', { name: 'Restart' }).click()
    await expectRunning(page, 1)
    await typeInto(page, 1, 'echo pid-$$\n')
    await expectText(page, 1, /^pid-\d+$/m)
    // With the old history gone, the pid line on screen belongs to the new shell, so the next
    // comparison is between two different shells' answers.
    expect(await screenText(page, 1)).not.toMatch(/before-42/)
    expect(await pidOf()).not.toBe(firstPid)
  })

  it('focuses session 2 with Alt+2 so typing goes there', async () => {
    const { page } = await startApp({ sessions: { count: 2 } })
    await expectRunning(page, 1)
    await expectRunning(page, 2)
    // Typing here first puts the focus in session 1, so the shortcut has to move it.
    await typeInto(page, 1, 'echo one\n')
    await page.keyboard.press('Alt+2')
    await expect.poll(() => pane(page, 2).getAttribute('aria-current')).toBe('true')
    // The keys typed next go to whatever element has the focus, so the pane's mark as current is
    // not enough to wait for.
    await expect.poll(() => pane(page, 2).evaluate(holdsFocus)).toBe(true)
    await page.keyboard.type('echo went-$((1+1))\n')
    await expectText(page, 2, /^went-2$/m)
    // Without anchors the pattern also catches the echoed command, so not even part of the line
    // may have landed in session 1.
    expect(await screenText(page, 1)).not.toMatch(/went/)
  })

  it('shows "no provider" and the notice for a pane whose provider is refused', async () => {
    const { page } = await startApp({ provider: { lock: 'on' } })
    await expect.poll(() => pane(page, 1).locator('.pane-status').textContent()).toBe('no provider')
    const notice = pane(page, 1).getByRole('alert')
    await expect.poll(() => notice.textContent()).toContain('is on, but no default provider is set up.')
    expect(await notice.textContent()).toContain(
      'Set up a provider, or turn the switch off to let each session choose.',
    )
  })

  it('colours running terminals in the light theme without losing their text', async () => {
    const { page } = await startApp()
    await expectRunning(page, 1)
    await typeInto(page, 1, 'echo kept-$((2+3))\n')
    await expectText(page, 1, /^kept-5$/m)
    // Looks the rows up again on each call, so it still works after the reload and can be polled.
    const colour = () => rows(page, 1).evaluate(textColour)
    expect(await colour()).toBe('rgb(230, 232, 236)')
    await page.evaluate(storeLightTheme)
    await page.reload()
    await expectRunning(page, 1)
    await expectText(page, 1, /^kept-5$/m)
    expect(await page.evaluate(pageTheme)).toBe('light')
    await expect.poll(colour).toBe('rgb(26, 30, 38)')
    // Text a program writes in white, as agent tools do for a key to press, stays readable on white.
    await typeInto(page, 1, "printf '\\e[97m%s\\e[0m\\n' press-$((1+1))\n")
    // The pattern must match a span's whole text, which leaves out the typed command, where the
    // sum is still unevaluated.
    const white = rows(page, 1).locator('span', { hasText: /^press-2$/ })
    await expect.poll(() => white.count()).toBe(1)
    // Unchanged white on white would score 1. The limit of 4.5 is the WCAG AA minimum for text of
    // normal size.
    expect(contrastOnWhite(await white.evaluate(textColour))).toBeGreaterThanOrEqual(4.5)
  })

  it('still echoes in a quiet pane while the nine others print without pause, and every one of them moves on', async () => {
    const { page } = await startApp({ sessions: { count: 10 } }, { viewport: { width: 1600, height: 1000 } })
    for (let n = 1; n <= 10; n++) await expectRunning(page, n)
    const flooding = [1, 2, 3, 4, 5, 6, 7, 8, 9]
    for (const n of flooding) await typeInto(page, n, 'seq 100000000\n')
    /** The highest count a flooding pane shows on screen. */
    const shown = async (n: number) =>
      Math.max(0, ...((await screenText(page, n)).match(/^\d+$/gm) ?? []).map(Number))
    // `shown` gives 0 while no row is a whole number, so anything above it means this pane's
    // output has reached the screen.
    for (const n of flooding) await expect.poll(() => shown(n), { timeout: 20_000 }).toBeGreaterThan(0)
    await typeInto(page, 10, 'echo still-$((40+2))\n')
    await expectText(page, 10, /^still-42$/m)
    // The page's budget is shared: no flooding pane is starved while the others run.
    const first = await Promise.all(flooding.map(shown))
    for (const [i, n] of flooding.entries()) {
      // `seq` only counts upwards, so a higher number than in the snapshot means newer output was
      // drawn. Index 0 of `first` belongs to pane 1, hence the pairs from `entries()`.
      await expect.poll(() => shown(n), { timeout: 20_000 }).toBeGreaterThan(first[i]!)
    }
  })
})
