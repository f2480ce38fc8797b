import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { type CliEngine, type LoginInfo, scrubSecrets } from '../shared/orchestrator'
import type { ResolvedAgentPath } from './shellEnv'
import { cmdQuoted } from './shells'

// Whether an agent command-line tool is installed and signed in: its command file, its version and its
// sign-in state, with one sentence for the user and a diagnostics text for support. Every check ends with
// a result, never an error. Sign-in is asked of the tool itself (or, for Gemini, whether its credential
// file exists); no token or credential content is ever read.

export const BINARY_NAMES: Readonly<Record<CliEngine, string>> = {
  opencode: 'opencode',
  claude: 'claude',
  codex: 'codex',
  gemini: 'gemini',
}

export const VERSION_TIMEOUT_MS = 8000
export const DETECT_TIMEOUT_MS = 15000
const WINDOWS_ENDINGS = ['.exe', '.cmd', '.bat', '.com']

/** What one check found; the Orchestrator shows it as the login state. */
export type AgentDetection = LoginInfo
export type SignInStatus = LoginInfo['status']

export interface CommandOutput {
  stdout: string
  stderr: string
  timedOut: boolean
}

/** Runs a command line with a time-out; a command that exits with an error code still gives its output. */
export type CommandRunner = (commandLine: string, timeoutMs: number) => Promise<CommandOutput>

export interface DetectContext {
  run: CommandRunner
  agentPath: ResolvedAgentPath
  /** The command file the user picked by hand for this engine, if any. */
  picked?: string
  home?: string
  env?: NodeJS.ProcessEnv
  exists?: (file: string) => boolean
  now?: () => number
}

export const DETECT_TEXTS = {
  pickedGone: 'The file you picked is gone. Use Locate manually to pick it again.',
  notFound: (command: string, count: number) =>
    `The ${command} command was not found in ${count} folders. If it is installed somewhere else, use Locate manually.`,
  checkFailed: (message: string) => `The check failed: ${scrubSecrets(message).slice(0, 160)}`,
  timedOut: `The sign-in check timed out after ${DETECT_TIMEOUT_MS / 1000} s.`,
  geminiKey: 'Using GEMINI_API_KEY.',
  geminiGoogle: 'Signed in with Google.',
  geminiOut: 'Not signed in. Gemini signs in with your Google account in a browser.',
  claudeOut: 'Not signed in to Claude Code.',
  claudeUnread: 'Could not read the Claude Code sign-in status: ',
  codexOut: 'Not signed in to Codex.',
  codexUnread: 'Could not read the Codex sign-in status: ',
  opencodeIn: (providers: string[]) =>
    `Signed in to ${providers.join(', ')}. Free OpenCode models need no sign-in.`,
  opencodeNone: 'No provider is signed in; the free OpenCode models still work.',
} as const

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

/** The first existing command file in the folders, in order; on Windows `.exe` before `.cmd`. */
export function findBinary(
  name: string,
  dirs: readonly string[],
  platform: NodeJS.Platform,
  exists: (file: string) => boolean = isFile,
): string | null {
  const join = platform === 'win32' ? path.win32.join : path.posix.join
  const endings = platform === 'win32' ? WINDOWS_ENDINGS : ['']
  for (const dir of dirs) {
    for (const ending of endings) {
      const file = join(dir, name + ending)
      if (exists(file)) return file
    }
  }
  return null
}

/**
 * A command path for the system shell (cmd on Windows), in double quotes. A double quote cannot be part of
 * it; the characters the shell would still expand inside double quotes are escaped, so an odd folder name
 * stays a folder name.
 */
export function quoteCommandPath(file: string, platform: NodeJS.Platform): string {
  if (platform === 'win32') return cmdQuoted(file)
  return `"${file.replace(/"/g, '').replace(/[$`\\]/g, '\\$&')}"`
}

export function parseVersion(text: string): string | null {
  return text.match(/\d+\.\d+\.\d+(?:[-+][A-Za-z0-9.-]+)?/)?.[0] ?? null
}

/** The first line that is not blank, secrets hidden, trimmed and cut to 120 characters. */
function firstLine(text: string): string {
  const line = text.split(/\r?\n/).find((l) => l.trim() !== '') ?? ''
  return scrubSecrets(line).trim().slice(0, 120)
}

const outputOf = (answer: CommandOutput) => `${answer.stdout}\n${answer.stderr}`.trim()

interface AuthAnswer {
  status: SignInStatus
  note: string
}

function claudeAuth(answer: CommandOutput): AuthAnswer {
  let parsed: unknown
  let isJson = true
  try {
    parsed = JSON.parse(answer.stdout.trim())
  } catch {
    isJson = false
  }
  if (isJson) {
    const record = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>
    if (record.loggedIn !== true) return { status: 'signed-out', note: DETECT_TEXTS.claudeOut }
    const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null)
    const email = text(record.email)
    const method = text(record.authMethod)
    return {
      status: 'signed-in',
      note: `Signed in${email ? ` as ${email}` : ''}${method ? ` (${method})` : ''}.`,
    }
  }
  const output = outputOf(answer)
  if (/not logged in|not signed in|please run[\s\S]*login/i.test(output)) {
    return { status: 'signed-out', note: DETECT_TEXTS.claudeOut }
  }
  return { status: 'unknown', note: DETECT_TEXTS.claudeUnread + firstLine(output || 'no output') }
}

function codexAuth(answer: CommandOutput): AuthAnswer {
  const output = outputOf(answer)
  if (/not logged in/i.test(output)) return { status: 'signed-out', note: DETECT_TEXTS.codexOut }
  if (/logged in/i.test(output)) return { status: 'signed-in', note: `${firstLine(output)}.` }
  return { status: 'unknown', note: DETECT_TEXTS.codexUnread + firstLine(output || 'no output') }
}

const PROVIDER_LINE = /^([A-Za-z][A-Za-z0-9_ .-]*?)\s{2,}\S/

function opencodeAuth(answer: CommandOutput): AuthAnswer {
  const providers = outputOf(answer)
    .split(/\r?\n/)
    // biome-ignore lint/suspicious/noControlCharactersInRegex: colour codes start with the escape character
    .map((line) => line.replace(/\x1b\[[0-9;]*m/g, '').trim())
    .filter((line) => !/^credentials/i.test(line))
    .flatMap((line) => PROVIDER_LINE.exec(line)?.[1] ?? [])
  return providers.length > 0
    ? { status: 'signed-in', note: DETECT_TEXTS.opencodeIn(providers) }
    : { status: 'signed-in', note: DETECT_TEXTS.opencodeNone }
}

const AUTH_QUESTIONS: Record<
  Exclude<CliEngine, 'gemini'>,
  [string, (answer: CommandOutput) => AuthAnswer]
> = {
  claude: ['auth status', claudeAuth],
  codex: ['login status', codexAuth],
  opencode: ['auth list', opencodeAuth],
}

/** The sign-in state; `command` is the quoted command file. The question's exit code is not looked at. */
export async function checkAuth(
  engine: CliEngine,
  command: string,
  context: DetectContext,
): Promise<AuthAnswer> {
  if (engine === 'gemini') {
    const env = context.env ?? process.env
    const exists = context.exists ?? isFile
    if (env.GEMINI_API_KEY) return { status: 'signed-in', note: DETECT_TEXTS.geminiKey }
    const credentials = path.join(context.home ?? os.homedir(), '.gemini', 'oauth_creds.json')
    if (exists(credentials)) return { status: 'signed-in', note: DETECT_TEXTS.geminiGoogle }
    return { status: 'signed-out', note: DETECT_TEXTS.geminiOut }
  }
  const [question, read] = AUTH_QUESTIONS[engine]
  const answer = await context.run(`${command} ${question}`, DETECT_TIMEOUT_MS)
  return answer.timedOut ? { status: 'unknown', note: DETECT_TEXTS.timedOut } : read(answer)
}

/** The text the user copies for support. */
export function buildDiagnostics(
  result: Omit<AgentDetection, 'diagnostics'>,
  agentPath: ResolvedAgentPath,
): string {
  let shell = 'n/a'
  if (agentPath.shell) {
    shell = agentPath.shellOk
      ? `${agentPath.shell} (answered in ${agentPath.shellMs} ms)`
      : `${agentPath.shell} (did not answer; used the app PATH plus known folders)`
  }
  return [
    'Marlowen AI agent check',
    `engine: ${result.engine}`,
    `platform: ${agentPath.platform}`,
    `shell: ${shell}`,
    `binary: ${result.binary ?? 'not found'}${result.manual ? ' (picked by hand)' : ''}`,
    `version: ${result.version ?? 'unknown'}`,
    `sign-in: ${result.status} - ${result.note}`,
    `took: ${result.ms} ms`,
    `searched (${result.searched.length} folders):`,
    ...result.searched.map((dir) => `  ${dir}`),
  ].join('\n')
}

/** One full check of an engine; always ends with a result. */
export async function detectAgent(engine: CliEngine, context: DetectContext): Promise<AgentDetection> {
  const now = context.now ?? Date.now
  const exists = context.exists ?? isFile
  const { agentPath } = context
  const started = now()
  const manual = Boolean(context.picked && exists(context.picked))
  const binary = manual
    ? (context.picked as string)
    : findBinary(BINARY_NAMES[engine], agentPath.dirs, agentPath.platform, exists)

  let found: Pick<AgentDetection, 'version' | 'status' | 'note'>
  if (!binary) {
    const note = context.picked
      ? DETECT_TEXTS.pickedGone
      : DETECT_TEXTS.notFound(BINARY_NAMES[engine], agentPath.dirs.length)
    found = { version: null, status: 'signed-out', note }
  } else {
    let version: string | null = null
    try {
      const command = quoteCommandPath(binary, agentPath.platform)
      const answer = await context.run(`${command} --version`, VERSION_TIMEOUT_MS)
      if (!answer.timedOut) version = parseVersion(`${answer.stdout} ${answer.stderr}`)
      found = { version, ...(await checkAuth(engine, command, context)) }
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      found = { version, status: 'unknown', note: DETECT_TEXTS.checkFailed(message) }
    }
  }

  const ms = now() - started
  const result = {
    engine,
    installed: binary !== null,
    binary,
    ...found,
    searched: agentPath.dirs,
    ms,
    checkedAt: started + ms,
    manual,
  }
  return { ...result, diagnostics: buildDiagnostics(result, agentPath) }
}
