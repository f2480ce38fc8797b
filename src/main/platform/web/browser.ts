import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { APP_WINDOW_SIZE } from '../../../shared/appWindow'
import { ensureFolder } from '../../store'
import type { Finder } from './osTools'

// The web shell's window: the first Chromium-family browser found, in app mode with its own profile folder.

/** A browser command or path that takes precedence over the search. */
export const BROWSER_ENV = 'MARLOWEN_BROWSER'
export const BROWSER_PROFILE_DIR = 'browser-profile'
/** The page the browser is opened on; it forwards to the sign-in address. */
export const OPENER_FILE = 'open-marlowen.html'

const PATH_COMMANDS: Partial<Record<NodeJS.Platform, string[]>> = {
  linux: [
    'chromium',
    'chromium-browser',
    'google-chrome',
    'google-chrome-stable',
    'microsoft-edge',
    'microsoft-edge-stable',
    'brave-browser',
    'vivaldi',
  ],
  win32: ['msedge.exe', 'chrome.exe', 'brave.exe'],
}

function knownInstallPaths(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    return ['Google Chrome', 'Chromium', 'Microsoft Edge', 'Brave Browser'].map(
      (name) => `/Applications/${name}.app/Contents/MacOS/${name}`,
    )
  }
  if (platform === 'win32') {
    const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter(Boolean) as string[]
    return roots.flatMap((root) => [
      path.win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
    ])
  }
  return []
}

/** The browser to open the app in: the configured one, else the first one found; null when none. */
export function findBrowser(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  find: Finder,
  exists: (file: string) => boolean = (file) => fs.existsSync(file),
): string | null {
  const chosen = env[BROWSER_ENV]?.trim()
  if (chosen) return path.isAbsolute(chosen) ? chosen : find(chosen)
  for (const command of PATH_COMMANDS[platform] ?? []) {
    const found = find(command)
    if (found) return found
  }
  return knownInstallPaths(platform, env).find((file) => exists(file)) ?? null
}

export function appWindowArgs(url: string, profileDir: string, asRoot: boolean): string[] {
  return [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    // Without a window manager Chromium would open narrower than the normal layout; the page shrinks the
    // window to fit a smaller screen (see the web bridge).
    `--window-size=${APP_WINDOW_SIZE.width},${APP_WINDOW_SIZE.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    // Chromium refuses to start as root with its sandbox on; only then is it turned off.
    ...(asRoot ? ['--no-sandbox'] : []),
  ]
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * Writes, readable by this user only, the page that forwards the browser to `url`. Other users can read a
 * process's command line, so the sign-in token must not travel on it. Answers the page's path.
 */
export function writeOpener(profileDir: string, url: string): string {
  const file = path.join(profileDir, OPENER_FILE)
  fs.rmSync(file, { force: true })
  const page = `<!doctype html><meta http-equiv="refresh" content="0;url=${escapeHtml(url)}">\n`
  fs.writeFileSync(file, page, { mode: 0o600, flag: 'wx' })
  return file
}

/** How much of the browser's error output is kept to explain a failed start. */
const ERROR_OUTPUT_CHARS = 8192

/**
 * The reason in a browser's error output: the line about the display when there is one (the usual cause),
 * else the last line; Chromium's "[pid:tid:time:ERROR:file(line)]" prefixes are dropped.
 */
export function failureReason(errorOutput: string, code: number | null): string {
  const lines = errorOutput
    .split(/\r?\n/)
    .map((line) => line.replace(/^\[[^\]]*\]\s*/, '').trim())
    .filter(Boolean)
  const line = lines.find((text) => /display|x server|wayland/i.test(text)) ?? lines.at(-1)
  const ending = code === null ? 'it ended' : `it exited with code ${code}`
  return line ? `${line.replace(/[.\s]+$/, '')} (${ending})` : ending
}

/**
 * Starts the browser, keeping the tail of its error output. A browser that cannot be started, or that gives
 * up with an error (no display, say), is reported through `onFailure` with the reason, never thrown.
 */
export function launchBrowser(
  file: string,
  url: string,
  profileDir: string,
  onFailure: (reason: string) => void,
): ChildProcess {
  ensureFolder(profileDir)
  const opener = pathToFileURL(writeOpener(profileDir, url)).href
  const child = spawn(file, appWindowArgs(opener, profileDir, process.getuid?.() === 0), {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errorOutput = ''
  child.stderr?.on('data', (chunk: Buffer) => {
    errorOutput = (errorOutput + chunk.toString()).slice(-ERROR_OUTPUT_CHARS)
  })
  child.on('error', (error) => onFailure(error.message))
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) onFailure(failureReason(errorOutput, code))
  })
  return child
}
