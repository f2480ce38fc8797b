import fs from 'node:fs'
import { CLI_ENGINES, type CliEngine } from '../../shared/orchestrator'
import {
  type AgentDetection,
  BINARY_NAMES,
  type CommandRunner,
  detectAgent,
  findBinary,
} from '../agentDetect'
import { runProcess } from '../processRun'
import { type ResolvedAgentPath, resolveAgentPath } from '../shellEnv'
import { type ShellRecord, typedProgram } from '../shells'
import { writeJsonAtomic } from '../store'
import { type AgentRunOptions, cliEnv, LOGIN_COMMANDS, runAgentCli } from './run'

export * from './run'

// The agent command-line tools as the rest of the app sees them: the PATH they are looked up in (resolved
// once at start, again only on Re-scan and after Locate manually), the command files the user picked by
// hand (kept in `agent-paths.json`), detection with both, and runs with both.

const DETECT_MAX_BYTES = 1048576

export type PickedFiles = Partial<Record<CliEngine, string>>

export interface AgentToolsOptions {
  platform: NodeJS.Platform
  env: NodeJS.ProcessEnv
  home: string
  /** `agent-paths.json` in the data folder. */
  pickedFile: string
  /** How the PATH is resolved; tests give a quick one. */
  resolvePath?: () => Promise<ResolvedAgentPath>
  now?: () => number
}

/** The picked files of a parsed `agent-paths.json`: engine names with a text value, nothing else. */
export function parsePickedFiles(value: unknown): PickedFiles {
  const picked: PickedFiles = {}
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return picked
  for (const engine of CLI_ENGINES) {
    const file = (value as Record<string, unknown>)[engine]
    if (Object.hasOwn(value, engine) && typeof file === 'string' && file !== '') picked[engine] = file
  }
  return picked
}

export class AgentTools {
  private picked: PickedFiles = {}
  private lastPath: ResolvedAgentPath | null = null
  private scan: Promise<ResolvedAgentPath> | null = null

  constructor(private readonly options: AgentToolsOptions) {}

  /** Takes the picked files from `agent-paths.json`; a missing or unreadable file leaves none. */
  loadPickedFiles(): void {
    try {
      this.picked = parsePickedFiles(JSON.parse(fs.readFileSync(this.options.pickedFile, 'utf8')))
    } catch {
      this.picked = {}
    }
  }

  setAgentOverrides(picked: PickedFiles): void {
    this.picked = { ...picked }
  }

  getAgentOverrides(): PickedFiles {
    return { ...this.picked }
  }

  /** The last resolved PATH, or null before the first scan has ended. */
  agentPath(): ResolvedAgentPath | null {
    return this.lastPath
  }

  /** Resolves the PATH again; the newest scan started is the one kept. */
  rescanAgents(): Promise<ResolvedAgentPath> {
    const resolve = this.options.resolvePath ?? (() => this.resolveFromSystem())
    const scan = resolve().then((resolved) => {
      if (this.scan === scan) this.lastPath = resolved
      return resolved
    })
    this.scan = scan
    const forget = () => {
      if (this.scan === scan) this.scan = null
    }
    scan.then(forget, forget)
    return scan
  }

  /** The start-up scan: it never holds anything up, and a failure leaves the next detection to resolve. */
  scanInBackground(): void {
    this.rescanAgents().catch(() => {})
  }

  /** Detection with the last resolved PATH (resolving it first when there is none) and the picked file. */
  async detectEngine(engine: CliEngine): Promise<AgentDetection> {
    const agentPath = this.lastPath ?? (await (this.scan ?? this.rescanAgents()))
    return detectAgent(engine, {
      run: this.detectionRunner(agentPath),
      agentPath,
      picked: this.picked[engine],
      home: this.options.home,
      env: this.options.env,
      now: this.options.now,
    })
  }

  /** Sign-in state for the Orchestrator; with `rescan` the PATH is looked up again first. */
  async login(engine: CliEngine, rescan: boolean): Promise<AgentDetection> {
    if (rescan) await this.rescanAgents()
    return this.detectEngine(engine)
  }

  /** One one-shot run with the resolved PATH and the picked file. */
  async run(engine: CliEngine, prompt: string, options: AgentRunOptions = {}): Promise<string> {
    // A run right after start waits for the start-up scan rather than miss a tool only the login shell knows.
    if (!this.lastPath && this.scan) await this.scan.catch(() => {})
    const { platform, env } = this.options
    return runAgentCli(engine, prompt, options, {
      env: cliEnv(env, platform, this.lastPath),
      platform,
      picked: this.picked[engine],
    })
  }

  /** Lets the user pick the command file; it is kept in memory and in `agent-paths.json`. Null when cancelled. */
  async locate(
    engine: CliEngine,
    pickFile: (title: string) => Promise<string | null>,
  ): Promise<string | null> {
    const file = await pickFile(`Locate the ${engine} command`)
    if (!file) return null
    this.picked = { ...this.picked, [engine]: file }
    try {
      writeJsonAtomic(this.options.pickedFile, this.picked)
    } catch {
      // The pick still holds for this run of the app; only the next start will not know it.
    }
    return file
  }

  /**
   * What is typed into a pane running `shell` to sign in: the login command run from the file found for the
   * engine (picked, or on the PATH the app resolved), which the shell's own PATH may not hold; the bare
   * command while no file is known.
   */
  loginCommand(engine: CliEngine, shell?: Pick<ShellRecord, 'id'>): string {
    const command = LOGIN_COMMANDS[engine]
    const name = BINARY_NAMES[engine]
    const { platform } = this.options
    const picked = this.picked[engine]
    const file =
      picked && fs.existsSync(picked)
        ? picked
        : this.lastPath && findBinary(name, this.lastPath.dirs, platform, (f) => fs.existsSync(f))
    return shell && file ? typedProgram(shell, file) + command.slice(name.length) : command
  }

  /**
   * The engines as the Orchestrator calls them: its runs pass on only a model and a time-out; its sign-in
   * types into a new pane, which runs `paneShell`.
   */
  engines(pickFile: (title: string) => Promise<string | null>, paneShell?: Pick<ShellRecord, 'id'>) {
    return {
      cli: (
        engine: CliEngine,
        prompt: string,
        { model, timeoutMs }: Pick<AgentRunOptions, 'model' | 'timeoutMs'>,
      ) => this.run(engine, prompt, { model, timeoutMs }),
      login: (engine: CliEngine, rescan: boolean) => this.login(engine, rescan),
      locate: (engine: CliEngine) => this.locate(engine, pickFile),
      loginCommand: (engine: CliEngine) => this.loginCommand(engine, paneShell),
    }
  }

  private resolveFromSystem(): Promise<ResolvedAgentPath> {
    const { platform, env, home } = this.options
    return resolveAgentPath({ platform, env, home })
  }

  private detectionRunner(agentPath: ResolvedAgentPath): CommandRunner {
    const env = cliEnv(this.options.env, this.options.platform, agentPath)
    return async (commandLine, timeoutMs) => {
      const outcome = await runProcess({
        command: commandLine,
        shell: true,
        env,
        timeoutMs,
        maxBytes: DETECT_MAX_BYTES,
      })
      if (outcome.startError) throw outcome.startError
      return { stdout: outcome.stdout, stderr: outcome.stderr, timedOut: outcome.timedOut }
    }
  }
}
