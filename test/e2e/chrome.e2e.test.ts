/*
 * Drives the built app in a real browser and checks what a user would find: controls by role and
 * accessible name, keyboard focus, and the text real shells print. Each test starts its own app
 * through startApp, with settings that fix the starting state, and waits for its sessions to run
 * or for their start buttons before it acts. Changes that arrive with a delay are polled, while
 * plain expectations read the page once and so must come after such a wait. The table of top-bar
 * controls serves both the visibility test and the Tab round.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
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
import { type FocusedControl, focusedControl, positionOf } from './chrome.page'
import { holdsFocus } from './grid.page'

// The window around the grid end to end: top bar, palette, go-to box, sidebar and workspaces, right panel,
// the narrow window, help, and the whole window by keyboard alone.

const startApp = appStarter()

/**
 * Names are matched exactly in the first test, shortcut included, so a changed key binding or
 * label has to be changed here too.
 */
const TOP_BAR_CONTROLS: [role: 'button' | 'tab' | 'tablist' | 'img' | 'textbox', name: string][] = [
  ['button', 'Hide sidebar (Alt+Shift+B)'],
  ['textbox', 'Go to session (number or name)'],
  ['button', 'Orchestrator'],
  ['tablist', 'Mode'],
  ['tab', 'Agent'],
  ['tab', 'Code'],
  ['tab', 'Thread'],
  ['button', 'Command palette (Ctrl+Shift+P)'],
  ['button', 'Session layout'],
  ['img', 'Profile default'],
  ['button', 'Recent activity'],
  ['button', 'Settings'],
  ['button', 'Help'],
  ['button', 'Hide right panel (Alt+B)'],
]

const rightPanel = (page: Page) => page.getByRole('region', { name: 'Right panel' })
/**
 * Reads the tabs at once, without waiting for them to appear. After a click it belongs inside a
 * poll, and after a reload behind expectRunning.
 */
const panelTabs = (page: Page) => rightPanel(page).getByRole('tab').allTextContents()
const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Workspaces' })

/** A stand-in for the desktop's folder chooser that picks `folder`, found on the web shell's PATH. */
async function folderChooser(folder: string): Promise<NodeJS.ProcessEnv> {
  // The folder must hold no single quote, because the script wraps it in a pair of them.
  const bin = await fs.mkdtemp(path.join(os.tmpdir(), 'marlowen-chooser-'))
  // The file has to be executable, and its folder comes first on the PATH below, so this zenity is
  // found before an installed one.
  await fs.writeFile(path.join(bin, 'zenity'), `#!/bin/sh\necho '${folder}'\n`, { mode: 0o755 })
  // A chooser needs a display to show on; without one the app offers its own.
  return { PATH: `${bin}:${process.env.PATH ?? ''}`, DISPLAY: process.env.DISPLAY || ':99' }
}

describe('window chrome', () => {
  it('shows every top-bar control by its name, in a window that fits at 1440×900', async () => {
    const { page } = await startApp({ sessions: { count: 3 } }, { viewport: { width: 1440, height: 900 } })
    for (const n of [1, 2, 3]) await expectRunning(page, n)
    const bar = page.locator('header.topbar')
    for (const [role, name] of TOP_BAR_CONTROLS) {
      // The message names the role and control, since a bare "expected false to be true" would not
      // tell which row of the table failed.
      expect(await bar.getByRole(role, { name, exact: true }).isVisible(), `${role} ${name}`).toBe(true)
    }
    expect(await bar.getByText('Marlowen AI').isVisible()).toBe(true)
    // The tooltip and the accessible name differ: the name says what a click does, the title only
    // what the button is for.
    expect(await page.getByRole('button', { name: 'Hide sidebar (Alt+Shift+B)' }).getAttribute('title')).toBe(
      'Sidebar (Alt+Shift+B)',
    )
    // Nothing in the bar spills out of it.
    expect(await bar.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    expect(await panelTabs(page)).toEqual(['Dashboard', 'Browser'])
    // Running is not enough for the picture: a shell may not have printed its prompt yet, and the
    // screenshot should show one in each pane.
    for (const n of [1, 2, 3]) await expectText(page, n, /[#$]\s*$/)
    await screenshot(page, 'chrome-1440x900.png')
  })

  it('opens the palette with Ctrl+Shift+P, and "show dash" with Enter opens the Dashboard', async () => {
    // The panel starts closed, so finding it open at the end can only come from the palette's
    // command.
    const { page } = await startApp({ layout: { panelOpen: false } })
    await expectRunning(page, 1)
    expect(await rightPanel(page).count()).toBe(0)
    await page.keyboard.press('Control+Shift+P')
    const field = page.getByRole('combobox', { name: 'Command' })
    // The typing below goes to whatever has the focus, so it must wait until the field has it, or
    // the first letters are lost to another control.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
    await page.keyboard.type('show dash')
    await page.keyboard.press('Enter')
    await expect.poll(() => rightPanel(page).count()).toBe(1)
    expect(await rightPanel(page).getByRole('tab', { selected: true }).textContent()).toBe('Dashboard')
    expect(await page.getByRole('dialog', { name: 'Command palette' }).count()).toBe(0)
  })

  it('goes to session 3 from the go-to box, and marks a closed session as a miss', async () => {
    // Four numbers with 2 closed leave sessions 1, 3 and 4, so 2 is a number the box must treat as
    // no match.
    const { page } = await startApp({ sessions: { count: 4, closed: [2] } })
    for (const n of [1, 3, 4]) await expectRunning(page, n)
    const box = page.getByRole('textbox', { name: 'Go to session (number or name)' })
    await box.fill('3')
    await box.press('Enter')
    // Being marked as current and holding the keyboard focus are separate states, and a jump has
    // to bring both.
    await expect.poll(() => pane(page, 3).getAttribute('aria-current')).toBe('true')
    await expect.poll(() => pane(page, 3).evaluate(holdsFocus)).toBe(true)
    expect(await box.inputValue()).toBe('')
    await box.fill('2')
    await box.press('Enter')
    expect([await box.getAttribute('aria-invalid'), await box.getAttribute('title')]).toEqual([
      'true',
      'No single session matches',
    ])
    // A hit empties the box, while a miss keeps the text so that it can be corrected.
    expect(await box.inputValue()).toBe('2')
  })

  it('creates a workspace with a folder, moves a session in, views it, then deletes it into Main', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'marlowen-site-'))
    // The chooser has to be in the environment when the web shell starts, because that is the
    // process that looks it up.
    const { page } = await startApp({ sessions: { count: 2 } }, { env: await folderChooser(folder) })
    for (const n of [1, 2]) await expectRunning(page, n)
    // The shell works out the sum, so kept-42 can only be its output: the echoed command line
    // still reads $((20+22)). The anchors in the pattern then ask for a line of its own. The same
    // text later proves that the shell was not restarted.
    await typeInto(page, 2, 'echo kept-$((20+22))\n')
    await expectText(page, 2, /^kept-42$/m)

    await sidebar(page).getByRole('button', { name: 'New workspace' }).click()
    const dialog = page.getByRole('dialog', { name: 'New workspace' })
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Site')
    await dialog.getByRole('button', { name: 'Browse…' }).click()
    // The path arrives only after the chooser script has run and answered, hence the poll.
    await expect.poll(() => dialog.getByRole('textbox', { name: 'Working folder' }).inputValue()).toBe(folder)
    await dialog.getByRole('button', { name: 'Create' }).click()
    // The number in the name is the count of sessions, so the button is looked up as "Site 1" once
    // a session has moved in.
    const site = sidebar(page).getByRole('button', { name: 'Site 0' })
    await expect.poll(() => site.getAttribute('aria-pressed')).toBe('true')
    expect(await site.getAttribute('title')).toBe(folder)
    expect(await page.getByText('No sessions in Site yet.').isVisible()).toBe(true)

    // The new workspace is in view and empty, so the panes are out of reach until the view goes
    // back to all sessions.
    await sidebar(page)
      .getByRole('button', { name: /^All sessions/ })
      .click()
    await pane(page, 2).getByLabel('Session 2 menu').click()
    await page.getByRole('menuitem', { name: 'Site' }).click()
    await sidebar(page).getByRole('button', { name: 'Site 1' }).click()
    await expect.poll(() => pane(page, 1).isHidden()).toBe(true)
    expect(await pane(page, 2).isVisible()).toBe(true)

    await sidebar(page).getByRole('button', { name: 'Site menu' }).click()
    await page.getByRole('menuitem', { name: 'Delete…' }).click()
    const remove = page.getByRole('dialog', { name: 'Delete "Site"?' })
    // The 2 in the label is the session's number, not a count, as Site holds just one session.
    // Main is already chosen as the taker.
    expect(await remove.getByLabel('Move its sessions (2) to').inputValue()).toBe('w-main')
    await remove.getByRole('button', { name: 'Delete workspace' }).click()
    // Main counts two sessions again, which shows that session 2 was handed over before its
    // workspace went.
    await expect.poll(() => sidebar(page).getByRole('button', { name: 'Main 2' }).count()).toBe(1)
    expect(
      await sidebar(page)
        .getByRole('button', { name: /^All sessions/ })
        .getAttribute('aria-pressed'),
    ).toBe('true')
    // Nothing closed: session 2 runs on in the same shell, its output still on screen.
    await expectRunning(page, 2)
    expect(await screenText(page, 2)).toMatch(/^kept-42$/m)
    expect(await pane(page, 1).isVisible()).toBe(true)
  })

  it('gives the keyboard to a session added to a new workspace', async () => {
    const { page } = await startApp({ sessions: { count: 1 } })
    await expectRunning(page, 1)
    await sidebar(page).getByRole('button', { name: 'New workspace' }).click()
    const dialog = page.getByRole('dialog', { name: 'New workspace' })
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Site')
    await dialog.getByRole('button', { name: 'Create' }).click()
    await page.getByRole('button', { name: 'Add sessions here' }).click()
    // From here the keys are sent to the page without a click on the pane, unlike typeInto, so the
    // echoed text proves that the new session took the focus by itself.
    await expect.poll(() => pane(page, 2).evaluate(holdsFocus)).toBe(true)
    await expectPrompt(page, 2)
    await page.keyboard.type('echo typed-$((40+2))\n')
    await expectText(page, 2, /^typed-42$/m)
    const current = sidebar(page).locator('[aria-current="true"]')
    // One row only: the mark has to move from session 1 to session 2, not be added to it.
    expect(await current.count()).toBe(1)
    expect(await current.getAttribute('title')).toMatch(/^2\. Session 2/)
  })

  it('adds and closes panel tabs, and keeps them across a reload', async () => {
    const { page } = await startApp()
    await expectRunning(page, 1)
    await rightPanel(page).getByRole('button', { name: 'Add a tab' }).click()
    await page.getByRole('menuitem', { name: 'Orchestrator' }).click()
    await rightPanel(page).getByRole('button', { name: 'Close Browser tab' }).click()
    // A new tab goes to the end, so Dashboard, Browser and Orchestrator lose their middle one.
    await expect.poll(() => panelTabs(page)).toEqual(['Dashboard', 'Orchestrator'])
    await page.reload()
    await expectRunning(page, 1)
    expect(await panelTabs(page)).toEqual(['Dashboard', 'Orchestrator'])
    // The chosen tab survives the reload too, not just the list: Orchestrator was the last one
    // added, while Dashboard stands first.
    expect(await rightPanel(page).getByRole('tab', { selected: true }).textContent()).toBe('Orchestrator')
    expect(await rightPanel(page).getByRole('button', { name: 'Add a tab' }).getAttribute('title')).toBe(
      'Add a tab',
    )
  })

  it('at 1024×700 shows the rail, and the panel floats over the content beside it', async () => {
    const { page } = await startApp({ sessions: { count: 3 } }, { viewport: { width: 1024, height: 700 } })
    for (const n of [1, 2, 3]) await expectRunning(page, n)
    // Rail and panel share a name and differ in role, toolbar against region, so the panel can
    // count 0 while the rail is visible.
    const rail = page.getByRole('toolbar', { name: 'Right panel' })
    expect(await rail.isVisible()).toBe(true)
    expect(await rightPanel(page).count()).toBe(0)
    await rail.getByRole('button', { name: 'Dashboard' }).click()
    expect(await rightPanel(page).evaluate(positionOf)).toBe('absolute')
    const [panelBox, railBox, gridBox] = await Promise.all([
      rightPanel(page).boundingBox(),
      rail.boundingBox(),
      page.locator('.grid-area').boundingBox(),
    ])
    // The panel's right edge must meet the rail's left edge to within half a pixel. With a rail
    // starting at 980, a panel 400 wide would span 580 to 980.
    expect(panelBox!.x + panelBox!.width).toBeCloseTo(railBox!.x, 0)
    expect(panelBox!.width).toBe(400)
    // The panel starts left of the grid's right edge, so the two overlap: the panel lies over the
    // grid and does not push it aside.
    expect(panelBox!.x).toBeLessThan(gridBox!.x + gridBox!.width)
    expect(await page.locator('header.topbar').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    for (const n of [1, 2, 3]) await expectText(page, n, /[#$]\s*$/)
    await screenshot(page, 'chrome-1024x700.png')
    // The same rail button closes the panel when its tab is already showing.
    await rail.getByRole('button', { name: 'Dashboard' }).click()
    expect(await rightPanel(page).count()).toBe(0)

    // Escape closes it from the rail or the panel, but a pane's Escape stays the pane's.
    await rail.getByRole('button', { name: 'Dashboard' }).click()
    await page.keyboard.press('Escape')
    expect(await rightPanel(page).count()).toBe(0)
    await rail.getByRole('button', { name: 'Dashboard' }).click()
    // A click lands in the middle of an element by default, where the floating panel could cover
    // the pane; the top left corner keeps clear of it.
    await pane(page, 1)
      .locator('.xterm-screen')
      .click({ position: { x: 10, y: 10 } })
    await page.keyboard.press('Escape')
    expect(await rightPanel(page).count()).toBe(1)
    // The click brings the focus from the pane back into the panel, so this Escape is the panel's
    // to handle.
    await rightPanel(page).getByRole('tab', { name: 'Dashboard' }).click()
    await page.keyboard.press('Escape')
    expect(await rightPanel(page).count()).toBe(0)
  })

  it('opens the settings on Shortcuts from Help → Keyboard shortcuts', async () => {
    const { page } = await startApp()
    await expectRunning(page, 1)
    await page.getByRole('button', { name: 'Help' }).click()
    await page.getByRole('menuitem', { name: 'Keyboard shortcuts' }).click()
    expect(await page.getByRole('menu', { name: 'Help' }).count()).toBe(0)
    const settings = page.getByRole('dialog', { name: 'Settings' })
    // The current entry of the settings' own list is read, so opening the dialog on another
    // section would fail.
    await expect.poll(() => settings.locator('[aria-current="true"]').textContent()).toBe('Shortcuts')
  })
})

describe('window chrome by keyboard alone', () => {
  /** Presses Tab until the focus comes round again, and answers every control it stopped at. */
  async function tabRound(page: Page): Promise<FocusedControl[]> {
    // The round ends when the name of the first stop comes up again, so that name must belong to
    // one control only. Presses that land on no control are skipped, and 120 presses are the limit
    // if the focus does not come round.
    const seen: FocusedControl[] = []
    for (let i = 0; i < 120; i++) {
      await page.keyboard.press('Tab')
      const now = await page.evaluate(focusedControl)
      if (!now) continue
      if (seen.length > 0 && now.name === seen[0]!.name) break
      seen.push(now)
    }
    return seen
  }

  it('reaches every control with Tab, each with a visible focus ring', async () => {
    // With sessions not started, the panes offer start buttons, which the round is expected to
    // reach. The project folder gives the sidebar its "Remove site" button, named after the last
    // segment of the path.
    const { page } = await startApp({
      sessions: { count: 2, startOnLaunch: false },
      projects: ['/home/me/site'],
      layout: { panelTabs: ['dashboard', 'browser'] },
    })
    await page.getByRole('button', { name: 'Start session 1' }).waitFor()
    // Lets go of any focus the app took on loading, so no control holds it when the round begins.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    const stops = await tabRound(page)
    const names = stops.map((s) => s.name)
    // The tab list is a container and the profile mark an image, so neither is a stop. The three
    // mode tabs stay in, which means that Tab must stop at each of them and not just at the
    // selected one.
    for (const [, name] of TOP_BAR_CONTROLS.filter(([role]) => role !== 'tablist' && role !== 'img')) {
      expect(names).toContain(name)
    }
    for (const name of ['New workspace', 'Collapse Main', 'Main menu', 'Add project folder', 'Remove site']) {
      expect(names).toContain(name)
    }
    for (const name of [
      'Dashboard',
      'Close Browser tab',
      'Add a tab',
      'Close panel (Alt+B)',
      'Start session 2',
    ]) {
      expect(names).toContain(name)
    }
    // The outline text begins with its style and ends with its width, so "none" in front or a
    // width of 0px at the end means that no ring is drawn.
    const unringed = stops.filter((s) => s.outline.startsWith('none') || s.outline.endsWith(' 0px'))
    // Comparing the list itself, not its length, makes a failure print the controls that lack a
    // ring.
    expect(unringed).toEqual([])
  })

  it('closes the open overlay with Escape', async () => {
    const { page } = await startApp({ sessions: { startOnLaunch: false } })
    await page.getByRole('button', { name: 'Start session 1' }).waitFor()
    // The caller must first wait for the overlay to be there: a count of 0 would also pass for one
    // that had not opened yet.
    const gone = async (locator: ReturnType<Page['getByRole']>) => {
      await page.keyboard.press('Escape')
      await expect.poll(() => locator.count()).toBe(0)
    }

    await page.keyboard.press('Control+Shift+P')
    await page.getByRole('dialog', { name: 'Command palette' }).waitFor()
    await gone(page.getByRole('dialog', { name: 'Command palette' }))

    const help = page.getByRole('button', { name: 'Help' })
    await help.focus()
    await page.keyboard.press('Enter')
    // Opening the menu moves the focus to its first item. ArrowDown has to wait for that, or it
    // would start from the button.
    await expect.poll(() => page.evaluate(focusedControl)).toMatchObject({ name: 'Setup guide' })
    await page.keyboard.press('ArrowDown')
    await expect.poll(() => page.evaluate(focusedControl)).toMatchObject({ name: 'Keyboard shortcuts' })
    await gone(page.getByRole('menu', { name: 'Help' }))
    // Closing the menu gives the focus back to the button that opened it, so a keyboard user keeps
    // their place.
    expect(await help.evaluate((el) => el === document.activeElement)).toBe(true)

    await page.getByRole('button', { name: 'New workspace' }).focus()
    await page.keyboard.press('Enter')
    // The button that opened the dialog has a name, so an empty one shows that the focus has moved
    // on to another control.
    await expect.poll(() => page.evaluate(focusedControl)).toMatchObject({ name: '' })
    await gone(page.getByRole('dialog', { name: 'New workspace' }))

    await page.getByRole('button', { name: 'Add a tab' }).focus()
    await page.keyboard.press('Enter')
    await page.getByRole('menu', { name: 'Add a tab' }).waitFor()
    await gone(page.getByRole('menu', { name: 'Add a tab' }))
  })
})
