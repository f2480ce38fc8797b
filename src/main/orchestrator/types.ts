import type { EventArgs, EventName } from '../../shared/events'
import type { ModelOption } from '../../shared/models'
import type {
  CliEngine,
  LoginInfo,
  OrchEngine,
  OrchestratorEvent,
  RecentEvent,
  SessionView,
  UsageRow,
} from '../../shared/orchestrator'
import type { Settings } from '../../shared/settingsSchema'
import type { AgentMessage } from '../agentRunner'
import type { KnownSecrets } from '../keys/secretValues'
import type { PaneRun } from '../ptyClient'

export interface Watch {
  session: number
  since: number
  quietMs: number
  last: string
  lastChange: number
  changed: boolean
  /** The typed line, until its echo has gone by; null when every new character counts as output. */
  echo: string | null
  /** What the pane printed since the line was typed, while its echo is awaited. */
  heard: string
}

export interface CliRunOptions {
  model?: string
  timeoutMs?: number
}

/** The writer of the event log, restricted to what the Orchestrator writes. */
export type OrchestratorLog = <N extends EventName>(name: N, ...fields: EventArgs<N>) => void

/** Everything the service reaches outside itself; given once, when it is created. */
export interface OrchestratorDeps {
  /** `orchestrator.json`; the engine notes live beside it in `orchestrator-notes.json`. */
  file: string
  auditFile: string
  /** Types into the pane of session n; false when that pane is not running. */
  write(session: number, data: string): boolean | Promise<boolean>
  /** The pane's last characters, or null when it is not running or the host did not answer in time. */
  tail(session: number, maxChars: number): Promise<string | null>
  /** The current shell run of session n's pane (which changes when the pane is replaced), or null. */
  pane(session: number): PaneRun | null
  /** Renames a session in the current profile; false when the cleaned name is empty. */
  rename(session: number, name: string): boolean | Promise<boolean>
  /** One run of an agent command-line tool; the trimmed reply. */
  cli(engine: CliEngine, prompt: string, options: CliRunOptions): Promise<string>
  /** One provider turn with the profile's router address, the key vault and the usage store. */
  chat(messages: AgentMessage[], providerId: string, model?: string): Promise<string>
  /** The model options of an engine, before the service adds the user's own choice. */
  models(engine: OrchEngine): ModelOption[]
  /** Agent detection; with `rescan` the login shell's PATH is looked up again first. */
  login(engine: CliEngine, rescan: boolean): Promise<LoginInfo>
  /** Lets the user pick the engine's command file; null when cancelled. */
  locate(engine: CliEngine): Promise<string | null>
  loginCommand(engine: CliEngine): string
  notify(title: string, body: string): void
  now(): number
  appVersion: string
  /** The current profile's settings, read afresh. */
  settings(): Settings
  /** The recent-event list, newest first. */
  events(): RecentEvent[]
  /** Today's usage rows per provider. */
  usage(): UsageRow[]
  emit(event: OrchestratorEvent): void
  log: OrchestratorLog
  /** The saved keys' exact values, hidden in every event, file and request the Orchestrator makes. */
  secrets: KnownSecrets
  /** Waits between the sign-in flow's polls of the session views; tests pass a quicker one. */
  sleep?(ms: number): Promise<void>
}

export type { SessionView }
