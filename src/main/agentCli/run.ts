import { cleanModelId } from '../../shared/models'
import { type CliEngine, scrubSecrets } from '../../shared/orchestrator'
import { BINARY_NAMES, quoteCommandPath } from '../agentDetect'
import { runProcess } from '../processRun'
import { pathVariableName, type ResolvedAgentPath } from '../shellEnv'

// One run of an agent command-line tool in its one-shot, read-only mode: the command through the system
// shell, the whole prompt on standard input, standard output as the reply. A failed run is put into a short
// reason a person can act on.

/** The one-shot commands, used when no model is chosen. */
export const CLI_COMMANDS: Readonly<Record<CliEngine, string>> = {
  opencode: 'opencode run -m opencode/big-pickle',
  claude: 'claude -p --tools ""',
  codex: 'codex exec --sandbox read-only --skip-git-repo-check',
  gemini: 'gemini -p "Reply now as the Assistant." --approval-mode plan',
}

/** What the user runs in a terminal to sign in; `gemini` opens the tool's own sign-in. */
export const LOGIN_COMMANDS: Readonly<Record<CliEngine, string>> = {
  opencode: 'opencode auth login',
  claude: 'claude auth login',
  codex: 'codex login',
  gemini: 'gemini',
}

export const CLI_TIMEOUT_MS = 300000
const REASON_CHARS = 600

export interface AgentRunOptions {
  model?: string
  timeoutMs?: number
  /** A whole command line in place of the engine's. */
  command?: string
  /** The working folder; the application's own when absent. */
  cwd?: string
  /** Appends standard error to the reply. */
  mergeStderr?: boolean
}

export interface AgentRunContext {
  /** The environment of the run (see `cliEnv`). */
  env: Record<string, string>
  platform: NodeJS.Platform
  /** The command file the user picked by hand for this engine, if any. */
  picked?: string
}

/** The command line of a run: the engine's one-shot command with the model, from the picked file if any. */
export function commandFor(
  engine: CliEngine,
  model: string | undefined,
  picked?: string,
  platform: NodeJS.Platform = process.platform,
): string {
  const id = cleanModelId(model)
  let line = CLI_COMMANDS[engine]
  if (id) {
    if (engine === 'opencode') line = `opencode run -m ${id}`
    else if (engine === 'gemini') line = `${line} -m ${id}`
    else line = `${line} --model ${id}`
  }
  if (!picked) return line
  return quoteCommandPath(picked, platform) + line.slice(BINARY_NAMES[engine].length)
}

// A Claude Code session sets these for the tools it starts; inherited, they make a nested claude refuse to
// run or act as a sub-agent. The other two would make the app's own runtime options leak into a Node tool.
function disturbsAgentRuns(name: string): boolean {
  const upper = name.toUpperCase()
  return (
    upper === 'CLAUDECODE' ||
    upper.startsWith('CLAUDE_CODE_') ||
    upper === 'ELECTRON_RUN_AS_NODE' ||
    upper === 'NODE_OPTIONS'
  )
}

/** The environment of a run: the app's own, cleaned, with the resolved PATH when there is one. */
export function cliEnv(
  base: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
  agentPath: ResolvedAgentPath | null,
): Record<string, string> {
  const env: Record<string, string> = {}
  for (const [name, value] of Object.entries(base)) {
    if (value !== undefined && !disturbsAgentRuns(name)) env[name] = value
  }
  if (agentPath) {
    const name = pathVariableName(env, platform)
    // Windows names ignore case: a second spelling beside ours would leave which one wins to chance.
    for (const other of Object.keys(env)) if (other.toLowerCase() === 'path') delete env[other]
    env[name] = agentPath.path
  }
  return env
}

function cleanText(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: terminal control sequences start with escape
  return scrubSecrets(text.replace(/\x1b\[[0-9;?]*[\x20-\x2f]*[\x40-\x7e]/g, '')).trim()
}

/** A short reason from a failed run's output: its error lines when it has any, else its whole text. */
export function failureReason(output: string, error: string): string {
  const cleanOutput = cleanText(output)
  const cleanError = cleanText(error)
  const errorLines = cleanError
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '' && !/^warning/i.test(line.trim()))
  let text = [cleanOutput, ...errorLines].filter((part) => part !== '').join('\n')
  if (errorLines.length === 0 && cleanOutput === '') text = cleanError

  const flagged = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => /^(error|fatal)/i.test(line))
  const reason = flagged.length > 0 ? [...new Set(flagged)].join(' | ') : text
  return reason.replace(/\s+/g, ' ').slice(-REASON_CHARS).trim()
}

function minutes(ms: number): number {
  return Math.round(ms / 60000)
}

/** Runs the tool once; the trimmed reply, or a rejection with a message for the user. */
export async function runAgentCli(
  engine: CliEngine,
  prompt: string,
  options: AgentRunOptions,
  context: AgentRunContext,
): Promise<string> {
  const timeoutMs = options.timeoutMs ?? CLI_TIMEOUT_MS
  // A one-shot run's folder is never one the user marked as trusted, and an untrusted folder makes Gemini
  // refuse (exit code 55) even for a signed-in user; its plan mode keeps the run read-only all the same.
  const env = engine === 'gemini' ? { ...context.env, GEMINI_CLI_TRUST_WORKSPACE: 'true' } : context.env
  const outcome = await runProcess({
    command: options.command ?? commandFor(engine, options.model, context.picked, context.platform),
    shell: true,
    env,
    cwd: options.cwd,
    input: prompt,
    timeoutMs,
  })
  if (outcome.timedOut) {
    throw new Error(`${engine} took longer than ${minutes(timeoutMs)} min and was stopped`)
  }
  if (outcome.startError) throw outcome.startError
  if (outcome.code === 0) {
    const reply = outcome.stdout.trim()
    return options.mergeStderr ? `${reply}\n${outcome.stderr}`.trim() : reply
  }
  const reason = failureReason(outcome.stdout, outcome.stderr)
  // A tool killed from outside has no exit code; its signal says more than "null".
  const code = outcome.code ?? outcome.signal
  throw new Error(`${engine} exited with code ${code}${reason ? `: ${reason}` : ''}`)
}
