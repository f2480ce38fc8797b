import { z } from 'zod'
import { KEY_KINDS } from './providers'
import { SessionPaneId } from './slots'
import { isOpenableLink } from './urls'
import { VoiceModelId } from './voice'

// What crosses between the page and the main process: how a request or an event is declared, the argument
// schemas of every request and pane-port message, and the records answered that have no other home.
// Request arguments are strict: an unknown key refuses the whole argument. Port messages drop unknown keys.

/** The type of a request's answer or an event's payload; carries nothing at run time. */
export interface Shape<T> {
  readonly type?: T
}
export const shape = <T>(): Shape<T> => ({})

/** One request: its channel, the schema its argument must pass, and what it answers. */
export interface RequestDeclaration<C extends string = string, S extends z.ZodType = z.ZodType, R = unknown> {
  readonly channel: C
  readonly args: S
  readonly result: Shape<R>
}

export function request<C extends string, S extends z.ZodType, R>(
  channel: C,
  args: S,
  result: Shape<R>,
): RequestDeclaration<C, S, R> {
  return { channel, args, result }
}

/**
 * A request's argument as its schema parses it: what the handler receives, and what the page sends (the
 * page sends whole records, such as the whole settings record, never ones the schema would complete).
 */
export type RequestArgs<D> = D extends RequestDeclaration<string, infer S, unknown> ? z.output<S> : never
export type RequestResult<D> = D extends RequestDeclaration<string, z.ZodType, infer R> ? R : never

/** One event from the main process to the page, with its payload. */
export interface EventDeclaration<E extends string = string, P = unknown> {
  readonly event: E
  readonly payload: Shape<P>
}

export function pageEvent<E extends string, P = undefined>(
  event: E,
  payload: Shape<P> = shape(),
): EventDeclaration<E, P> {
  return { event, payload }
}

export type EventPayload<D> = D extends EventDeclaration<string, infer P> ? P : never

/**
 * An expected refusal that the page reacts to, answered as a value: a thrown error is a fault whose message
 * the page shows as it is.
 */
export interface Refusal<K extends string = string> {
  refused: K
  /** Plain language, for the user. */
  message: string
}

export const refuse = <K extends string>(refused: K, message: string): Refusal<K> => ({ refused, message })

export function isRefusal(value: unknown): value is Refusal {
  return typeof value === 'object' && value !== null && typeof (value as Refusal).refused === 'string'
}

/** A pane may not start for want of a provider; the page shows the message as the pane's refusal. */
export const PROVIDER_REQUIRED = 'PROVIDER_REQUIRED'
export type ProviderRequired = Refusal<typeof PROVIDER_REQUIRED>

/** A request that carries no argument at all: any value, even `{}`, is refused. */
export const NoArgs = z.undefined()

/** Terminal columns or rows. */
export const Dim = z.number().int().min(2).max(1000)

/** A length in page pixels. */
export const Px = z.number().finite().min(0).max(20000)

export const PaneId = z
  .string()
  .min(1)
  .max(40)
  .regex(/^[a-z0-9-]+$/)
export type PaneId = z.infer<typeof PaneId>

export const PtyOpenArgs = z.strictObject({
  paneId: SessionPaneId,
  shellId: z
    .string()
    .min(1)
    .max(40)
    .regex(/^[a-z0-9-]+$/)
    .optional(),
  cols: Dim,
  rows: Dim,
})
export type PtyOpenArgs = z.infer<typeof PtyOpenArgs>

export const PtyKillArgs = z.strictObject({ paneId: PaneId })
export type PtyKillArgs = z.infer<typeof PtyKillArgs>

export const KeyAddArgs = z.strictObject({
  kind: z.enum(KEY_KINDS),
  label: z.string().trim().min(1).max(60),
  // Not trimmed here: the key vault trims and checks the length again.
  secret: z.string().min(8).max(1024),
  baseUrl: z.string().max(512).optional(),
})
export type KeyAddArgs = z.infer<typeof KeyAddArgs>

export const KeyRemoveArgs = z.strictObject({ id: z.string().regex(/^[0-9a-f]{16,64}$/) })
export type KeyRemoveArgs = z.infer<typeof KeyRemoveArgs>

export const LinkOpenArgs = z.strictObject({ url: z.string().max(4096).refine(isOpenableLink) })
export type LinkOpenArgs = z.infer<typeof LinkOpenArgs>

export const ClipboardWriteArgs = z.strictObject({ text: z.string().max(1_000_000) })
export type ClipboardWriteArgs = z.infer<typeof ClipboardWriteArgs>

export const VoiceModelArgs = z.strictObject({ id: VoiceModelId })

/** A model file already on this PC, by its full path. */
export const VoiceInstallFileArgs = z.strictObject({
  id: VoiceModelId,
  path: z
    .string()
    .trim()
    .min(1)
    .max(4096)
    .refine((text) => !text.includes('\0')),
})
export type VoiceModelArgs = z.infer<typeof VoiceModelArgs>

export const VoiceTranscribeArgs = z.strictObject({ id: VoiceModelId, wav: z.instanceof(Uint8Array) })
export type VoiceTranscribeArgs = z.infer<typeof VoiceTranscribeArgs>

export const PreviewNavigateArgs = z.strictObject({ url: z.string().max(4096) })
export type PreviewNavigateArgs = z.infer<typeof PreviewNavigateArgs>

export const PREVIEW_ACTIONS = ['back', 'forward', 'reload', 'stop', 'open-external'] as const
export const PreviewActionArgs = z.strictObject({ action: z.enum(PREVIEW_ACTIONS) })
export type PreviewActionArgs = z.infer<typeof PreviewActionArgs>

export const PreviewBoundsArgs = z.strictObject({
  bounds: z.strictObject({ x: Px, y: Px, width: Px, height: Px }).nullable(),
})
export type PreviewBoundsArgs = z.infer<typeof PreviewBoundsArgs>

/** The longest text a previewed page's dialog shows or a prompt answers with. */
export const PREVIEW_DIALOG_TEXT_MAX = 10_000

export const PreviewDialogAnswerArgs = z.strictObject({
  /** The dialog answered, so a late click cannot answer the one after it. */
  id: z.number().int().min(0),
  /** OK (or Leave) rather than Cancel (or Stay). */
  accept: z.boolean(),
  /** What the prompt's field holds. */
  text: z.string().max(PREVIEW_DIALOG_TEXT_MAX).optional(),
})
export type PreviewDialogAnswerArgs = z.infer<typeof PreviewDialogAnswerArgs>

/**
 * A dialog of the previewed page, waiting for the user: `alert`, `confirm` and `prompt` as the page called
 * them, `leave` when it asks whether to leave it (a beforeunload handler). The page is held until answered.
 */
export interface PreviewDialog {
  /** Counts the view's dialogs. */
  id: number
  kind: 'alert' | 'confirm' | 'prompt' | 'leave'
  message: string
  /** The prompt's starting text; "" for the other kinds. */
  defaultText: string
}

/** The Browser panel's state. */
export interface PreviewState {
  url: string
  title: string
  loading: boolean
  canGoBack: boolean
  canGoForward: boolean
  error: string | null
  /** The page's dialog waiting for an answer, or null. */
  dialog: PreviewDialog | null
}

export const ChatRole = z.enum(['user', 'assistant', 'system'])

export const AgentChatArgs = z.strictObject({
  messages: z
    .array(z.strictObject({ role: ChatRole, content: z.string().min(1).max(100_000) }))
    .min(1)
    .max(200),
  providerId: z.string().trim().min(1).max(120),
  model: z.string().max(120).optional(),
})
export type AgentChatArgs = z.infer<typeof AgentChatArgs>

export interface AgentChatReply {
  reply: string
  model: string
  tokensIn: number
  tokensOut: number
}

export interface AppInfo {
  version: string
  /** The operating system's platform id, such as "win32". */
  platform: string
  /** Whether per-user secret encryption is usable. */
  secureStorage: boolean
  /** Whether sessions can go on after the window closes. */
  canKeepSessions: boolean
  /**
   * Whether the app asks, as its last window closes with sessions running, if they should run on (the desktop
   * app); a browser tab cannot ask as it closes, so the page offers it instead.
   */
  asksAtClose: boolean
}

/** Page → terminal host messages on a pane's port. Anything that does not match is dropped. */
export const PortToHostMsg = z.discriminatedUnion('t', [
  z.object({ t: z.literal('in'), d: z.string().max(1_000_000) }),
  z.object({ t: z.literal('resize'), cols: Dim, rows: Dim }),
  // Flow control: the page's terminal has taken `n` more characters of output.
  z.object({ t: z.literal('ack'), n: z.number().int().min(0) }),
])
export type PortToHostMsg = z.infer<typeof PortToHostMsg>

/**
 * Terminal host → page messages on the same port. Live output, nearly all of the traffic, travels as plain
 * text (`HostToPortData`), so nobody builds or parses an envelope per message; the rest is typed: the history
 * sent on re-attaching, marked `replay` (the page must not answer the terminal queries it holds, since the
 * programs that asked them had their answers long ago), and the end of the pane's process.
 */
export const HostToPortMsg = z.discriminatedUnion('t', [
  z.object({ t: z.literal('out'), d: z.string(), replay: z.literal(true).optional() }),
  z.object({ t: z.literal('exit'), code: z.number(), signal: z.number().optional() }),
])
export type HostToPortMsg = z.infer<typeof HostToPortMsg>
/** What the host puts on a pane's port: live output as text, or one typed message. */
export type HostToPortData = string | HostToPortMsg

/** Reads one message from a pane's port: text is live output; null for what is neither text nor typed. */
export function readHostToPort(data: unknown): HostToPortMsg | null {
  if (typeof data === 'string') return { t: 'out', d: data }
  const parsed = HostToPortMsg.safeParse(data)
  return parsed.success ? parsed.data : null
}

// On a pane's WebSocket the same split holds: a text frame is live output, a binary frame one typed message
// as UTF-8 JSON. Page → host messages stay JSON text frames.

/** The WebSocket frame that carries `data`. */
export function toSocketFrame(data: HostToPortData): string | Uint8Array {
  return typeof data === 'string' ? data : new TextEncoder().encode(JSON.stringify(data))
}

/** What a WebSocket frame from the host carries, for `readHostToPort`; null for a binary frame that is not JSON. */
export function fromSocketFrame(frame: string | ArrayBuffer | Uint8Array): unknown {
  if (typeof frame === 'string') return frame
  try {
    return JSON.parse(new TextDecoder().decode(frame))
  } catch {
    return null
  }
}
