import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { type Browser, chromium, type Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { BROWSER_PROFILE_DIR } from '../../src/main/platform/web/browser'
import { expectPrompt, expectRunning, typeInto } from './app'
import { hasSystemChromium, SYSTEM_CHROMIUM } from './chromium'
import { sessionEnv, WEB_ENTRY } from './webShell'

// `npm start` as a user runs it on a machine where Electron's binary cannot be had: the web shell starts and
// opens its own browser window, under a virtual display. The browser is a wrapper this test controls: it
// records its arguments and lets the test look into the window over a debugging port.

const root = path.resolve(import.meta.dirname, '../..')
const XVFB_RUN = '/usr/bin/xvfb-run'
const electronInstalled = fs.existsSync(path.join(root, 'node_modules', 'electron', 'path.txt'))
const missing = [
  ...(fs.existsSync(XVFB_RUN) ? [] : [`${XVFB_RUN} (Debian's xvfb)`]),
  ...(hasSystemChromium() ? [] : [`a browser with windows at ${SYSTEM_CHROMIUM} (Debian's chromium)`]),
]
if (missing.length > 0) console.warn(`Skipped: the npm start test needs ${missing.join(' and ')}.`)
if (electronInstalled)
  console.warn('Skipped: Electron is installed here, so npm start opens the desktop app.')

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'marlowen-npm-start-'))
const dataDir = path.join(work, 'data')
const argsFile = path.join(work, 'browser-args')
/** A folder npm puts ahead of the PATH for a script it runs. */
const NPM_FOLDER = /node_modules\/\.bin$|node-gyp-bin$/
let app: ChildProcess | undefined
let browser: Browser | undefined

afterAll(async () => {
  await browser?.close()
  if (app?.pid && app.exitCode === null) process.kill(-app.pid, 'SIGKILL')
  fs.rmSync(work, { recursive: true, force: true })
})

function writeWrapper(): string {
  const wrapper = path.join(work, 'browser')
  const script = `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\nexec '${SYSTEM_CHROMIUM}' --remote-debugging-port=0 "$@"\n`
  fs.writeFileSync(wrapper, script, { mode: 0o700 })
  return wrapper
}

/** The debugging port the browser wrote into its profile folder once it was up. */
async function debuggingPort(data = dataDir): Promise<number> {
  const file = path.join(data, BROWSER_PROFILE_DIR, 'DevToolsActivePort')
  await expect.poll(() => fs.existsSync(file), { timeout: 30_000 }).toBe(true)
  return Number(fs.readFileSync(file, 'utf8').split('\n')[0])
}

/** Closes the browser as its user would, closing the app's window. */
async function closeBrowser(): Promise<void> {
  const session = await browser?.newBrowserCDPSession()
  await session?.send('Browser.close').catch(() => {})
}

/** The app's window in the browser the app opened on `data`, looked into over its debugging port. */
async function appWindow(data = dataDir): Promise<Page> {
  const connected = await chromium.connectOverCDP(`http://127.0.0.1:${await debuggingPort(data)}`)
  browser = connected
  await expect
    .poll(() => connected.contexts()[0]?.pages().length ?? 0, { timeout: 10_000 })
    .toBeGreaterThan(0)
  const page = connected.contexts()[0]?.pages()[0]
  if (!page) throw new Error('The browser has no window.')
  return page
}

describe.skipIf(missing.length > 0 || electronInstalled)('npm start', () => {
  it('opens a window of its own browser with a running pane, and quits when the window closes', async () => {
    fs.mkdirSync(path.join(dataDir, 'profiles', 'default'), { recursive: true })
    fs.writeFileSync(path.join(dataDir, 'profiles', 'default', 'settings.json'), '{"onboarded":true}')
    let output = ''
    app = spawn(XVFB_RUN, ['-a', 'npm', 'start'], {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...sessionEnv(),
        SHELL: '/bin/bash',
        MARLOWEN_DATA_DIR: dataDir,
        MARLOWEN_BROWSER: writeWrapper(),
        // Electron's download must fail at once instead of fetching anything.
        ELECTRON_MIRROR: 'http://127.0.0.1:9/',
        electron_config_cache: path.join(work, 'electron-cache'),
        MARLOWEN_E2E_OWN: 'kept',
      },
    })
    for (const stream of [app.stdout, app.stderr]) stream?.on('data', (chunk: Buffer) => (output += chunk))
    const exited = new Promise<number | null>((resolve) => app?.once('exit', resolve))

    const page = await appWindow()
    await expectRunning(page, 1)
    expect(new URL(page.url()).hash).toBe('')
    // The window opens at the app's size, wide enough for the normal layout with the panel beside the grid.
    expect(await page.evaluate(() => [outerWidth, outerHeight])).toEqual([1280, 800])
    expect(await page.getByRole('toolbar', { name: 'Right panel' }).count()).toBe(0)
    expect(output).toContain('starts as the web shell instead')
    expect(output).toContain('Marlowen AI is opening in a window of')
    // The sign-in token travels in a file only this user can read, never on the command line.
    const args = fs.readFileSync(argsFile, 'utf8')
    expect(args).toMatch(/^--app=file:\/\/.*open-marlowen\.html$/m)
    expect(args).not.toContain('#t=')

    // The pane's shell has the environment npm start was given, without what npm added for its script.
    const paneEnv = path.join(work, 'pane-env')
    await expectPrompt(page, 1)
    await typeInto(page, 1, `env > '${paneEnv}'\n`)
    await expect
      .poll(() => fs.existsSync(paneEnv) && fs.readFileSync(paneEnv, 'utf8').includes('PATH='))
      .toBe(true)
    const env = Object.fromEntries(
      fs
        .readFileSync(paneEnv, 'utf8')
        .split('\n')
        .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
    )
    expect(Object.keys(env).filter((name) => /^npm_|^INIT_CWD$/i.test(name))).toEqual([])
    expect(env.MARLOWEN_E2E_OWN).toBe('kept')
    const folders = (env.PATH ?? '').split(':')
    expect(folders.filter((folder) => NPM_FOLDER.test(folder))).toEqual([])
    expect(folders).toEqual((sessionEnv().PATH ?? '').split(':').filter((folder) => !NPM_FOLDER.test(folder)))

    await closeBrowser()
    expect(await exited).toBe(0)
    expect(output).not.toContain('could not be started')
  })

  it('fits its window to a screen smaller than its usual size', async () => {
    const smallData = path.join(work, 'small-screen')
    fs.mkdirSync(path.join(smallData, 'profiles', 'default'), { recursive: true })
    fs.writeFileSync(path.join(smallData, 'profiles', 'default', 'settings.json'), '{"onboarded":true}')
    app = spawn(XVFB_RUN, ['-a', '-s', '-screen 0 1024x700x24', process.execPath, WEB_ENTRY], {
      cwd: root,
      detached: true,
      stdio: 'ignore',
      env: {
        ...sessionEnv(),
        SHELL: '/bin/bash',
        MARLOWEN_DATA_DIR: smallData,
        MARLOWEN_BROWSER: writeWrapper(),
      },
    })
    const exited = new Promise<number | null>((resolve) => app?.once('exit', resolve))
    const page = await appWindow(smallData)
    await expectRunning(page, 1)
    await expect
      .poll(() => page.evaluate(() => outerWidth <= screen.availWidth && outerHeight <= screen.availHeight))
      .toBe(true)
    await closeBrowser()
    expect(await exited).toBe(0)
  })
})
