import { z } from 'zod'
import { SessionNumber } from '../slots'
import { ORCH_ENGINES } from './engines'

// What the page and the main process must agree on about the Orchestrator: limits, tools and their
// argument schemas, named keys and the commands of the request channel.

export const MAX_TAIL_CHARS = 6000
export const MAX_INPUT_CHARS = 4000
export const MAX_SUMMARY_CHARS = 2000
export const ACTION_TTL_MS = 300_000
export const GENEROUS_CLI_TIMEOUT_MS = 1_200_000

/**
 * Direction marks, embeddings, overrides and isolates, and the Unicode line and paragraph separators: each
 * makes a card show text in another order or on other lines than it is typed.
 */
const INVISIBLE_LAYOUT_CHARS: ReadonlySet<number> = new Set([
  0x061c, 0x200e, 0x200f, 0x2028, 0x2029, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068,
  0x2069,
])

/**
 * Tabs are fine; every other C0 control character, DEL, the C1 controls (0x80..0x9F, which some terminals
 * obey as escape sequences) and the characters that change how text is laid out are not.
 */
export function hasControlChars(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isHiddenUnit(text.charCodeAt(i))) return true
  return false
}

function isHiddenUnit(unit: number): boolean {
  return (unit < 32 && unit !== 9) || (unit >= 127 && unit <= 0x9f) || INVISIBLE_LAYOUT_CHARS.has(unit)
}

// Characters that draw nothing (format characters such as the zero-width space and the byte-order mark, and
// the other default-ignorable ones such as variation selectors and fillers) and halves of broken pairs: typed
// as they are, but on a card they would not be seen.
const UNSEEN_RE = /[\p{Cf}\p{Default_Ignorable_Code_Point}\p{Cs}]/u

/**
 * The text with every character `hasControlChars` objects to, and every one that draws nothing, written out
 * as its code point ("⟨U+202E⟩"), so a card shows each one instead of obeying or hiding it. Everything else
 * is left exactly as it is.
 */
export function showControlChars(text: string): string {
  let shown = ''
  for (const char of text) {
    const point = char.codePointAt(0) ?? 0
    const written = isHiddenUnit(point) || UNSEEN_RE.test(char)
    shown += written ? `⟨U+${point.toString(16).toUpperCase().padStart(4, '0')}⟩` : char
  }
  return shown
}

export const SESSION_STATES = [
  'not started',
  'starting',
  'running',
  'waiting',
  'idle',
  'error',
  'exited',
] as const
export type SessionState = (typeof SESSION_STATES)[number]
/** States that count as running for actions and watches. */
export const RUNNING_STATES: readonly SessionState[] = ['running', 'waiting', 'idle']

export function isRunningState(state: SessionState): boolean {
  return RUNNING_STATES.includes(state)
}

export const SessionViewSchema = z.strictObject({
  number: SessionNumber,
  name: z.string().max(40),
  workspace: z.string().max(40).nullable(),
  state: z.enum(SESSION_STATES),
  shell: z.string().max(40).nullable(),
  uptimeSec: z.number().int().min(0).nullable(),
})
export type SessionView = z.infer<typeof SessionViewSchema>

export const READ_TOOLS = [
  'get_snapshot',
  'read_pane_tail',
  'get_events',
  'watch_pane',
  'unwatch_pane',
] as const
export type ReadTool = (typeof READ_TOOLS)[number]
export const ACTION_TOOLS = [
  'start_session',
  'stop_session',
  'open_pane',
  'close_pane',
  'send_input',
  'dispatch_task',
  'dispatch_tasks',
  'rename_session',
  'send_keys',
] as const
export type ActionTool = (typeof ACTION_TOOLS)[number]
/** Handled together with the read tools, without approval. */
export const NOTE_TOOL = 'save_note'
/** Proposed only by the panel's Sign in button, never by the model. */
export const SIGN_IN_TOOL = 'sign_in'
export type ModelTool = ReadTool | ActionTool | typeof NOTE_TOOL
export type ProposalTool = ActionTool | typeof SIGN_IN_TOOL

export function isReadTool(name: string): name is ReadTool {
  return (READ_TOOLS as readonly string[]).includes(name)
}

export function isActionTool(name: string): name is ActionTool {
  return (ACTION_TOOLS as readonly string[]).includes(name)
}

export const TEXT_CONTROL_MESSAGE = 'Text may not contain control characters or line breaks.'
export const NAME_CONTROL_MESSAGE = 'The name may not contain control characters.'
export const NOTE_CONTROL_MESSAGE = 'Notes may not contain control characters or line breaks.'
export const DISTINCT_SESSIONS_MESSAGE = 'Each task needs a different session.'
export const OPEN_PANE_NO_ARGS_MESSAGE = 'open_pane takes no arguments.'

const noControlChars = (text: string) => !hasControlChars(text)
const QuietSeconds = z.number().int().min(3).max(300)
const TypedText = z.string().min(1).max(MAX_INPUT_CHARS).refine(noControlChars, TEXT_CONTROL_MESSAGE)

export const SessionArgs = z.strictObject({ session: SessionNumber })
export type SessionArgs = z.infer<typeof SessionArgs>

export const OpenPaneArgs = z.strictObject({}, { error: OPEN_PANE_NO_ARGS_MESSAGE })
export type OpenPaneArgs = z.infer<typeof OpenPaneArgs>

export const SendInputArgs = z.strictObject({
  session: SessionNumber,
  text: TypedText,
  enter: z.boolean().default(false),
})
export type SendInputArgs = z.infer<typeof SendInputArgs>

export const DispatchArgs = z.strictObject({
  session: SessionNumber,
  text: TypedText,
  quietSeconds: QuietSeconds.optional(),
})
export type DispatchArgs = z.infer<typeof DispatchArgs>

export const DispatchManyArgs = z
  .strictObject({
    tasks: z
      .array(z.strictObject({ session: SessionNumber, text: TypedText }))
      .min(2)
      .max(5),
    quietSeconds: QuietSeconds.optional(),
  })
  .refine((args) => new Set(args.tasks.map((t) => t.session)).size === args.tasks.length, {
    error: DISTINCT_SESSIONS_MESSAGE,
    path: ['tasks'],
  })
export type DispatchManyArgs = z.infer<typeof DispatchManyArgs>

export const KEY_NAMES = [
  'Enter',
  'Escape',
  'Tab',
  'Up',
  'Down',
  'Left',
  'Right',
  'Backspace',
  'Space',
  'Ctrl+C',
  'Ctrl+D',
] as const
export type KeyName = (typeof KEY_NAMES)[number]

// Arrows always use the normal-mode form, whatever cursor-key mode the terminal is in.
export const KEY_BYTES: Readonly<Record<KeyName, string>> = {
  Enter: '\r',
  Escape: '\x1b',
  Tab: '\t',
  Up: '\x1b[A',
  Down: '\x1b[B',
  Left: '\x1b[D',
  Right: '\x1b[C',
  Backspace: '\x7f',
  Space: ' ',
  'Ctrl+C': '\x03',
  'Ctrl+D': '\x04',
}

export const SendKeysArgs = z.strictObject({
  session: SessionNumber,
  keys: z.array(z.enum(KEY_NAMES)).min(1).max(12),
})
export type SendKeysArgs = z.infer<typeof SendKeysArgs>

export const RenameArgs = z.strictObject({
  session: SessionNumber,
  name: z.string().trim().min(1).max(40).refine(noControlChars, NAME_CONTROL_MESSAGE),
})
export type RenameArgs = z.infer<typeof RenameArgs>

export const WatchArgs = z.strictObject({ session: SessionNumber, quietSeconds: QuietSeconds.optional() })
export type WatchArgs = z.infer<typeof WatchArgs>

export const SaveNoteArgs = z.strictObject({
  text: z.string().trim().min(1).max(240).refine(noControlChars, NOTE_CONTROL_MESSAGE),
})
export type SaveNoteArgs = z.infer<typeof SaveNoteArgs>

export const ReadPaneTailArgs = z.object({
  session: SessionNumber,
  lines: z.number().int().min(1).max(200).optional(),
})
export type ReadPaneTailArgs = z.infer<typeof ReadPaneTailArgs>

export const GetEventsArgs = z.object({ limit: z.number().int().min(1).max(50).optional() })
export type GetEventsArgs = z.infer<typeof GetEventsArgs>

/** The argument schema of every tool the model may call; `get_snapshot` ignores its arguments. */
export const TOOL_ARGS = {
  get_snapshot: null,
  read_pane_tail: ReadPaneTailArgs,
  get_events: GetEventsArgs,
  watch_pane: WatchArgs,
  unwatch_pane: SessionArgs,
  save_note: SaveNoteArgs,
  start_session: SessionArgs,
  stop_session: SessionArgs,
  open_pane: OpenPaneArgs,
  close_pane: SessionArgs,
  send_input: SendInputArgs,
  dispatch_task: DispatchArgs,
  dispatch_tasks: DispatchManyArgs,
  rename_session: RenameArgs,
  send_keys: SendKeysArgs,
} as const satisfies Record<ModelTool, z.ZodType | null>

export type ToolArgs = {
  [T in ModelTool]: (typeof TOOL_ARGS)[T] extends z.ZodType<infer O> ? O : Record<string, never>
}

export type ArgsCheck<T> = { ok: true; value: T } | { ok: false; message: string }

/** Validates a tool's arguments; on failure the first issue's message is the one to report. */
export function checkToolArgs<T extends ModelTool>(tool: T, args: unknown): ArgsCheck<ToolArgs[T]> {
  const schema: z.ZodType | null = TOOL_ARGS[tool]
  if (!schema) return { ok: true, value: {} as ToolArgs[T] }
  const parsed = schema.safeParse(args)
  if (parsed.success) return { ok: true, value: parsed.data as ToolArgs[T] }
  return { ok: false, message: parsed.error.issues[0]?.message ?? 'The arguments are not valid.' }
}

const ProposalId = z.string().max(40)

/** The longest message the Orchestrator takes from the user, counted without white space at its ends. */
export const MAX_CHAT_MESSAGE_CHARS = 8000

export const OrchestratorCommand = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('getState') }),
  z.strictObject({ type: z.literal('send'), text: z.string().trim().min(1).max(MAX_CHAT_MESSAGE_CHARS) }),
  z.strictObject({ type: z.literal('stop') }),
  z.strictObject({ type: z.literal('clear') }),
  z.strictObject({ type: z.literal('approve'), id: ProposalId }),
  z.strictObject({ type: z.literal('deny'), id: ProposalId }),
  z.strictObject({
    type: z.literal('result'),
    id: ProposalId,
    ok: z.boolean(),
    message: z.string().max(200),
  }),
  z.strictObject({ type: z.literal('unwatch'), session: SessionNumber }),
  z.strictObject({ type: z.literal('setOptIn'), paneOutput: z.boolean() }),
  z.strictObject({ type: z.literal('setAuto'), on: z.boolean() }),
  z.strictObject({ type: z.literal('setEngine'), engine: z.enum(ORCH_ENGINES) }),
  z.strictObject({ type: z.literal('setModel'), model: z.string().max(120) }),
  z.strictObject({ type: z.literal('checkLogin') }),
  z.strictObject({ type: z.literal('rescan') }),
  z.strictObject({ type: z.literal('locate') }),
  z.strictObject({ type: z.literal('signIn') }),
  z.strictObject({ type: z.literal('sync'), sessions: z.array(SessionViewSchema).max(10) }),
])
export type OrchestratorCommand = z.infer<typeof OrchestratorCommand>

/** "m", the time in base 36, then the counter in base 36. */
export function newMessageId(now: number, n: number): string {
  return `m${Math.floor(now).toString(36)}${Math.floor(n).toString(36)}`
}
