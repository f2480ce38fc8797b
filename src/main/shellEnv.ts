import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { runProcess } from './processRun'
import { envGet } from './shells'

// The folders in which agent command-line tools are looked for. An app started from a desktop launcher does
// not inherit the PATH the user's terminal has (nvm, Volta, Homebrew add theirs in shell start-up files), so
// the login shell is asked for its PATH, and the folders where these tools usually land are added.

export const PATH_START_MARKER = '__MAI_PATH_START__'
export const PATH_END_MARKER = '__MAI_PATH_END__'
export const SHELL_TIMEOUT_MS = 5000
const SHELL_MAX_BYTES = 1048576

/** The PATH agent tools are looked up in and run with; the last one is kept in memory. */
export interface ResolvedAgentPath {
  /** The folders joined by the platform's separator. */
  path: string
  /** The folders in search order. */
  dirs: string[]
  platform: NodeJS.Platform
  /** The login shell that was asked, or null on Windows. */
  shell: string | null
  shellOk: boolean
  shellMs: number
}

/** Asks a login shell to print its PATH between the markers; gives whatever it printed, or null. */
export type ShellQuestion = (
  shell: string,
  args: string[],
  timeoutMs: number,
  env: NodeJS.ProcessEnv,
) => Promise<string | null>

export interface ResolveOptions {
  platform?: NodeJS.Platform
  env?: NodeJS.ProcessEnv
  home?: string
  askShell?: ShellQuestion
  timeoutMs?: number
  /** The names in a folder; throws when it cannot be listed. */
  listDir?: (dir: string) => string[]
}

/** The name of the PATH variable: on Windows the first spelled `path` in any case, else `Path`. */
export function pathVariableName(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string {
  if (platform !== 'win32') return 'PATH'
  return Object.keys(env).find((name) => name.toLowerCase() === 'path') ?? 'Path'
}

export function splitPath(value: string | undefined, platform: NodeJS.Platform): string[] {
  return (value ?? '')
    .split(platform === 'win32' ? ';' : ':')
    .map((part) => part.trim().replace(/^"/, '').replace(/"$/, ''))
    .filter((part) => part !== '')
}

/** The text between the last start marker and the last end marker, trimmed; null when there is none. */
export function parseShellPath(output: string): string | null {
  const start = output.lastIndexOf(PATH_START_MARKER)
  const end = output.lastIndexOf(PATH_END_MARKER)
  if (start < 0 || end < start + PATH_START_MARKER.length) return null
  return output.slice(start + PATH_START_MARKER.length, end).trim() || null
}

function versionNumbers(name: string): number[] {
  return (name.match(/\d+/g) ?? []).map(Number)
}

/** Newest first: names compare number by number (a missing number is 0); equal names keep their order. */
export function byVersionDesc(a: string, b: string): number {
  const x = versionNumbers(a)
  const y = versionNumbers(b)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const difference = (y[i] ?? 0) - (x[i] ?? 0)
    if (difference !== 0) return difference
  }
  return 0
}

/** Every list in order, each folder once in the form first met, compared without trailing slashes and case. */
export function mergeDirs(...lists: string[][]): string[] {
  const seen = new Set<string>()
  const merged: string[] = []
  for (const dir of lists.flat()) {
    const key = dir.replace(/[\\/]+$/, '').toLowerCase()
    if (key === '' || seen.has(key)) continue
    seen.add(key)
    merged.push(dir)
  }
  return merged
}

function versionDirs(
  parent: string,
  inside: string[],
  listDir: (dir: string) => string[],
  join: typeof path.join,
) {
  try {
    return listDir(parent)
      .sort(byVersionDesc)
      .map((version) => join(parent, version, ...inside))
  } catch {
    return []
  }
}

/** The folders where agent tools are usually installed, whether or not they exist. */
export function knownDirs(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  home: string,
  listDir: (dir: string) => string[] = (dir) => fs.readdirSync(dir),
): string[] {
  if (platform === 'win32') {
    const join = path.win32.join
    const roaming = envGet(env, 'APPDATA') || join(home, 'AppData', 'Roaming')
    const local = envGet(env, 'LOCALAPPDATA') || join(home, 'AppData', 'Local')
    const prefix = envGet(env, 'npm_config_prefix')
    return [
      join(roaming, 'npm'),
      join(local, 'pnpm'),
      join(local, 'Volta', 'bin'),
      ...['.local\\bin', '.claude\\local', '.opencode\\bin', '.bun\\bin', 'scoop\\shims'].map((d) =>
        join(home, d),
      ),
      join(envGet(env, 'ProgramFiles') || 'C:\\Program Files', 'nodejs'),
      ...(prefix ? [prefix] : []),
    ]
  }
  const join = path.posix.join
  const inHome = ['.local/bin', '.claude/local', '.opencode/bin', '.npm-global/bin', '.volta/bin', '.bun/bin']
  return [
    ...[...inHome, '.asdf/shims', '.cargo/bin'].map((d) => join(home, d)),
    '/opt/homebrew/bin',
    '/usr/local/bin',
    ...[env.NVM_BIN, env.PNPM_HOME].filter((dir): dir is string => Boolean(dir)),
    ...(env.npm_config_prefix ? [join(env.npm_config_prefix, 'bin')] : []),
    ...versionDirs(join(home, '.nvm/versions/node'), ['bin'], listDir, join),
    ...versionDirs(join(home, '.local/share/fnm/node-versions'), ['installation', 'bin'], listDir, join),
    ...versionDirs(
      join(home, 'Library/Application Support/fnm/node-versions'),
      ['installation', 'bin'],
      listDir,
      join,
    ),
  ]
}

/** Runs the shell with its output collected whatever happens; null when it cannot be started. */
export const askLoginShell: ShellQuestion = async (shell, args, timeoutMs, env) => {
  const outcome = await runProcess({ command: shell, args, env, timeoutMs, maxBytes: SHELL_MAX_BYTES })
  return outcome.startError ? null : outcome.stdout
}

function loginShellOf(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  return env.SHELL || (platform === 'darwin' ? '/bin/zsh' : '/bin/bash')
}

/** The login shell's PATH, then the app's own, then the known folders, each folder once. */
export async function resolveAgentPath(options: ResolveOptions = {}): Promise<ResolvedAgentPath> {
  const platform = options.platform ?? process.platform
  const env = options.env ?? process.env
  const home = options.home ?? os.homedir()
  const appDirs = splitPath(env[pathVariableName(env, platform)], platform)

  let shell: string | null = null
  let shellPath: string | null = null
  let shellMs = 0
  if (platform !== 'win32') {
    shell = loginShellOf(platform, env)
    const started = Date.now()
    const ask = options.askShell ?? askLoginShell
    const output = await ask(
      shell,
      ['-ilc', `echo ${PATH_START_MARKER}"$PATH"${PATH_END_MARKER}`],
      options.timeoutMs ?? SHELL_TIMEOUT_MS,
      env,
    )
    shellMs = Date.now() - started
    shellPath = parseShellPath(output ?? '')
  }

  const shellDirs = splitPath(shellPath ?? undefined, platform)
  const dirs = mergeDirs(shellDirs, appDirs, knownDirs(platform, env, home, options.listDir))
  return {
    path: dirs.join(platform === 'win32' ? ';' : ':'),
    dirs,
    platform,
    shell,
    shellOk: shellPath !== null,
    shellMs,
  }
}
