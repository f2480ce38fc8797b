import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { _electron, type ElectronApplication, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screenshot } from './app'

// The desktop app in the real Electron, wherever its binary could be downloaded (the public CI's Windows and
// macOS runners): the window's security preferences, a pane running the platform's default shell (PowerShell
// through ConPTY on Windows), a key kept through the system's credential protection across a restart, the
// Browser preview, and every shell ended on quit.

const root = path.resolve(import.meta.dirname, '../..')

/**
 * The Electron binary npm's install downloaded, or why it cannot run here. Only looked for: a test run never
 * starts the download itself.
 */
function electronBinary(): { file: string } | { missing: string } {
  if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    return { missing: 'there is no display to open its window on' }
  }
  const electronDir = path.join(root, 'node_modules', 'electron')
  const pathFile = path.join(electronDir, 'path.txt')
  const file = fs.existsSync(pathFile)
    ? path.join(electronDir, 'dist', fs.readFileSync(pathFile, 'utf8'))
    : null
  if (file && fs.existsSync(file)) return { file }
  return {
    missing: "Electron's binary was not downloaded (npm's install fetches it where GitHub can be reached)",
  }
}

const binary = electronBinary()
if ('missing' in binary) {
  console.warn(`Skipping the desktop app test in Electron: ${binary.missing}.`)
}

const windows = process.platform === 'win32'
// Prints a word that is not in the typed line, so the echo of the command cannot pass for its output.
const ECHO_COMMAND = windows ? "Write-Output ('desk' + 'top-ok')" : 'echo desk""top-ok'

let dataDir: string
let server: http.Server
let pageUrl: string

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlowen-desktop-'))
  fs.mkdirSync(path.join(dataDir, 'profiles', 'default'), { recursive: true })
  fs.writeFileSync(
    path.join(dataDir, 'profiles', 'default', 'settings.json'),
    JSON.stringify({ onboarded: true, sessions: { count: 2 } }),
  )
  server = http.createServer((_req, res) =>
    res.end('<title>Preview page</title><h1>Hello from the preview</h1>'),
  )
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  pageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
})
afterAll(() => {
  server?.close()
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
})

async function launch(file: string): Promise<{ app: ElectronApplication; page: Page }> {
  const app = await _electron.launch({
    executablePath: file,
    // The DOM renderer, whose rows are readable text.
    args: [path.join(root, 'out', 'main', 'index.js'), '--disable-3d-apis'],
    env: { ...process.env, MARLOWEN_DATA_DIR: dataDir },
  })
  const page = await app.firstWindow()
  await page.waitForSelector('#pane-1 .xterm-rows', { timeout: 30_000 })
  return { app, page }
}

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe.skipIf('missing' in binary)('the desktop app in Electron', () => {
  it('opens a hardened window, runs the default shell, keeps a key across a restart, previews a page and ends every shell on quit', async () => {
    const file = (binary as { file: string }).file
    let { app, page } = await launch(file)

    // The page sees no Node and only the bridge; its renderer is sandboxed (reported on Windows and macOS).
    expect(
      await page.evaluate(() => [typeof require, typeof process, typeof window.marlowen.openTerminal]),
    ).toEqual(['undefined', 'undefined', 'function'])
    const renderers = await app.evaluate(({ app }) => app.getAppMetrics().filter((m) => m.type === 'Tab'))
    expect(renderers.length).toBeGreaterThan(0)
    expect(renderers.every((renderer) => renderer.sandboxed !== false)).toBe(true)

    await expect
      .poll(() => page.locator('#pane-1 .pane-status').textContent(), { timeout: 20_000 })
      .toBe('running')
    await page.locator('#pane-1 .xterm-screen').click()
    await page.keyboard.type(ECHO_COMMAND)
    await page.keyboard.press('Enter')
    await expect
      // biome-ignore lint/performance/useDomNodeTextContent: a locator's innerText keeps the terminal's line breaks
      .poll(() => page.locator('#pane-1 .xterm-rows').innerText(), { timeout: 20_000 })
      .toMatch(/desktop-ok/)
    await screenshot(page, 'desktop-pane.png')

    const saved = await page.evaluate(() =>
      window.marlowen.addKey({ kind: 'openai', label: 'Desktop', secret: 'sk-desktop-e2e-4321' }),
    )
    expect(saved).toMatchObject({ label: 'Desktop', last4: '4321' })
    await app.close()
    ;({ app, page } = await launch(file))
    const listed = await page.evaluate(() => window.marlowen.listKeys())
    expect(listed).toEqual([expect.objectContaining({ label: 'Desktop', last4: '4321' })])
    expect(JSON.stringify(listed)).not.toContain('sk-desktop-e2e')
    expect(fs.readFileSync(path.join(dataDir, 'keys.json'), 'utf8')).not.toContain('sk-desktop-e2e')

    expect((await page.evaluate((url) => window.marlowen.preview.navigate(url), pageUrl)).error).toBeNull()
    await expect
      .poll(() => app.evaluate(({ webContents }) => webContents.getAllWebContents().map((c) => c.getTitle())))
      .toContain('Preview page')

    // Re-attached: the answer carries the running shell's process id.
    await expect
      .poll(() => page.locator('#pane-2 .pane-status').textContent(), { timeout: 20_000 })
      .toBe('running')
    const opened = await page.evaluate(() =>
      window.marlowen.openTerminal({ paneId: 'session-2', cols: 80, rows: 24 }),
    )
    const shellPid = (opened as { pid: number }).pid
    expect(isRunning(shellPid)).toBe(true)
    await app.close()
    await expect.poll(() => isRunning(shellPid), { timeout: 10_000 }).toBe(false)
  })
})
