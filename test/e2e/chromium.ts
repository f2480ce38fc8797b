import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

// The Chromium that end-to-end tests and benchmarks drive: the system's (Debian's chromium package) when it
// is there, else the headless build that ships inside the npm package @sparticuz/chromium, so `npm install`
// alone is enough. That build is unpacked into a private temporary folder: the package's own default is the
// shared temporary folder, where it would run any "chromium" somebody else left there.

/** The system's Chromium; point it elsewhere (a path that does not exist, say) to try the packaged one. */
export const SYSTEM_CHROMIUM = process.env.MARLOWEN_E2E_CHROMIUM ?? '/usr/bin/chromium'
/** Set by the end-to-end set-up once it has unpacked the packaged Chromium for the whole run. */
const UNPACKED_ENV = 'MARLOWEN_E2E_UNPACKED_CHROMIUM'

export const hasSystemChromium = () => fs.existsSync(SYSTEM_CHROMIUM)

/** Unpacks the packaged Chromium into a new private folder; answers the browser and a remover. */
export async function unpackChromium(): Promise<{ executable: string; remove(): void }> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marlowen-chromium-'))
  const remove = () => fs.rmSync(folder, { recursive: true, force: true })
  const tmpdir = process.env.TMPDIR
  // The package unpacks into os.tmpdir(), which follows TMPDIR.
  process.env.TMPDIR = folder
  try {
    const { default: Chromium } = await import('@sparticuz/chromium')
    // The tests turn 3D off, so the software GL is not needed.
    Chromium.setGraphicsMode = false
    return { executable: await Chromium.executablePath(), remove }
  } catch (error) {
    remove()
    throw error
  } finally {
    if (tmpdir === undefined) delete process.env.TMPDIR
    else process.env.TMPDIR = tmpdir
  }
}

/** Unpacks the packaged Chromium for the run when there is no system one; answers the clean-up. */
export async function provideChromium(): Promise<() => void> {
  // The packaged one is a Linux build; elsewhere MARLOWEN_E2E_CHROMIUM names the browser.
  if (hasSystemChromium() || process.platform !== 'linux') return () => {}
  const { executable, remove } = await unpackChromium()
  process.env[UNPACKED_ENV] = executable
  console.warn(
    `No Chromium at ${SYSTEM_CHROMIUM}: the end-to-end tests use the one from @sparticuz/chromium.`,
  )
  return remove
}

/** The browser to launch: the system's, the one unpacked for this run, or one unpacked now (benchmarks). */
export async function chromiumExecutable(): Promise<string> {
  if (hasSystemChromium()) return SYSTEM_CHROMIUM
  const unpacked = process.env[UNPACKED_ENV]
  if (unpacked && fs.existsSync(unpacked)) return unpacked
  const { executable, remove } = await unpackChromium()
  process.once('exit', remove)
  return executable
}
