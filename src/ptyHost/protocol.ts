import { z } from 'zod'
import { Dim, PaneId } from '../shared/ipc'
import { KEY_KINDS, LOCAL_ROUTER_ID } from '../shared/providers'
import { SESSION_NAME_MAX } from '../shared/slots'

// The terminal host's two channels: commands and answers with the main process, and the host's messages to the
// page on a pane's port. Commands are not strict: keys a command does not list are dropped.

/** The command-line option that gives the host the pseudo-terminal library's location. */
export const PTY_LIBRARY_OPTION = '--node-pty='

/**
 * The command-line option that makes the host one that outlives the window: it serves the endpoint that this
 * owner-only folder's record names, instead of a parent process.
 */
export const ENDPOINT_FOLDER_OPTION = '--endpoint-folder='
/** With the endpoint: the app version the host tells each client it comes from. */
export const APP_VERSION_OPTION = '--app-version='
/** With the endpoint: the protocol the host says it speaks, for tests that play a host of another version. */
export const PROTOCOL_OPTION = '--protocol='

/**
 * The Node options the host runs with: a young generation of 2 MB instead of up to 32, which a flood of
 * output fills and keeps committed; what the host allocates for it lives for a millisecond.
 */
export const HOST_NODE_OPTIONS = ['--max-semi-space-size=1']

/**
 * Set in the host's environment on top of the app's. Each time a large block is freed, glibc's allocator
 * raises the size from which it maps blocks of their own; once the histories have grown, a flood's frames
 * and batches of a few hundred kB are carved out of its heap instead, which stays fragmented and resident
 * (15–35 MB more with ten flooding panes). Held at its default, a large block goes back to the system when
 * freed. Other allocators ignore it; the shells get their own environment.
 */
export const HOST_ENVIRONMENT = { MALLOC_MMAP_THRESHOLD_: String(128 * 1024) }

/** The screen-mirror worker's script, built beside the host's. */
export const MIRROR_WORKER_FILE = 'ptyHostMirror.js'

export const HOST_MAX_WRITE_CHARS = 20_000
export const HOST_MAX_TAIL_CHARS = 100_000

const ReqId = z.number().int()

export const SpawnOptions = z.object({
  file: z.string().min(1),
  args: z.array(z.string()),
  cwd: z.string().min(1),
  env: z.record(z.string(), z.string()),
  cols: Dim,
  rows: Dim,
})
export type SpawnOptions = z.infer<typeof SpawnOptions>

/**
 * What the app started a pane as and calls it now: the host keeps it with the pane, so the next app that
 * adopts the pane shows it as it was. The host reads only the name and the folder (to name its sessions to
 * an app of another version); the rest it hands back as it got it.
 */
export const PaneFacts = z.object({
  shell: z.object({ id: z.string(), name: z.string(), file: z.string(), args: z.array(z.string()) }),
  provider: z
    .object({
      connectionId: z.string(),
      kind: z.enum([LOCAL_ROUTER_ID, ...KEY_KINDS]),
      label: z.string(),
      model: z.string(),
    })
    .nullable(),
  providerLocked: z.boolean(),
  startedAt: z.number(),
  /** The session's own name, or null for its default one. */
  name: z.string().max(SESSION_NAME_MAX).nullable(),
  /** The id of the workspace the session belongs to. */
  workspace: z.string().max(40).nullable(),
  cwd: z.string(),
})
export type PaneFacts = z.infer<typeof PaneFacts>

/** A pane as the host lists it to an app that connects. */
export const ListedPane = z.object({
  paneId: PaneId,
  pid: z.number().int(),
  exitCode: z.number().int().nullable(),
  signal: z.number().int().optional(),
  facts: PaneFacts.optional(),
})
export type ListedPane = z.infer<typeof ListedPane>

export const HostCommand = z.discriminatedUnion('type', [
  SpawnOptions.extend({
    type: z.literal('spawn'),
    reqId: ReqId,
    paneId: PaneId,
    facts: PaneFacts.optional(),
  }),
  /** The pane's facts changed (renamed, moved to another workspace); answered with nothing. */
  z.object({ type: z.literal('describe'), paneId: PaneId, facts: PaneFacts }),
  /** With the page's size, the pane takes it before its screen is taken, so the screen fits the page. */
  z.object({
    type: z.literal('attach'),
    reqId: ReqId,
    paneId: PaneId,
    cols: Dim.optional(),
    rows: Dim.optional(),
  }),
  z.object({
    type: z.literal('tail'),
    reqId: ReqId,
    paneId: PaneId,
    maxChars: z.number().int().min(1).max(HOST_MAX_TAIL_CHARS),
  }),
  z.object({ type: z.literal('write'), paneId: PaneId, data: z.string().min(1).max(HOST_MAX_WRITE_CHARS) }),
  z.object({ type: z.literal('kill'), paneId: PaneId }),
  /** The panes the host holds, for an app that connects to a host it did not start. */
  z.object({ type: z.literal('list'), reqId: ReqId }),
  /** With `reqId`, answered with `killedAll` once every shell has been told to end. */
  z.object({ type: z.literal('killAll'), reqId: ReqId.optional() }),
])
export type HostCommand = z.infer<typeof HostCommand>

export const HostMessage = z.discriminatedUnion('type', [
  z.object({ type: z.literal('ready') }),
  z.object({ type: z.literal('ok'), reqId: ReqId, pid: z.number().int() }),
  z.object({ type: z.literal('error'), reqId: ReqId, message: z.string() }),
  z.object({ type: z.literal('tailed'), reqId: ReqId, text: z.string().nullable() }),
  z.object({ type: z.literal('killedAll'), reqId: ReqId }),
  z.object({
    type: z.literal('listed'),
    reqId: ReqId,
    panes: z.array(ListedPane),
  }),
  z.object({
    type: z.literal('exit'),
    paneId: PaneId,
    code: z.number().int(),
    signal: z.number().int().optional(),
  }),
])
export type HostMessage = z.infer<typeof HostMessage>

// Over a Node child-process channel a pane port is a WebSocket that the page opens later: a command names the
// socket that will be its port, and the main process hands each accepted socket over with the request that
// opened it, for the host to finish the WebSocket handshake itself.

export const SocketPortId = z.string().regex(/^[A-Za-z0-9_-]{16,64}$/)

export const NodeChannelMsg = z.discriminatedUnion('via', [
  z.object({ via: z.literal('command'), command: z.unknown(), portId: SocketPortId.optional() }),
  z.object({
    via: z.literal('socket'),
    portId: SocketPortId,
    method: z.string(),
    url: z.string(),
    headers: z.record(z.string(), z.union([z.string(), z.array(z.string())])),
    /** The bytes read past the request head, base64. */
    head: z.string(),
  }),
])
export type NodeChannelMsg = z.infer<typeof NodeChannelMsg>

// Over the endpoint of a host that outlives the window a pane port is a stream inside the connection: the
// command that takes a port names it, and the pane's messages travel in both directions under that name.

export const EndpointMsg = z.discriminatedUnion('via', [
  z.object({ via: z.literal('command'), command: z.unknown(), portId: SocketPortId.optional() }),
  z.object({ via: z.literal('pane'), portId: SocketPortId, m: z.unknown() }),
  /** The other end is done with the pane stream. */
  z.object({ via: z.literal('pane-closed'), portId: SocketPortId }),
])
export type EndpointMsg = z.infer<typeof EndpointMsg>
