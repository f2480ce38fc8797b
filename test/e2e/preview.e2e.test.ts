/*
 * Drives the preview from two sides: calls on the page's `window.marlowen.preview` bridge, and
 * real mouse and keyboard input on the canvas that shows the previewed page. One Chromium and one
 * development server serve the whole file, while a test starts its own web shell on a fresh data
 * folder. What happened is read back by polling the preview's state, whose title the development
 * server's pages change to report an event, and from the requests that server recorded. Folders
 * and shells register their undoing in `cleanups`, which runs backwards after a test, so a folder
 * has to be made before the shell that uses it.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { type DevServer, startDevServer } from '../support/devServer'
import { ARTIFACTS, screenshot } from './app'
import { chromiumExecutable } from './chromium'
import { launchChromium, type RunningWebShell, startWebShell } from './webShell'

// The Browser preview of the web shell end to end: a headless browser of its own behind the bridge, drawn
// on the surface canvas, driven by clicks on it, against a development server made here.

const SURFACE = '#marlowen-preview-surface'
/**
 * Bounds in CSS pixels of the app's window. With the origin at 0, 0 a position on the canvas is
 * also a position in the window, which the raw `page.mouse` calls below rely on.
 */
const VIEW = { x: 0, y: 0, width: 800, height: 600 }
// Rows of the dev server's home page: 32 px blocks 40 px apart.
const ROW = { link: 20, popup: 60, download: 100, mail: 140, local: 180, geo: 220 }

let browser: Browser
let dev: DevServer
/**
 * Filled by `startApp`, `tempData` and the tests, and emptied after each test.
 */
const cleanups: (() => Promise<void>)[] = []
let marker: string
let bin: string

beforeAll(async () => {
  browser = await launchChromium()
  dev = await startDevServer()
  // The folder has to exist before a shell starts, as `startApp` puts it on that shell's PATH.
  bin = fs.mkdtempSync(path.join(os.tmpdir(), 'marlowen-preview-bin-'))
  marker = path.join(bin, 'opened')
  // Any URL handler the preview could reach would leave this file behind.
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$@" >> '${marker}'\n`, { mode: 0o755 })
})
afterAll(async () => {
  // Either may be undefined here if the set-up failed before reaching it.
  await browser?.close()
  await dev?.close()
  fs.rmSync(bin, { recursive: true, force: true })
})
afterEach(async () => {
  // Last made, first undone: the app stops before the folders it works in are removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/**
 * Starts a web shell on `dataDir` and opens it in a browser context of its own, resolving once the
 * app has drawn its root element. `dataDir` must already be registered for removal, as `tempData`
 * does, so that the reversed clean-up stops the shell first.
 */
async function startApp(
  dataDir: string,
  cwd?: string,
  deviceScaleFactor = 1,
): Promise<{ web: RunningWebShell; page: Page }> {
  const web = await startWebShell({
    dataDir,
    ...(cwd ? { cwd } : {}),
    env: {
      PATH: `${bin}:${process.env.PATH ?? ''}`,
      MARLOWEN_BROWSER: await chromiumExecutable(),
    },
  })
  // A new context shares no cookies or storage with the one of an earlier start, so what survives
  // a restart must come from the data folder.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor })
  cleanups.push(async () => {
    await context.close()
    await web.stop()
  })
  const page = await context.newPage()
  await page.goto(web.url)
  await page.waitForFunction(() => document.querySelector('.app') !== null)
  return { web, page }
}

/**
 * Each call runs inside the app's page. Playwright sends the function over as text, so it can't
 * see variables of this file, and the address, action or bounds have to be passed as an argument.
 */
const preview = {
  navigate: (page: Page, url: string) => page.evaluate((u) => window.marlowen.preview.navigate(u), url),
  state: (page: Page) => page.evaluate(() => window.marlowen.preview.state()),
  action: (page: Page, action: 'back' | 'forward' | 'reload' | 'stop') =>
    page.evaluate((a) => window.marlowen.preview.action(a), action),
  // `null` bounds take the preview off the window.
  place: (page: Page, bounds: typeof VIEW | null) =>
    page.evaluate((b) => window.marlowen.preview.setBounds(b), bounds),
}

/**
 * Waits up to 10 s for the state to contain the given fields; others are ignored. Navigations and
 * clicks take effect some time after their call returns, so a single read would race with them.
 */
async function expectState(page: Page, expected: Record<string, unknown>) {
  await expect.poll(() => preview.state(page), { timeout: 10_000 }).toMatchObject(expected)
}

/**
 * The position is measured from the canvas's top left corner, and each `ROW` value lies inside its
 * block: `ROW.popup` is 60, within the second one.
 */
const clickRow = (page: Page, y: number) => page.locator(SURFACE).click({ position: { x: 20, y } })

/**
 * Makes a data folder whose default profile is already past the first-run set-up. The given
 * settings are spread last, so they add to `onboarded` and could also replace it.
 */
const tempData = (settings: object = {}) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlowen-e2e-'))
  fs.mkdirSync(path.join(dataDir, 'profiles', 'default'), { recursive: true })
  fs.writeFileSync(
    path.join(dataDir, 'profiles', 'default', 'settings.json'),
    JSON.stringify({ onboarded: true, ...settings }),
  )
  cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }))
  return dataDir
}

/**
 * The process ids of the preview browsers whose command line names this data folder, or an empty
 * string. The folder's random name keeps browsers of other runs out of the answer.
 */
const previewProcesses = (dataDir: string) => {
  try {
    return execFileSync('pgrep', ['-f', path.join(dataDir, 'preview-browser')])
      .toString()
      .trim()
  } catch {
    // `pgrep` exits with 1 when nothing matches, which makes `execFileSync` throw.
    return ''
  }
}

describe('the Browser preview in the web shell', () => {
  it('shows the dev server on the surface, and its links, windows and refusals behave', async () => {
    const dataDir = tempData()
    const { page } = await startApp(dataDir)
    // A refused address is reported in the result's `error`; the call itself does not reject.
    const refused = await preview.navigate(page, 'file:///etc/hostname')
    expect(refused.error).toBe('Only http and https pages can be opened here (not file:)')
    expect((await preview.navigate(page, 'mailto:x@example.com')).error).toBe(
      'Only http and https pages can be opened here (not mailto:)',
    )

    // The bridge takes an address before the preview has been given a place, so loading does not
    // wait for `place`.
    expect((await preview.navigate(page, dev.origin)).error).toBeNull()
    await preview.place(page, VIEW)
    await expectState(page, { title: 'Dev home', url: `${dev.origin}/`, loading: false })
    await expect.poll(() => page.locator(SURFACE).isVisible()).toBe(true)
    await screenshot(page, 'preview-home.png')

    await clickRow(page, ROW.link)
    await expectState(page, { title: 'Second page', canGoBack: true })
    await preview.action(page, 'back')
    await expectState(page, { title: 'Dev home', canGoForward: true })

    await clickRow(page, ROW.popup)
    // A window the page opens replaces the page in the same preview, so Back returns to the home
    // page afterwards.
    await expectState(page, { title: 'Popup page', url: `${dev.origin}/popup` })
    await preview.action(page, 'back')
    await expectState(page, { title: 'Dev home' })

    await clickRow(page, ROW.download)
    await clickRow(page, ROW.mail)
    await expectState(page, { error: 'Blocked: only http and https pages can be opened here.' })
    // The error of the blocked link stays until something else is loaded. This navigation clears
    // it, so the same message after the next click must come from that click.
    await preview.navigate(page, `${dev.origin}/?again`)
    await expectState(page, { url: `${dev.origin}/?again`, title: 'Dev home', error: null, loading: false })
    await clickRow(page, ROW.local)
    await expectState(page, {
      error: 'Blocked: only http and https pages can be opened here.',
      title: 'Dev home',
    })
    // The page puts the outcome in its title; 1 is the code for a denied permission in the
    // geolocation API.
    await clickRow(page, ROW.geo)
    await expectState(page, { title: 'geolocation 1' })

    // Folders of other users answer "permission denied"; what matters is what it found.
    const saved = spawnSync('find', [dataDir, os.tmpdir(), '-maxdepth', '4', '-name', 'file.bin*'])
    expect(saved.stdout.toString()).toBe('')
    expect(fs.existsSync(marker)).toBe(false)
    // The click may reach the server once, but the download must not be tried again.
    expect(dev.requests.filter((r) => r.path === '/file.bin').length).toBeLessThanOrEqual(1)
  })

  it('starts no URL handler found in the app’s working folder when a page opens a mailto: link', async () => {
    const dataDir = tempData()
    // An empty PATH is searched as the working folder, so handlers left there are what a lookup would find.
    const cwd = fs.mkdtempSync(path.join(os.tmpdir(), 'marlowen-preview-cwd-'))
    // Registered before the shell starts, so the folder is removed after the shell has stopped
    // working in it.
    cleanups.push(async () => fs.rmSync(cwd, { recursive: true, force: true }))
    const ran = path.join(cwd, 'ran')
    // Each handler appends its own name, so a failure shows which of them ran.
    for (const handler of ['xdg-open', 'xdg-email', 'xdg-settings', 'xdg-mime', 'gio']) {
      fs.writeFileSync(path.join(cwd, handler), `#!/bin/sh\necho ${handler} "$@" >> '${ran}'\n`, {
        mode: 0o755,
      })
    }
    const { page } = await startApp(dataDir, cwd)
    await preview.navigate(page, dev.origin)
    await preview.place(page, VIEW)
    await expectState(page, { title: 'Dev home', loading: false })
    await clickRow(page, ROW.mail)
    await expectState(page, { error: 'Blocked: only http and https pages can be opened here.' })
    // A handler started by the click would have written by now; the page's own clicks answer within this.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    // The file exists only if a handler ran, and its absence counts as empty text.
    expect(fs.existsSync(ran) ? fs.readFileSync(ran, 'utf8') : '').toBe('')
  })

  it('narrows to a phone column, reloads and stops, hides, and ends its browser with the app', async () => {
    const dataDir = tempData()
    const { web, page } = await startApp(dataDir)
    await preview.navigate(page, `${dev.origin}/animation`)
    // The canvas takes the width of its place: at device scale 1, 390 CSS pixels make a bitmap 390
    // wide, which is polled below.
    await preview.place(page, { ...VIEW, width: 390 })
    await expectState(page, { title: 'Animation' })
    await expect.poll(() => page.locator(SURFACE).evaluate((c: HTMLCanvasElement) => c.width)).toBe(390)
    await screenshot(page, 'preview-phone.png')

    await preview.navigate(page, `${dev.origin}/slow`)
    // Waiting for `loading` first makes sure there is a load to stop; otherwise the `false` below
    // could describe the time before it began.
    await expectState(page, { loading: true })
    await preview.action(page, 'stop')
    await expectState(page, { loading: false })
    await preview.navigate(page, `${dev.origin}/second`)
    await expectState(page, { title: 'Second page', loading: false })
    const asked = () => dev.requests.filter((request) => request.path === '/second').length
    // Taken after the page has finished loading, so the one request added to it belongs to the
    // reload.
    const before = asked()
    await preview.action(page, 'reload')
    await expect.poll(asked).toBe(before + 1)

    await preview.place(page, null)
    await expect.poll(() => page.locator(SURFACE).isVisible()).toBe(false)

    // Finding the process while it runs gives the later empty answer its meaning: the lookup works
    // and the browser has ended.
    expect(previewProcesses(dataDir)).not.toBe('')
    // Closing the app's page is what ends the shell here. `web.exited` is awaited before the
    // clean-up has called `stop`, so a shell that outlived its page would run this test into its
    // time limit.
    await page.context().close()
    await web.exited
    await expect.poll(() => previewProcesses(dataDir), { timeout: 10_000 }).toBe('')
  })

  it('loads the stored address in the Browser tab, hides the preview for the palette and shows it again', async () => {
    // The stored layout opens the Browser tab by itself. This test never calls `navigate` or
    // `place`, so the address and the canvas's place both come from the app.
    const dataDir = tempData({
      layout: {
        panelOpen: true,
        panelTab: 'browser',
        panelTabs: ['dashboard', 'browser'],
        browserUrl: dev.origin,
      },
    })
    const { page } = await startApp(dataDir)
    await expect.poll(() => page.locator(SURFACE).isVisible(), { timeout: 10_000 }).toBe(true)
    await expectState(page, { title: 'Dev home' })
    // The field shows the address as the browser writes it, with the slash of the root path that
    // the stored value lacks.
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Address' }).inputValue())
      .toBe(`${dev.origin}/`)
    await screenshot(page, 'preview-tab.png')
    await page.keyboard.press('Control+Shift+P')
    await expect.poll(() => page.locator(SURFACE).isVisible()).toBe(false)
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator(SURFACE).isVisible()).toBe(true)
  })

  it('keeps the previewed site’s cookies from the app’s page and forgets them after a restart', async () => {
    const dataDir = tempData()
    const first = await startApp(dataDir)
    await preview.navigate(first.page, dev.origin)
    await expectState(first.page, { title: 'Dev home' })
    // The cookie comes from the visit to the home page, so it takes a second request to see it
    // sent back.
    await preview.navigate(first.page, `${dev.origin}/second`)
    await expectState(first.page, { title: 'Second page' })
    expect(dev.requests.at(-1)?.cookie).toBe('preview=1')
    // Cookies are not separated by port, so a preview sharing the app's browser profile on the
    // same host could show its cookie here.
    expect(await first.page.evaluate(() => document.cookie)).not.toContain('preview')
    // Stopped by hand, so that the second shell gets the same data folder. A cookie kept on disk
    // would then be sent again.
    await first.web.stop()

    const second = await startApp(dataDir)
    await preview.navigate(second.page, `${dev.origin}/second`)
    await expectState(second.page, { title: 'Second page' })
    expect(dev.requests.at(-1)?.cookie).toBe('')
  })

  it('shows the page’s alert, confirm, prompt and leave-page question in the panel and answers them', async () => {
    const dataDir = tempData({
      layout: {
        panelOpen: true,
        panelTab: 'browser',
        panelTabs: ['dashboard', 'browser'],
        browserUrl: `${dev.origin}/dialogs`,
      },
    })
    const { page } = await startApp(dataDir)
    await expectState(page, { title: 'Dialogs', loading: false })
    const surface = page.locator(SURFACE)
    // The dialog is named after the host and port of the page that asks, and the port differs from
    // run to run.
    const dialog = page.getByRole('alertdialog', { name: `127.0.0.1:${new URL(dev.origin).port} says` })
    // The dialogs page uses the same row positions for other things: `ROW.link` raises the alert,
    // `ROW.popup` the confirm and `ROW.download` the prompt.
    const pressRow = (y: number) => surface.click({ position: { x: 20, y } })

    await pressRow(ROW.link)
    await expect.poll(() => dialog.textContent()).toContain('Saved!')
    await screenshot(page, 'preview-alert.png')
    await dialog.getByRole('button', { name: 'OK' }).click()
    // The page changes its title after `alert` returns, so this shows that the answer reached the
    // page and its script went on.
    await expectState(page, { title: 'alerted', dialog: null })

    await pressRow(ROW.popup)
    await expect.poll(() => dialog.textContent()).toContain('Delete it?')
    await dialog.getByRole('button', { name: 'Cancel' }).click()
    await expectState(page, { title: 'confirmed false' })
    // The same question again, this time accepted with the keyboard: Enter gives `true` where
    // Cancel gave `false`.
    await pressRow(ROW.popup)
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await page.keyboard.press('Enter')
    await expectState(page, { title: 'confirmed true' })

    await pressRow(ROW.download)
    const answer = dialog.getByRole('textbox', { name: 'Answer' })
    // The prompt's default text arrives already filled in.
    await expect.poll(() => answer.inputValue()).toBe('Ada')
    await answer.fill('Grace Hopper')
    await screenshot(page, 'preview-prompt.png')
    await page.keyboard.press('Enter')
    await expectState(page, { title: 'prompted Grace Hopper', dialog: null })

    // A form with something typed in it asks before it is left; Stay keeps it, Leave goes on.
    await preview.navigate(page, `${dev.origin}/unsaved`)
    await expectState(page, { title: 'Unsaved', loading: false })
    // Chromium raises the leave-page question only for a page the user has interacted with, so the
    // click and the typing have to go through the canvas.
    await pressRow(ROW.link)
    await page.keyboard.type('draft')
    // Typing in the address field takes the way a user would, and it is used again after Stay to
    // ask the same question a second time.
    const address = page.getByRole('textbox', { name: 'Address' })
    await address.fill(`${dev.origin}/second`)
    await address.press('Enter')
    await expect.poll(() => dialog.textContent()).toContain('asks whether you want to leave it')
    await expectState(page, { dialog: { kind: 'leave' } })
    await screenshot(page, 'preview-leave.png')
    await dialog.getByRole('button', { name: 'Stay' }).click()
    await expectState(page, { title: 'Unsaved', loading: false, dialog: null })
    await address.fill(`${dev.origin}/second`)
    await address.press('Enter')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await dialog.getByRole('button', { name: 'Leave' }).click()
    await expectState(page, { title: 'Second page', loading: false, dialog: null })

    // A new address while the question waits is the user's answer: the navigation goes ahead.
    await preview.navigate(page, `${dev.origin}/unsaved`)
    await expectState(page, { title: 'Unsaved', loading: false })
    await pressRow(ROW.link)
    await page.keyboard.type('draft')
    // This call returns while the question is still open; waiting for the answer here would keep
    // the test from giving one.
    await preview.navigate(page, `${dev.origin}/second`)
    await expectState(page, { dialog: { kind: 'leave' } })
    await preview.navigate(page, `${dev.origin}/popup`)
    // Ending on the popup page shows that the later address won over the one that had raised the
    // question.
    await expectState(page, { title: 'Popup page', loading: false, dialog: null })
  })

  it('draws a drop-down’s options over the preview and sends the option chosen with the mouse or keys', async () => {
    // `tempData` runs first as the argument, so its folder is registered before the shell and
    // removed after it.
    const { page } = await startApp(tempData())
    await preview.navigate(page, `${dev.origin}/select`)
    await preview.place(page, VIEW)
    await expectState(page, { title: 'Select', loading: false })
    await clickRow(page, ROW.link)
    const list = page.getByRole('listbox')
    await expect.poll(() => list.isVisible()).toBe(true)
    // The list is part of the app's own page, which is why ordinary locators find it; the options
    // inside the canvas could not be found that way.
    expect(await list.getByRole('option').allTextContents()).toEqual(['Apple', 'Pear', 'Plum'])
    await screenshot(page, 'preview-select.png')
    await list.getByRole('option', { name: 'Plum' }).click()
    await expectState(page, { title: 'chose plum' })
    expect(await list.count()).toBe(0)

    // The drop-down still has the keyboard focus in the previewed page, so a space opens it again.
    await page.keyboard.press(' ')
    await expect.poll(() => list.isVisible()).toBe(true)
    // The list opens on the current choice. From Plum, the last of Apple, Pear and Plum, one step
    // up is Pear.
    await page.keyboard.press('ArrowUp')
    await page.keyboard.press('Enter')
    await expectState(page, { title: 'chose pear' })
    // Closed without a choice, by Escape or a press beside it, it changes nothing.
    await page.keyboard.press(' ')
    await expect.poll(() => list.isVisible()).toBe(true)
    await page.keyboard.press('Escape')
    await expect.poll(() => list.count()).toBe(0)
    await clickRow(page, ROW.link)
    await expect.poll(() => list.isVisible()).toBe(true)
    // Outside the 800 by 600 preview but inside the 1280 by 800 window, so the press lands on the
    // app and not on the previewed page.
    await page.mouse.click(1000, 700)
    await expect.poll(() => list.count()).toBe(0)
    await clickRow(page, ROW.link)
    await expect.poll(() => list.isVisible()).toBe(true)
    // The middle of the canvas: turning the wheel over the preview closes the list as well.
    await page.mouse.move(400, 300)
    await page.mouse.wheel(0, 100)
    await expect.poll(() => list.count()).toBe(0)
    expect((await preview.state(page)).title).toBe('chose pear')
  })

  it('pastes the user’s clipboard into a preview field, copies and cuts its selection back, and shows the page’s cursor', async () => {
    const { web, page } = await startApp(tempData())
    // Reading and writing the clipboard from a script needs these permissions, granted here to the
    // shell's own address.
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(web.url).origin })
    // Works on the clipboard from the app's page, so a text that arrives in the preview's field,
    // or comes back from it, has crossed between the two browsers.
    const clipboard = {
      read: () => page.evaluate(() => navigator.clipboard.readText()),
      write: (text: string) => page.evaluate((t) => navigator.clipboard.writeText(t), text),
    }
    await preview.navigate(page, `${dev.origin}/field`)
    await preview.place(page, VIEW)
    await expectState(page, { title: 'Field', loading: false })
    const surface = page.locator(SURFACE)
    const cursor = () => surface.evaluate((canvas) => canvas.style.cursor)
    // The pointer goes over the clickable element first and the text field second, so each poll
    // has to see the cursor change.
    await page.mouse.move(20, 58)
    await expect.poll(cursor).toBe('pointer')
    await page.mouse.move(20, 24)
    await expect.poll(cursor).toBe('text')

    await clipboard.write('from the user')
    await clickRow(page, 24)
    await page.keyboard.press('Control+V')
    await expectState(page, { title: 'field from the user' })
    // Emptied so that the old text can't satisfy the read below; it has to be put back by the
    // copy.
    await clipboard.write('')
    await page.keyboard.press('Control+A')
    // The window learns the preview's selection a few milliseconds after it changes; a person is slower.
    await page.waitForTimeout(100)
    await page.keyboard.press('Control+C')
    await expect.poll(clipboard.read).toBe('from the user')
    await page.keyboard.press('Shift+Home')
    // End drops the selection and puts the caret after "from the user". Four steps to the left
    // then select "user", and cutting it leaves "from the " with a trailing space that the title
    // does not show.
    await page.keyboard.press('End')
    await page.keyboard.press('Shift+ArrowLeft')
    await page.keyboard.press('Shift+ArrowLeft')
    await page.keyboard.press('Shift+ArrowLeft')
    await page.keyboard.press('Shift+ArrowLeft')
    await page.waitForTimeout(100)
    await page.keyboard.press('Control+X')
    await expect.poll(clipboard.read).toBe('user')
    await expectState(page, { title: 'field from the' })
  })

  it.each([1, 2])('draws the page at the window’s device scale %i', async (scale) => {
    const { page } = await startApp(tempData(), undefined, scale)
    // The size of each picture the surface draws, which is the preview browser's own.
    await page.evaluate(() => {
      // Wrapped before the navigation, so the pictures of the page under test are measured. The
      // last size is left on the body, where a later `evaluate` can read it.
      const drawImage = CanvasRenderingContext2D.prototype.drawImage
      CanvasRenderingContext2D.prototype.drawImage = function (
        this: CanvasRenderingContext2D,
        ...args: unknown[]
      ) {
        const picture = args[0] as ImageBitmap
        document.body.dataset.picture = `${picture.width}×${picture.height}`
        // The original still runs with the same receiver and arguments, so the surface goes on
        // drawing.
        return (drawImage as (...a: unknown[]) => void).apply(this, args)
      } as typeof drawImage
    })
    await preview.navigate(page, `${dev.origin}/field`)
    await preview.place(page, { ...VIEW, width: 400, height: 200 })
    await expectState(page, { title: 'Field', loading: false })
    const surface = page.locator(SURFACE)
    // The bitmap follows the device scale while the place stays in CSS pixels: at scale 2, 400 by
    // 200 becomes 800 by 400. The drawn picture must match it, or it would be stretched.
    await expect
      .poll(() => surface.evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height]))
      .toEqual([400 * scale, 200 * scale])
    await expect
      .poll(() => page.evaluate(() => document.body.dataset.picture))
      .toBe(`${400 * scale}×${200 * scale}`)
    // The page itself lays out at the window's ratio, so its text is drawn at full resolution.
    await page.waitForTimeout(500)
    // Kept for a person to look at; no assertion reads it. The clip is in CSS pixels, so it covers
    // the preview at either scale.
    await page.screenshot({
      path: path.join(ARTIFACTS, `preview-scale-${scale}.png`),
      clip: { x: 0, y: 0, width: 400, height: 200 },
    })
  })
})
