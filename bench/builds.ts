import fs from 'node:fs/promises'
import path from 'node:path'
import {
  type RunningWebShell,
  secondLaunchAddress,
  startWebShell,
  WEB_ENTRY,
  type WebShellOptions,
} from '../test/e2e/webShell'

// The builds of the app a benchmark measures: this checkout's, and with MARLOWEN_BENCH_AGAINST=<folder> the
// build in another checkout (an earlier commit, say), taken in turns with this one in the same run so both
// see the same load.

export interface AppBuild {
  label: string
  start(options: WebShellOptions): Promise<RunningWebShell>
  /** A sign-in address for another window of the running app (each address signs in one window). */
  anotherWindow(web: RunningWebShell): Promise<string>
}

export async function appBuilds(): Promise<AppBuild[]> {
  await fs.access(WEB_ENTRY).catch(() => {
    throw new Error('Build the app first: npm run build')
  })
  const builds: AppBuild[] = [
    {
      label: 'app',
      start: (options) => startWebShell(options),
      anotherWindow: (web) => secondLaunchAddress(web.dataDir),
    },
  ]
  const against = process.env.MARLOWEN_BENCH_AGAINST
  if (!against) return builds
  const entry = path.join(path.resolve(against), 'out', 'main', 'web.js')
  await fs.access(entry).catch(() => {
    throw new Error(`No build in ${against}: run npm run build there first`)
  })
  const label = `app at ${path.basename(path.resolve(against))}`
  return [
    ...builds,
    {
      label,
      start: (options) => startWebShell({ ...options, entry, cwd: against }),
      anotherWindow: (web) => secondLaunchAddress(web.dataDir, entry),
    },
  ]
}

/** The settings a benchmark's app starts with: `count` sessions, no onboarding, no offer over the panes. */
export const benchSettings = (count: number) => ({
  onboarded: true,
  sessions: { count, keepRunningAnswered: true },
})
