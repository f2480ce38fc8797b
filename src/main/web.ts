/*
 * Starts the app as a local web server for one data folder. It takes the folder's instance lock,
 * builds the web platform, hands that to startMain and only then publishes the server's port
 * through the lock. When the lock answers that an instance is already running, it prints a line
 * and ends without building anything. Once the lock is held, both a normal exit and a failed
 * startMain release it before the process ends.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Entry } from '@napi-rs/keyring'
import { startMain } from './app'
import { startsKeptHostIn } from './keptSessions'
import { resolveDataDir } from './paths'
import { KEYRING_ACCOUNT, KEYRING_SERVICE, KeyringEncryptor } from './platform/web/encryptor'
import { createWebPlatform, userAppDataDir } from './platform/web/index'
import { acquireInstanceLock, isProcessAlive } from './platform/web/instanceLock'
import { INSTANCE_KEY_HEADER, LOOPBACK_HOST, SHOW_WINDOW_PATH } from './platform/web/server'
import { KeptHostLauncher } from './ptyClient/keptLauncher'
import { NodeHostLauncher } from './ptyClient/nodeLauncher'
import { ensureFolder } from './store'

// The web shell's entry: the same main process as the desktop app, with the page in the user's browser.

const SHOW_TIMEOUT_MS = 2000
/**
 * Leaves room for several show requests of up to 2000 ms each.
 */
const LOCK_PATIENCE_MS = 10_000

function print(line: string): void {
  process.stdout.write(`${line}\n`)
}

/**
 * A missing file, broken JSON or a version that is not a string gives 0.0.0, so a bad manifest
 * does not stop the start.
 */
function appVersion(appPath: string): string {
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(appPath, 'package.json'), 'utf8')) as {
      version?: unknown
    }
    return typeof manifest.version === 'string' ? manifest.version : '0.0.0'
  } catch {
    return '0.0.0'
  }
}

/** Asks the running instance to show its window; it answers a fresh sign-in address, or null. */
async function askToShow({ port, key }: { port: number; key: string }): Promise<string | null> {
  try {
    const response = await fetch(`http://${LOOPBACK_HOST}:${port}${SHOW_WINDOW_PATH}`, {
      method: 'POST',
      headers: { [INSTANCE_KEY_HEADER]: key },
      signal: AbortSignal.timeout(SHOW_TIMEOUT_MS),
    })
    // The await keeps a failure while the body is read inside this try, so it gives null too.
    return response.ok ? await response.text() : null
  } catch {
    return null
  }
}

async function main(): Promise<void> {
  const mainDir = path.dirname(fileURLToPath(import.meta.url))
  const appPath = path.join(mainDir, '..', '..')
  const env = process.env
  const dataDir = resolveDataDir(env, userAppDataDir(process.platform, env))
  ensureFolder(dataDir)

  const noBrowser = process.argv.includes('--no-browser')
  // Filled by the callback below, because the outcome itself is read only for its kind.
  let runningAt: string | null = null
  const outcome = await acquireInstanceLock(dataDir, {
    isAlive: isProcessAlive,
    askToShow: async (record) => {
      runningAt = await askToShow(record)
      // Compared with null, so even an empty answer counts as one.
      return runningAt !== null
    },
    patienceMs: LOCK_PATIENCE_MS,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  })
  if (outcome.kind === 'running') {
    print(
      noBrowser
        ? `Marlowen AI is already running with this data folder. Open it in another window at ${runningAt}`
        : 'Marlowen AI is already running with this data folder; its window was brought to the front.',
    )
    return
  }
  const { lock } = outcome

  const encryptor = new KeyringEncryptor(() => new Entry(KEYRING_SERVICE, KEYRING_ACCOUNT))
  const version = appVersion(appPath)
  // Decided at start: sessions kept by an earlier run are found again, and this run's outlive it.
  const keepSessions = startsKeptHostIn(dataDir, false)
  const web = await createWebPlatform({
    appVersion: version,
    mainDir,
    dataDir,
    env,
    platform: process.platform,
    launcher: keepSessions ? new KeptHostLauncher(dataDir, version) : new NodeHostLauncher(),
    encryptor,
    instanceKey: lock.key,
    noBrowser,
    print,
    onExited: () => {
      lock.release()
      process.exit(0)
    },
  })
  // A handler switches off Node's own exit on these signals, so the process runs on until
  // something like onExited ends it.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void web.quit())

  try {
    startMain(web.platform)
  } catch (error) {
    print(`Marlowen AI could not start: ${error instanceof Error ? error.message : String(error)}`)
    lock.release()
    process.exit(1)
  }
  // Comes after startMain, so a start that fails has published no port.
  lock.publish(Number(new URL(web.server.origin).port))
  const storageProblem = encryptor.unavailableReason()
  if (storageProblem) print(storageProblem)
}

// Takes failures outside the try around startMain, such as a data folder that cannot be made.
main().catch((error: unknown) => {
  print(`Marlowen AI could not start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
