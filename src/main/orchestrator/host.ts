import type {
  Availability,
  CliEngine,
  LoginInfo,
  MessageRole,
  OrchEngine,
  OrchMessage,
  PageRun,
  Proposal,
  ProposalTool,
  RecentEvent,
  SessionView,
  Snapshot,
} from '../../shared/orchestrator'
import type { ProviderSettings } from '../../shared/settingsSchema'
import type { DropReason } from './audit'
import type { ModelChoices, Notes } from './persistence'
import type { OrchestratorDeps, OrchestratorLog } from './types'

// What the Orchestrator's helpers may do with it. The service is the one implementation and keeps its
// state to itself; each helper takes only the part it needs, so a turn or a tool reaches the chat, the
// panes and the card slot through these calls and nothing else.

export type PageAnswer = { ok: boolean; message: string }
export type ProposeResult = { ok: true; proposal: Proposal } | { ok: false; message: string }

/** The chat lines and engine notes a helper may add. */
export interface ChatWriter {
  add(role: MessageRole, text: string): void
  remember(engine: OrchEngine, text: string): void
  /** Outside text with terminal sequences removed and secrets hidden: the patterns and the saved keys. */
  scrub(text: string): string
}

/** The panes as the Orchestrator sees them. */
export interface PaneAccess {
  /** The session views the page last reported. */
  readonly sessions: readonly SessionView[]
  /** The open session numbers of the current settings. */
  openSessions(): number[]
  /** Null unless the session's view is running and its shell has not exited. */
  tail: OrchestratorDeps['tail']
  /** False unless the session's view is running and its shell has not exited. */
  write: OrchestratorDeps['write']
}

export interface WatchControl {
  readonly watched: ReadonlySet<number>
  /** `typed` is the line about to be typed, whose echo does not count as output. */
  startWatch(session: number, quietMs: number, baseline: string, typed?: string): void
  stopWatch(session: number): void
}

/** The single card slot: a helper may only propose and approve, through the same checks as the user. */
export interface CardDesk {
  propose(tool: ProposalTool, args: Record<string, unknown>): ProposeResult
  approve(id: string, auto: boolean): Promise<void>
}

/** What the read tools need. */
export interface ToolHost extends ChatWriter, PaneAccess, WatchControl {
  readonly engine: OrchEngine
  readonly optIn: boolean
  snapshot(): Snapshot
  events(): RecentEvent[]
  log: OrchestratorLog
}

/** The stored chat and how much of it the summary already covers. */
export interface ChatRecord {
  readonly messages: readonly OrchMessage[]
  readonly summary: string
  readonly summaryUpTo: string | null
}

/** What one turn needs, on top of the read tools. */
export interface TurnHost extends ToolHost, CardDesk {
  readonly auto: boolean
  /** The stop button was pressed, or the chat cleared, since the turn began. */
  readonly stopped: boolean
  readonly chat: ChatRecord
  /** The model chosen for an engine in the Orchestrator, or empty for the engine's default. */
  chosenModel(engine: OrchEngine): string
  systemPrompt(): string
  /** Takes a new summary that covers the chat up to and including the message `upTo`. */
  foldSummary(summary: string, upTo: string | null): void
  provider(): Pick<ProviderSettings, 'defaultConnection' | 'defaultModel'>
  cli: OrchestratorDeps['cli']
  chatTurn: OrchestratorDeps['chat']
  login(engine: CliEngine, rescan: boolean): ReturnType<OrchestratorDeps['login']>
  now(): number
}

/** What the sign-in needs: the button's card, and the pane it opens after approval. */
export interface SignInHost extends ChatWriter, CardDesk, PaneAccess {
  readonly engine: OrchEngine
  readonly auto: boolean
  readonly busy: boolean
  loginCommand(engine: CliEngine): string
  pageRun(id: string, run: PageRun): Promise<PageAnswer>
  sleep(ms: number): Promise<void>
  now(): number
}

/** What carrying out an approved card needs. */
export interface ExecuteHost extends PaneAccess, WatchControl, SignInHost {
  rename: OrchestratorDeps['rename']
}

/** Everything the service hands its helpers, as one object. */
export interface OrchestratorHost extends TurnHost, ExecuteHost {}

/** What the service holds between commands; the commands change it, the service saves and pushes it. */
export interface ServiceState {
  /** The conversation shown in the panel, oldest first, at most 200. */
  messages: OrchMessage[]
  /** The user allows reading pane output. */
  optIn: boolean
  engine: OrchEngine
  /** Act without asking. */
  auto: boolean
  modelsByEngine: ModelChoices
  notes: Notes
  /** The last sign-in check of each command-line engine. */
  logins: Partial<Record<OrchEngine, LoginInfo>>
  /** The engines whose sign-in check is running; each engine's check runs once at a time. */
  checking: Set<OrchEngine>
  summary: string
  summaryUpTo: string | null
  busy: boolean
  stopFlag: boolean
  /** The session views the page last reported. */
  sessions: SessionView[]
}

/** What a command from the page reaches: the state to change, and the service's ways to keep and tell it. */
export interface CommandHost extends OrchestratorHost {
  readonly own: ServiceState
  availability(): Availability
  /** Writes the choices and the chat to `orchestrator.json`; never fails. */
  save(): void
  /** Tells the page what changed in the state. */
  push(): void
  /** Ends a card whose time is up, before any command acts. */
  expire(): void
  deny(id: string): void
  dropPending(reason: DropReason): void
  answerPage(id: string, answer: PageAnswer): void
  locate: OrchestratorDeps['locate']
}
