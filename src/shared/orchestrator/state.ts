import { z } from 'zod'
import { ModelOption } from '../models'
import { SessionNumber } from '../slots'
import { ACTION_TOOLS, KEY_NAMES, SIGN_IN_TOOL } from './contract'
import { CLI_ENGINES, ORCH_ENGINES } from './engines'

// What the Orchestrator tells the page: its whole state when asked, what changed in it after every change,
// and the actions only the page can carry out. The page parses all of them instead of trusting their shape.
// Members it does not know are dropped rather than refused, so that a detail added on the main side never
// blanks the panel.

export const MESSAGE_ROLES = ['user', 'assistant', 'tool', 'system'] as const
export type MessageRole = (typeof MESSAGE_ROLES)[number]

export const OrchMessage = z.object({
  id: z.string(),
  role: z.enum(MESSAGE_ROLES),
  text: z.string(),
  /** Milliseconds since the epoch. */
  ts: z.number(),
})
export type OrchMessage = z.infer<typeof OrchMessage>

/** The last sign-in check of a command-line engine, as agent detection reports it. */
export const LoginInfo = z.object({
  engine: z.enum(CLI_ENGINES),
  installed: z.boolean(),
  binary: z.string().nullable(),
  version: z.string().nullable(),
  status: z.enum(['signed-in', 'signed-out', 'unknown']),
  note: z.string(),
  searched: z.array(z.string()),
  ms: z.number(),
  checkedAt: z.number(),
  manual: z.boolean(),
  diagnostics: z.string(),
})
export type LoginInfo = z.infer<typeof LoginInfo>

/** An approval card: what will run, in the exact words and keys it will send, and until when. */
export const Proposal = z.object({
  id: z.string(),
  tool: z.enum([...ACTION_TOOLS, SIGN_IN_TOOL]),
  /** The arguments as the action check cleaned them. */
  args: z.record(z.string(), z.unknown()),
  summary: z.string(),
  text: z.string().nullable(),
  keys: z.array(z.enum(KEY_NAMES)).nullable(),
  items: z.array(z.object({ session: SessionNumber, text: z.string() })).nullable(),
  enter: z.boolean(),
  watch: z.boolean(),
  quietSeconds: z.number(),
  createdAt: z.number(),
  expiresAt: z.number(),
})
export type Proposal = z.infer<typeof Proposal>

export const WatchSummary = z.object({ session: SessionNumber, since: z.number(), quietSeconds: z.number() })
export type WatchSummary = z.infer<typeof WatchSummary>

export const OrchestratorStateRecord = z.object({
  available: z.boolean(),
  reason: z.string().nullable(),
  busy: z.boolean(),
  paneOutputOptIn: z.boolean(),
  engine: z.enum(ORCH_ENGINES),
  models: z.array(ModelOption),
  model: z.string(),
  login: LoginInfo.nullable(),
  checking: z.boolean(),
  auto: z.boolean(),
  notes: z.partialRecord(z.enum(ORCH_ENGINES), z.array(z.string())),
  pending: Proposal.nullable(),
  watches: z.array(WatchSummary),
  messages: z.array(OrchMessage),
  /** Counts the changes sent so far; the page applies a change only to the revision just before it. */
  rev: z.number().int().min(0),
})
export type OrchestratorStateRecord = z.infer<typeof OrchestratorStateRecord>

/** The fields of the state record other than the chat and the revision. */
export type StateFields = Omit<OrchestratorStateRecord, 'messages' | 'rev'>

/** How the chat changed: keep the last `keep` messages held, then append `add`. */
export const ChatChange = z.object({ keep: z.number().int().min(0), add: z.array(OrchMessage) })
export type ChatChange = z.infer<typeof ChatChange>

/** What changed in the state since revision `rev - 1`: the fields that differ, and the chat when it did. */
export const StateChange = z.object({
  rev: z.number().int().min(1),
  fields: OrchestratorStateRecord.omit({ messages: true, rev: true }).partial(),
  chat: ChatChange.nullable(),
})
export type StateChange = z.infer<typeof StateChange>

export const OrchestratorEvent = z.discriminatedUnion('type', [
  z.object({ type: z.literal('state'), change: StateChange }),
  // Read loosely so that a tool this page does not know is answered with a refusal, not left unanswered;
  // the main process only asks for a `PageRun`.
  z.object({
    type: z.literal('run'),
    id: z.string(),
    tool: z.string(),
    args: z.record(z.string(), z.unknown()),
  }),
])
export type OrchestratorEvent = z.infer<typeof OrchestratorEvent>
