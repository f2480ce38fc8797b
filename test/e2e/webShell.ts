import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { type Browser, chromium } from 'playwright-core'
import { chromiumExecutable, SYSTEM_CHROMIUM } from './chromium'

// Starting the built web shell and a headless Chromium for end-to-end tests.

const root = path.resolve(import.meta.dirname, '../..')
export const WEB_ENTRY = path.join(root, 'out', 'main', 'web.js')
const ADDRESS_LINE = /Open Marlowen AI at (http:\/\/127\.0\.0\.1:\d+\/#t=\S+)/
const START_TIMEOUT_MS = 20_000
const STOP_TIMEOUT_MS = 5_000

/**
 * The environment the app under test starts with: this one, with the empty test home and without the marks
 * of a CI job, so the shells in its panes start as in a user's session (programs such as agent tools draw
 * no interactive screen where they see CI).
 */
export function sessionEnv(): NodeJS.ProcessEnv {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => name !== 'CI' && name !== 'CONTINUOUS_INTEGRATION' && !name.startsWith('CI_'),
    ),
  )
  return { ...env, ...(process.env.MARLOWEN_E2E_HOME ? { HOME: process.env.MARLOWEN_E2E_HOME } : {}) }
}

export interface RunningWebShell {
  /** The sign-in address (with its token), as printed. */
  url: string
  origin: string
  dataDir: string
  child: ChildProcess
  /** Everything the process has printed so far. */
  output(): string
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>
  /** Ends the process (if still running) and removes the data folder this helper made. */
  stop(): Promise<void>
}

export interface WebShellOptions {
  /** Defaults to a fresh temporary folder, removed by `stop`. */
  dataDir?: string
  env?: NodeJS.ProcessEnv
  /** A settings record to find in the data folder at start (the default profile's settings file). */
  settings?: unknown
  /** Runs the web shell inside another command, e.g. a session with an OS keyring. */
  wrap?: (command: string[]) => string[]
  /** The app's working folder; the repository by default. */
  cwd?: string
  /** The web shell's built entry; this repository's build by default (a benchmark may run another build). */
  entry?: string
}

/** Runs `node out/main/web.js --no-browser` on `dataDir`. Build first (globalSetup). */
export function runWebShell(
  dataDir: string,
  env: NodeJS.ProcessEnv = {},
  wrap: (command: string[]) => string[] = (command) => command,
  cwd = root,
  entry = WEB_ENTRY,
): ChildProcess {
  const [file = process.execPath, ...args] = wrap([process.execPath, entry, '--no-browser'])
  return spawn(file, args, {
    cwd,
    env: {
      ...sessionEnv(),
      SHELL: '/bin/bash',
      ...env,
      MARLOWEN_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
}

/** A second launch on the same data folder, which prints a fresh address for another window and exits. */
export async function secondLaunchAddress(dataDir: string, entry = WEB_ENTRY): Promise<string> {
  const second = runWebShell(dataDir, {}, undefined, root, entry)
  let printed = ''
  second.stdout?.on('data', (chunk: Buffer) => {
    printed += chunk.toString()
  })
  await new Promise((resolve) => second.once('exit', resolve))
  const address = /Open it in another window at (\S+)/.exec(printed)?.[1]
  if (!address) throw new Error(`The second launch printed no address:\n${printed}`)
  return address
}

export async function startWebShell(options: WebShellOptions = {}): Promise<RunningWebShell> {
  const ownFolder = options.dataDir === undefined
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'marlowen-e2e-'))
  if (options.settings !== undefined) {
    const file = path.join(dataDir, 'profiles', 'default', 'settings.json')
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, JSON.stringify(options.settings))
  }
  const child = runWebShell(dataDir, options.env, options.wrap, options.cwd, options.entry)
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString()
  })
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString()
  })
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS)
      await exited
      clearTimeout(timer)
    }
    // The preview browser the shell ends may still be writing its profile here for a moment.
    if (ownFolder) fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 })
  }
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The web shell printed no address:\n${output}`)),
      START_TIMEOUT_MS,
    )
    const look = () => {
      const found = ADDRESS_LINE.exec(output)
      if (!found?.[1]) return
      clearTimeout(timer)
      child.stdout?.off('data', look)
      resolve(found[1])
    }
    child.stdout?.on('data', look)
    void exited.then((code) => {
      clearTimeout(timer)
      reject(new Error(`The web shell exited (${code}) before printing its address:\n${output}`))
    })
  }).catch(async (error: unknown) => {
    await stop()
    throw error
  })
  return { url, origin: new URL(url).origin, dataDir, child, output: () => output, exited, stop }
}

/** Headless Chromium (a real window with `headless: false`): the system's, or the packaged one where there is none. */
/** `webgl` lets the page have WebGL (in software where there is no GPU); xterm then draws on a canvas. */
export async function launchChromium({
  headless = true,
  webgl = false,
  args = [] as string[],
} = {}): Promise<Browser> {
  const asRoot = process.getuid?.() === 0
  const executablePath = await chromiumExecutable()
  try {
    return await chromium.launch({
      executablePath,
      headless,
      args: [
        ...(asRoot ? ['--no-sandbox'] : []),
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        // xterm then draws with its DOM renderer, whose rows are readable text.
        ...(webgl ? [] : ['--disable-3d-apis']),
        ...args,
      ],
    })
  } catch (error) {
    if (executablePath === SYSTEM_CHROMIUM) throw error
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(
      `The packaged Chromium did not start. It needs the system's NSS libraries (on Debian: apt-get install libnss3).\n${reason}`,
    )
  }
}
