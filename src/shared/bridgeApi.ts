import {
  type ChannelKey,
  Channels,
  ORCHESTRATOR_EVENT,
  PREVIEW_STATE_EVENT,
  PTY_HOST_EXIT_EVENT,
  SETTINGS_CHANGED_EVENT,
  VOICE_HOTKEY_EVENT,
  VOICE_PROGRESS_EVENT,
} from './channels'
import type { AgentChatArgs, KeyAddArgs, PreviewActionArgs, PreviewBoundsArgs, PtyOpenArgs } from './ipc'
import type { ShellRecord } from './types'

// The page's whole capability set, `window.marlowen`, built once from a table so both bridges (desktop
// preload, web bridge) publish exactly the same methods. A bridge only supplies the transport.

/** How a bridge reaches the main process. `arg` absent means the request carries no argument at all. */
export interface BridgeTransport {
  invoke(channel: string, arg?: unknown): Promise<unknown>
  /** Calls `listener` with each event's payload only; answers a function that removes exactly this listener. */
  on(event: string, listener: (payload: unknown) => void): () => void
}

export type Remover = () => void

export interface AppInfo {
  version: string
  platform: string
  secureStorage: boolean
}

export type PreviewAction = PreviewActionArgs['action']
export type PreviewBounds = PreviewBoundsArgs['bounds']

/**
 * The page bridge. Results are typed by the modules that define them; the page narrows the `unknown` ones
 * with their shared schemas.
 */
export interface MarlowenApi {
  appInfo(): Promise<AppInfo>
  shells(): Promise<ShellRecord[]>
  openTerminal(args: PtyOpenArgs): Promise<unknown>
  killTerminal(paneId: string): Promise<boolean>
  onHostExit(callback: (paneId: string) => void): Remover
  listKeys(): Promise<unknown[]>
  addKey(args: KeyAddArgs): Promise<unknown>
  removeKey(id: string): Promise<boolean>
  getSettings(): Promise<unknown>
  setSettings(settings: unknown): Promise<unknown>
  onSettingsChanged(callback: () => void): Remover
  pickFolder(): Promise<string | null>
  recentEvents(): Promise<unknown[]>
  usageToday(): Promise<unknown>
  preview: {
    navigate(url: string): Promise<unknown>
    action(action: PreviewAction): Promise<boolean>
    setBounds(bounds: PreviewBounds): Promise<boolean>
    state(): Promise<unknown>
    onState(callback: (state: unknown) => void): Remover
  }
  voice: {
    status(): Promise<{ installed: string[]; engine: boolean }>
    download(id: string): Promise<boolean>
    cancelDownload(): Promise<boolean>
    transcribe(id: string, wav: Uint8Array): Promise<string>
    onProgress(callback: (progress: unknown) => void): Remover
    onHotkey(callback: () => void): Remover
  }
  agentChat(
    args: AgentChatArgs,
  ): Promise<{ reply: string; model: string; tokensIn: number; tokensOut: number }>
  orchestrator: {
    command(command: unknown): Promise<unknown>
    onEvent(callback: (event: unknown) => void): Remover
  }
  readClipboard(): Promise<string>
  writeClipboard(text: string): Promise<boolean>
}

declare global {
  interface Window {
    marlowen: MarlowenApi
  }
}

/** How a method's arguments become the channel's one argument. */
type ArgShape =
  | { kind: 'none' }
  | { kind: 'pass' }
  /** Positional arguments wrapped under these field names, in order. */
  | { kind: 'fields'; names: readonly string[] }

const NONE: ArgShape = { kind: 'none' }
const PASS: ArgShape = { kind: 'pass' }
const fields = (...names: string[]): ArgShape => ({ kind: 'fields', names })

/** Method path (dots for groups) → request channel and argument shape. */
export const REQUEST_METHODS: ReadonlyArray<readonly [string, ChannelKey, ArgShape]> = [
  ['appInfo', 'appInfo', NONE],
  ['shells', 'shellsList', NONE],
  ['openTerminal', 'ptyOpen', PASS],
  ['killTerminal', 'ptyKill', fields('paneId')],
  ['listKeys', 'keysList', NONE],
  ['addKey', 'keysAdd', PASS],
  ['removeKey', 'keysRemove', fields('id')],
  ['getSettings', 'settingsGet', NONE],
  ['setSettings', 'settingsSet', PASS],
  ['pickFolder', 'pickFolder', NONE],
  ['recentEvents', 'eventsRecent', NONE],
  ['usageToday', 'usageSummary', NONE],
  ['preview.navigate', 'previewNavigate', fields('url')],
  ['preview.action', 'previewAction', fields('action')],
  ['preview.setBounds', 'previewBounds', fields('bounds')],
  ['preview.state', 'previewState', NONE],
  ['voice.status', 'voiceStatus', NONE],
  ['voice.download', 'voiceDownload', fields('id')],
  ['voice.cancelDownload', 'voiceCancel', NONE],
  ['voice.transcribe', 'voiceTranscribe', fields('id', 'wav')],
  ['agentChat', 'agentChat', PASS],
  ['orchestrator.command', 'orchestratorCommand', PASS],
  ['readClipboard', 'clipboardRead', NONE],
  ['writeClipboard', 'clipboardWrite', fields('text')],
]

/** What a listener receives: the payload, nothing, or one field of it. */
type PayloadShape = { kind: 'payload' } | { kind: 'nothing' } | { kind: 'field'; name: string }

/** Method path → event and what the callback is given. */
export const EVENT_METHODS: ReadonlyArray<readonly [string, string, PayloadShape]> = [
  ['onHostExit', PTY_HOST_EXIT_EVENT, { kind: 'field', name: 'paneId' }],
  ['onSettingsChanged', SETTINGS_CHANGED_EVENT, { kind: 'nothing' }],
  ['preview.onState', PREVIEW_STATE_EVENT, { kind: 'payload' }],
  ['voice.onProgress', VOICE_PROGRESS_EVENT, { kind: 'payload' }],
  ['voice.onHotkey', VOICE_HOTKEY_EVENT, { kind: 'nothing' }],
  ['orchestrator.onEvent', ORCHESTRATOR_EVENT, { kind: 'payload' }],
]

function requestMethod(transport: BridgeTransport, channel: string, shape: ArgShape) {
  switch (shape.kind) {
    case 'none':
      return () => transport.invoke(channel)
    case 'pass':
      return (arg: unknown) => transport.invoke(channel, arg)
    case 'fields':
      return (...args: unknown[]) =>
        transport.invoke(channel, Object.fromEntries(shape.names.map((name, i) => [name, args[i]])))
  }
}

function eventMethod(transport: BridgeTransport, event: string, shape: PayloadShape) {
  return (callback: (value?: unknown) => void): Remover =>
    transport.on(event, (payload) => {
      if (shape.kind === 'nothing') callback()
      else if (shape.kind === 'payload') callback(payload)
      else callback((payload as Record<string, unknown> | null)?.[shape.name])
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
  for (const [path, key, shape] of REQUEST_METHODS)
    place(api, path, requestMethod(transport, Channels[key], shape))
  for (const [path, event, shape] of EVENT_METHODS) place(api, path, eventMethod(transport, event, shape))
  return api as unknown as MarlowenApi
}
