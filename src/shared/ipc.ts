import { z } from 'zod'
import { KEY_KINDS } from './providers'

// Argument schemas for every request and pane-port message. Request arguments are strict: an unknown key
// refuses the whole argument. Port messages drop unknown keys instead.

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

/** "session-1" … "session-10", no leading zero. */
export const SessionPaneId = z.string().regex(/^session-(?:[1-9]|10)$/)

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

export const ClipboardWriteArgs = z.strictObject({ text: z.string().max(1_000_000) })
export type ClipboardWriteArgs = z.infer<typeof ClipboardWriteArgs>

export const VOICE_MODEL_IDS = ['tiny.en', 'base.en'] as const
export const VoiceModelId = z.enum(VOICE_MODEL_IDS)

export const VoiceModelArgs = z.strictObject({ id: VoiceModelId })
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

/** Page → terminal host messages on a pane's port. Anything that does not match is dropped. */
export const PortToHostMsg = z.discriminatedUnion('t', [
  z.object({ t: z.literal('in'), d: z.string().max(1_000_000) }),
  z.object({ t: z.literal('resize'), cols: Dim, rows: Dim }),
  // Flow control: the page's terminal has taken `n` more characters of output.
  z.object({ t: z.literal('ack'), n: z.number().int().min(0) }),
])
export type PortToHostMsg = z.infer<typeof PortToHostMsg>

/**
 * Terminal host → page messages on the same port: output, and the end of the pane's process. The history
 * sent on re-attaching is marked `replay`: the page must not answer the terminal queries it holds, since the
 * programs that asked them had their answers long ago.
 */
export const HostToPortMsg = z.discriminatedUnion('t', [
  z.object({ t: z.literal('out'), d: z.string(), replay: z.literal(true).optional() }),
  z.object({ t: z.literal('exit'), code: z.number(), signal: z.number().optional() }),
])
export type HostToPortMsg = z.infer<typeof HostToPortMsg>

/** The one error prefix the page interprets rather than shows. */
export const PROVIDER_REQUIRED = 'PROVIDER_REQUIRED'
