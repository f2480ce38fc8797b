import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { type Browser, chromium, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

// The session grid end to end: the built web shell with a fresh data folder per test, driven in Chromium
// with the DOM renderer so terminal rows are readable text.

const ROOT = path.resolve(import.meta.dirname, '../..')
const ARTIFACTS = path.join(ROOT, 'test-results')

type Running = { page: Page; dataDir: string; stop: () => Promise<void> }

let browser: Browser
const running: Running[] = []

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--disable-3d-apis', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
})
afterAll(async () => {
  await browser?.close()
})
afterEach(async () => {
  for (const r of running.splice(0)) await r.stop()
})

async function startApp(settings: object = {}, viewport = { width: 1400, height: 900 }): Promise<Running> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'marlowen-e2e-'))
  await fs.mkdir(path.join(dataDir, 'profiles', 'default'), { recursive: true })
  await fs.writeFile(
    path.join(dataDir, 'profiles', 'default', 'settings.json'),
    JSON.stringify({ onboarded: true, ...settings }),
  )
  const child: ChildProcess = spawn(process.execPath, [path.join(ROOT, 'out/main/web.js'), '--no-browser'], {
    env: { ...process.env, MARLOWEN_DATA_DIR: dataDir, SHELL: '/bin/bash', PS1: '$ ' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const match = /http:\/\/127\.0\.0\.1:\d+\/\?t=\S+/.exec(out)
      if (match) resolve(match[0])
    })
    child.once('exit', (code) => reject(new Error(`web shell exited (${code}): ${out}`)))
  })
  const context = await browser.newContext({ viewport })
  const page = await context.newPage()
  await page.goto(url)
  const r: Running = {
    page,
    dataDir,
    stop: async () => {
      await context.close()
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
      await fs.rm(dataDir, { recursive: true, force: true })
    },
  }
  running.push(r)
  return r
}

const pane = (page: Page, n: number) => page.locator(`#pane-${n}`)
const rows = (page: Page, n: number) => pane(page, n).locator('.xterm-rows')

async function expectRunning(page: Page, n: number) {
  await expect.poll(() => pane(page, n).locator('.pane-status').textContent(), { timeout: 10_000 }).toBe('running')
}

async function typeInto(page: Page, n: number, text: string) {
  await pane(page, n).locator('.xterm-screen').click()
  await page.keyboard.type(text)
}

async function expectText(page: Page, n: number, re: RegExp) {
  await expect.poll(() => rows(page, n).innerText(), { timeout: 10_000 }).toMatch(re)
}

describe('session grid', () => {
  it('runs a real shell in session 1 and echoes what is typed', async () => {
    const { page } = await startApp()
    await expectRunning(page, 1)
    await typeInto(page, 1, 'echo hel""lo\n')
    await expectText(page, 1, /^hello$/m)
  })

  it('starts each added session at once, and lays four out two by two', async () => {
    const { page } = await startApp()
    await expectRunning(page, 1)
    for (let i = 0; i < 3; i++) await pane(page, 1).getByLabel('Add sessions to this workspace').click()
    for (const n of [2, 3, 4]) await expectRunning(page, n)
    const grid = page.locator('.session-grid')
    expect([await grid.getAttribute('data-cols'), await grid.getAttribute('data-rows')]).toEqual(['2', '2'])
    await typeInto(page, 3, 'echo three-$((1+2))\n')
    await expectText(page, 3, /^three-3$/m)
    for (const n of [1, 2, 4]) await expectText(page, n, /[#$]\s*$/)
    await fs.mkdir(ARTIFACTS, { recursive: true })
    await page.screenshot({ path: path.join(ARTIFACTS, 'grid-four-panes.png') })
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
    await expect.poll(() => pane(page, 3).count()).toBe(0)
    await page.getByRole('button', { name: 'Undo' }).click()
    await expectRunning(page, 3)
    await pane(page, 3).getByLabel('Session 3 menu').click()
    await expect.poll(() => page.getByRole('menuitem', { name: '✓ API' }).isDisabled()).toBe(true)
  })

  it('gives a fresh shell on Restart, while a page reload re-attaches the old one with its history', async () => {
    const { page } = await startApp()
    await expectRunning(page, 1)
    await typeInto(page, 1, 'echo before-$((6*7)); echo pid-$$\n')
    await expectText(page, 1, /^before-42$/m)
    const pidOf = async () => /^pid-(\d+)$/m.exec(await rows(page, 1).innerText())?.[1]
    const firstPid = await pidOf()

    await page.reload()
    await expectRunning(page, 1)
    await expectText(page, 1, /^before-42$/m)
    await typeInto(page, 1, 'echo pid-$$\n')
    await expect.poll(async () => (await rows(page, 1).innerText()).match(/^pid-\d+$/gm)?.length).toBe(2)
    expect(await pidOf()).toBe(firstPid)

    await pane(page, 1).getByLabel('Session 1 menu').click()
    await page.getByRole('menuitem', { name: 'Restart' }).click()
    await expectRunning(page, 1)
    await typeInto(page, 1, 'echo pid-$$\n')
    await expectText(page, 1, /^pid-\d+$/m)
    expect(await rows(page, 1).innerText()).not.toMatch(/before-42/)
    expect(await pidOf()).not.toBe(firstPid)
  })

  it('focuses session 2 with Alt+2 so typing goes there', async () => {
    const { page } = await startApp({ sessions: { count: 2 } })
    await expectRunning(page, 1)
    await expectRunning(page, 2)
    await typeInto(page, 1, 'echo one\n')
    await page.keyboard.press('Alt+2')
    await expect.poll(() => pane(page, 2).getAttribute('aria-current')).toBe('true')
    await expect.poll(() => pane(page, 2).evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.keyboard.type('echo went-$((1+1))\n')
    await expectText(page, 2, /^went-2$/m)
    expect(await rows(page, 1).innerText()).not.toMatch(/went/)
  })

  it('shows "no provider" and the notice for a pane whose provider is refused', async () => {
    const { page } = await startApp({ provider: { lock: 'on' } })
    await expect.poll(() => pane(page, 1).locator('.pane-status').textContent()).toBe('no provider')
    const notice = pane(page, 1).getByRole('alert')
    await expect.poll(() => notice.textContent()).toContain('is on, but no default provider is set up.')
    expect(await notice.textContent()).toContain('Set up a provider, or turn the switch off to let each session choose.')
  })

  it('colours running terminals in the light theme without losing their text', async () => {
    const { page } = await startApp()
    await expectRunning(page, 1)
    await typeInto(page, 1, 'echo kept-$((2+3))\n')
    await expectText(page, 1, /^kept-5$/m)
    const colour = () => rows(page, 1).evaluate((el) => getComputedStyle(el).color)
    expect(await colour()).toBe('rgb(230, 232, 236)')
    await page.evaluate(async () => {
      const s = (await window.marlowen.getSettings()) as { appearance: { theme: string } }
      await window.marlowen.setSettings({ ...s, appearance: { theme: 'light' } })
    })
    await page.reload()
    await expectRunning(page, 1)
    await expectText(page, 1, /^kept-5$/m)
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light')
    await expect.poll(colour).toBe('rgb(26, 30, 38)')
  })
})
