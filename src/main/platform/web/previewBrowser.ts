import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable, Writable } from 'node:stream'
import { PREVIEW_MESSAGES } from '../../../shared/preview'
import { failureReason, findBrowser } from './browser'
import { CdpConnection } from './cdp'
import type { Finder } from './osTools'

// The web shell's preview browser: a headless Chromium of its own, found like the app's window, driven over
// the DevTools pipe, with a profile folder that is wiped at every start, that folder as its working folder and
// a PATH that names only a folder that does not exist, so nothing the previewed page does (a mailto: link,
// say) can start an outside program.

/** The browser's profile, inside the data folder; the previewed pages themselves keep nothing on disk. */
export const PREVIEW_PROFILE_DIR = 'preview-browser'
const START_TIMEOUT_MS = 20_000
const ERROR_OUTPUT_CHARS = 8192

// Linux distributions start Chromium-family browsers through a shell script that needs a PATH; the program
// itself lies beside it or in one of these places.
const PROGRAMS_BESIDE_SCRIPTS = ['chrome', 'msedge', 'brave', 'vivaldi-bin', 'chromium']
const PACKAGED_PROGRAMS = [
  '/usr/lib/chromium/chromium',
  '/usr/lib/chromium-browser/chromium-browser',
  '/opt/google/chrome/chrome',
  '/opt/microsoft/msedge/msedge',
  '/opt/brave.com/brave/brave',
]

function isScript(file: string): boolean {
  try {
    const handle = fs.openSync(file, 'r')
    const start = Buffer.alloc(2)
    fs.readSync(handle, start, 0, 2, 0)
    fs.closeSync(handle)
    return start.toString('latin1') === '#!'
  } catch {
    return false
  }
}

const isProgram = (file: string) => fs.existsSync(file) && fs.statSync(file).isFile() && !isScript(file)

/** The browser program behind `file`, which may be a launcher script; null when none is found. */
export function browserProgram(file: string): string | null {
  const real = fs.existsSync(file) ? fs.realpathSync(file) : file
  if (!isScript(real)) return real
  const beside = PROGRAMS_BESIDE_SCRIPTS.map((name) => path.join(path.dirname(real), name))
  return [...beside, ...PACKAGED_PROGRAMS].find(isProgram) ?? null
}

/**
 * The preview browser to run: the configured one, else the first Chromium-family browser found. Fails with
 * what to install or set when there is none.
 */
export function findPreviewBrowser(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, find: Finder): string {
  const found = findBrowser(platform, env, find)
  const program = found ? browserProgram(found) : null
  if (!program) throw new Error(PREVIEW_MESSAGES.needsChromium)
  return program
}

export function previewBrowserArgs(profileDir: string, asRoot: boolean, scale: number): string[] {
  return [
    '--headless',
    '--remote-debugging-pipe',
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-sync',
    '--deny-permission-prompts',
    '--mute-audio',
    // The screencast's pictures have the browser's own pixels, so it runs at the pixel ratio of the window
    // that shows them; a page given a finer ratio later is still drawn, only no finer than this.
    `--force-device-scale-factor=${scale}`,
    // The preview is drawn elsewhere, so the browser thinks its page is hidden; it must keep painting.
    '--disable-renderer-backgrounding',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    // Chromium refuses to start as root with its sandbox on; only then is it turned off.
    ...(asRoot ? ['--no-sandbox'] : []),
    'about:blank',
  ]
}

/**
 * The PATH the browser gets: one absolute folder inside its profile that is never made. An empty PATH would
 * not do, since a program looked up on it is searched for in the working folder.
 */
const previewBrowserPath = (profileDir: string) => path.join(profileDir, 'no-programs')

/**
 * The browser's environment: no PATH to find a URL handler on, no session bus to ask for one, and its
 * caches inside its own profile rather than the user's home.
 */
export function previewBrowserEnv(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
  profileDir: string,
): NodeJS.ProcessEnv {
  const { DBUS_SESSION_BUS_ADDRESS: _bus, PATH: _path, Path: _winPath, ...rest } = env
  const own =
    platform === 'linux' ? { HOME: profileDir, XDG_CONFIG_HOME: profileDir, XDG_CACHE_HOME: profileDir } : {}
  return { ...rest, ...own, PATH: previewBrowserPath(profileDir) }
}

export interface PreviewBrowser {
  cdp: CdpConnection
  /** Ends the browser and every process of it. */
  close(): void
  /** Settles once the browser has ended and its profile folder is gone. */
  ended: Promise<void>
}

/**
 * Starts the browser on a fresh profile, with `scale` device pixels per page pixel, and answers once its DevTools pipe answers. Fails with the reason
 * when it cannot start; a browser that ends later closes `cdp`.
 */
export async function launchPreviewBrowser(
  program: string,
  dataDir: string,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
  scale: number,
): Promise<PreviewBrowser> {
  const profileDir = path.join(dataDir, PREVIEW_PROFILE_DIR)
  fs.rmSync(profileDir, { recursive: true, force: true })
  fs.mkdirSync(profileDir, { recursive: true, mode: 0o700 })
  const child: ChildProcess = spawn(
    program,
    previewBrowserArgs(profileDir, process.getuid?.() === 0, scale),
    {
      cwd: profileDir,
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env: previewBrowserEnv(env, platform, profileDir),
    },
  )
  let errorOutput = ''
  child.stderr?.on('data', (chunk: Buffer) => {
    errorOutput = (errorOutput + chunk.toString()).slice(-ERROR_OUTPUT_CHARS)
  })
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable)
  const close = () => {
    cdp.close()
    if (child.exitCode === null && child.signalCode === null) child.kill()
  }
  const ended = new Promise<void>((resolve) =>
    child.once('exit', () => {
      cdp.close()
      fs.rmSync(profileDir, { recursive: true, force: true })
      resolve()
    }),
  )
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => settle(new Error('it did not answer in time')), START_TIMEOUT_MS)
      function settle(error?: Error) {
        clearTimeout(timer)
        if (error) reject(error)
        else resolve()
      }
      child.once('error', (error) => settle(error))
      child.once('exit', (code) => settle(new Error(failureReason(errorOutput, code))))
      // The first answer on the pipe says the browser is up; a closed pipe is reported by the exit.
      cdp.send('Browser.getVersion').then(
        () => settle(),
        () => {},
      )
    })
  } catch (error) {
    close()
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(`The preview browser ${program} could not be started: ${reason}.`)
  }
  return { cdp, close, ended }
}
