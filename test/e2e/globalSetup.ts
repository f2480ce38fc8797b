import { execSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path, { resolve } from 'node:path'
import { provideChromium } from './chromium'

// End-to-end tests run the built app, exactly as `npm start` does, with an empty home folder, so the
// shells in its panes start the same on every machine: no start-up files of the user running the tests.
// They drive the system's Chromium or, where there is none, the packaged one.
export default async function setup(): Promise<() => void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'marlowen-e2e-home-'))
  process.env.MARLOWEN_E2E_HOME = home
  const root = resolve(import.meta.dirname, '../..')
  try {
    // Through the system shell, which finds npm on Windows too (npm.cmd there).
    execSync('npm run build', { cwd: root, stdio: 'pipe' })
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer }
    throw new Error(`The app build failed:\n${stdout?.toString() ?? ''}${stderr?.toString() ?? ''}`)
  }
  const removeChromium = await provideChromium()
  return () => {
    removeChromium()
    fs.rmSync(home, { recursive: true, force: true })
  }
}
