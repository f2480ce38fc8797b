import { PageEvents, Requests } from './channels'
import type { Dispose } from './dispose'
import type { EventDeclaration, EventPayload, RequestArgs, RequestDeclaration, RequestResult } from './ipc'

export type { AppInfo } from './ipc'

// The page's whole capability set, `window.marlowen`, built once from a table of request and event
// declarations, so both bridges (desktop preload, web bridge) publish exactly the same methods, and each
// method's arguments and answer are the declaration's. A bridge only supplies the transport.

/** How a bridge reaches the main process. `arg` absent means the request carries no argument at all. */
export interface BridgeTransport {
  invoke(channel: string, arg?: unknown): Promise<unknown>
  /** Calls `listener` with each event's payload only; answers a function that removes exactly this listener. */
  on(event: string, listener: (payload: unknown) => void): Dispose
}

/** A method that forwards to one request, with its argument sent as it is, left out, or built from fields. */
interface RequestMethod<D extends RequestDeclaration, Fields extends readonly string[] | 'none' | 'pass'> {
  readonly request: D
  readonly fields: Fields
}

/** A method that listens to one event and hands the callback its payload, nothing, or one field of it. */
interface EventMethod<D extends EventDeclaration, Given extends string | 'payload' | 'nothing'> {
  readonly event: D
  readonly given: Given
}

/** Sends no argument at all, not even `undefined`. */
const call = <D extends RequestDeclaration>(request: D): RequestMethod<D, 'none'> => ({
  request,
  fields: 'none',
})
/** Sends the method's one argument unchanged. */
const pass = <D extends RequestDeclaration>(request: D): RequestMethod<D, 'pass'> => ({
  request,
  fields: 'pass',
})
/** Sends the positional arguments as one object under these field names, in order. */
const wrap = <D extends RequestDeclaration, const F extends readonly (keyof RequestArgs<D> & string)[]>(
  request: D,
  ...fields: F
): RequestMethod<D, F> => ({ request, fields })

const listen = <D extends EventDeclaration>(event: D): EventMethod<D, 'payload'> => ({
  event,
  given: 'payload',
})
const listenBare = <D extends EventDeclaration>(event: D): EventMethod<D, 'nothing'> => ({
  event,
  given: 'nothing',
})
const listenField = <D extends EventDeclaration, F extends keyof EventPayload<D> & string>(
  event: D,
  field: F,
): EventMethod<D, F> => ({ event, given: field })

/** Method name (groups as nested objects) → what it forwards to. */
export const BRIDGE_METHODS = {
  appInfo: call(Requests.appInfo),
  shells: call(Requests.shellsList),
  openTerminal: pass(Requests.ptyOpen),
  killTerminal: wrap(Requests.ptyKill, 'paneId'),
  keepTerminal: wrap(Requests.ptyKeep, 'paneId'),
  terminalChildren: wrap(Requests.ptyChildren, 'paneId'),
  otherVersionHost: call(Requests.ptyOtherHost),
  endOtherVersionHost: call(Requests.ptyEndOtherHost),
  onHostExit: listenField(PageEvents.hostExit, 'paneId'),
  listKeys: call(Requests.keysList),
  addKey: pass(Requests.keysAdd),
  removeKey: wrap(Requests.keysRemove, 'id'),
  getSettings: call(Requests.settingsGet),
  setSettings: pass(Requests.settingsSet),
  onSettingsChanged: listenBare(PageEvents.settingsChanged),
  pickFolder: call(Requests.pickFolder),
  listFolders: wrap(Requests.listFolders, 'path'),
  recentEvents: call(Requests.eventsRecent),
  usageToday: call(Requests.usageSummary),
  preview: {
    navigate: wrap(Requests.previewNavigate, 'url'),
    action: wrap(Requests.previewAction, 'action'),
    setBounds: wrap(Requests.previewBounds, 'bounds'),
    state: call(Requests.previewState),
    answerDialog: wrap(Requests.previewAnswerDialog, 'id', 'accept', 'text'),
    onState: listen(PageEvents.previewState),
  },
  voice: {
    status: call(Requests.voiceStatus),
    download: wrap(Requests.voiceDownload, 'id'),
    cancelDownload: call(Requests.voiceCancel),
    installFile: wrap(Requests.voiceInstallFile, 'id', 'path'),
    transcribe: wrap(Requests.voiceTranscribe, 'id', 'wav'),
    onProgress: listen(PageEvents.voiceProgress),
    onHotkey: listenBare(PageEvents.voiceHotkey),
  },
  agentChat: pass(Requests.agentChat),
  orchestrator: {
    command: pass(Requests.orchestratorCommand),
    onEvent: listen(PageEvents.orchestrator),
  },
  readClipboard: call(Requests.clipboardRead),
  writeClipboard: wrap(Requests.clipboardWrite, 'text'),
  /** Opens a web or mail address from a terminal link in the system browser (desktop) or a new tab (web). */
  openLink: wrap(Requests.linkOpen, 'url'),
}

/** The positional arguments of a method that wraps them under field names. */
type FieldArgs<A, F extends readonly string[]> = { -readonly [I in keyof F]: A[F[I] & keyof A] }

type Method<M> =
  M extends RequestMethod<infer D, 'none'>
    ? () => Promise<RequestResult<D>>
    : M extends RequestMethod<infer D, 'pass'>
      ? (arg: RequestArgs<D>) => Promise<RequestResult<D>>
      : M extends RequestMethod<infer D, infer F extends readonly string[]>
        ? (...args: FieldArgs<RequestArgs<D>, F>) => Promise<RequestResult<D>>
        : M extends EventMethod<EventDeclaration, 'nothing'>
          ? (callback: () => void) => Dispose
          : M extends EventMethod<infer D, 'payload'>
            ? (callback: (payload: EventPayload<D>) => void) => Dispose
            : M extends EventMethod<infer D, infer G>
              ? (callback: (value: EventPayload<D>[G & keyof EventPayload<D>]) => void) => Dispose
              : { [K in keyof M]: Method<M[K]> }

/** The page bridge, every answer typed by its request's declaration. */
export type MarlowenApi = Method<typeof BRIDGE_METHODS>

declare global {
  interface Window {
    marlowen: MarlowenApi
  }
}

type AnyRequestMethod = RequestMethod<RequestDeclaration, readonly string[] | 'none' | 'pass'>
type AnyEventMethod = EventMethod<EventDeclaration, string>
type Entry = AnyRequestMethod | AnyEventMethod

const isEntry = (node: object): node is Entry => 'request' in node || 'event' in node

/** Every method of the bridge table with its dotted path (e.g. "preview.navigate"). */
function flatten(table: object, prefix = ''): Array<readonly [string, Entry]> {
  return Object.entries(table).flatMap(([name, node]: [string, object]) =>
    isEntry(node) ? [[`${prefix}${name}`, node] as const] : flatten(node, `${prefix}${name}.`),
  )
}

const ENTRIES = flatten(BRIDGE_METHODS)
export const REQUEST_METHODS = ENTRIES.filter(
  (entry): entry is readonly [string, AnyRequestMethod] => 'request' in entry[1],
)
export const EVENT_METHODS = ENTRIES.filter(
  (entry): entry is readonly [string, AnyEventMethod] => 'event' in entry[1],
)

function requestMethod(transport: BridgeTransport, { request, fields }: AnyRequestMethod) {
  const { channel } = request
  if (fields === 'none') return () => transport.invoke(channel)
  if (fields === 'pass') return (arg: unknown) => transport.invoke(channel, arg)
  return (...args: unknown[]) =>
    transport.invoke(channel, Object.fromEntries(fields.map((name, i) => [name, args[i]])))
}

function eventMethod(transport: BridgeTransport, { event, given }: AnyEventMethod) {
  return (callback: (value?: unknown) => void): Dispose =>
    transport.on(event.event, (payload) => {
      if (given === 'nothing') callback()
      else if (given === 'payload') callback(payload)
      else callback((payload as Record<string, unknown> | null)?.[given])
    })
}

function place(target: Record<string, unknown>, path: string, value: unknown): void {
  const parts = path.split('.')
  const last = parts.pop() as string
  let node = target
  for (const part of parts) {
    node[part] ??= {}
    node = node[part] as Record<string, unknown>
  }
  node[last] = value
}

/** Builds `window.marlowen` over `transport`. Groups are plain objects so a context bridge can copy them. */
export function createMarlowenApi(transport: BridgeTransport): MarlowenApi {
  const api: Record<string, unknown> = {}
  for (const [path, entry] of REQUEST_METHODS) place(api, path, requestMethod(transport, entry))
  for (const [path, entry] of EVENT_METHODS) place(api, path, eventMethod(transport, entry))
  return api as unknown as MarlowenApi
}
