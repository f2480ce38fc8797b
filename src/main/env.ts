import fs from 'node:fs'

export const TERM_PROGRAM = 'MarlowenAI'

// Variables that belong to the application's own runtime and would change how tools inside a terminal behave:
// Electron's own, Node's options, and the crash reporter's hand-off to its handler. Matched ignoring case.
const EXCLUDED_PREFIXES = ['ELECTRON_', 'CHROME_CRASHPAD_']
const EXCLUDED_NAMES = ['NODE_OPTIONS', 'BREAKPAD_DUMP_LOCATION']

function belongsToRuntime(name: string): boolean {
  const upper = name.toUpperCase()
  return EXCLUDED_NAMES.includes(upper) || EXCLUDED_PREFIXES.some((prefix) => upper.startsWith(prefix))
}

/** The whole environment a new shell gets. */
export function buildPtyEnv(
  base: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
  appVersion: string,
): Record<string, string> {
  const own: Record<string, string> = {
    TERM_PROGRAM,
    TERM_PROGRAM_VERSION: appVersion,
    COLORTERM: 'truecolor',
    ...(platform === 'win32' ? {} : { TERM: 'xterm-256color' }),
  }
  const env: Record<string, string> = {}
  for (const [name, value] of Object.entries(base)) {
    // Compared ignoring case, so on Windows an inherited "Term_Program" cannot sit beside ours.
    if (value !== undefined && !belongsToRuntime(name) && !(name.toUpperCase() in own)) env[name] = value
  }
  return { ...env, ...own }
}

/** The requested folder if it is a directory that can be examined, else the home folder. */
export function resolveCwd(requested: string | null | undefined, home: string): string {
  if (!requested) return home
  try {
    return fs.statSync(requested).isDirectory() ? requested : home
  } catch {
    return home
  }
}
