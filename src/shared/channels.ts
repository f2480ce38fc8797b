import type { ProviderUsage } from './dashboard'
import type { EventRecord } from './events'
import { FolderListArgs, type FolderListing, type FolderPick } from './folders'
import {
  AgentChatArgs,
  type AgentChatReply,
  type AppInfo,
  ClipboardWriteArgs,
  KeyAddArgs,
  KeyRemoveArgs,
  LinkOpenArgs,
  NoArgs,
  PreviewActionArgs,
  PreviewBoundsArgs,
  PreviewDialogAnswerArgs,
  PreviewNavigateArgs,
  type PreviewState,
  type ProviderRequired,
  PtyKillArgs,
  PtyOpenArgs,
  pageEvent,
  type RequestDeclaration,
  request,
  shape,
  VoiceInstallFileArgs,
  VoiceModelArgs,
  VoiceTranscribeArgs,
} from './ipc'
import { OrchestratorCommand } from './orchestrator/contract'
import type { OrchestratorEvent, OrchestratorStateRecord } from './orchestrator/state'
import { type Settings, SettingsDocument } from './settingsSchema'
import type { KeySummary, OtherVersionHost, PaneRecord, ShellRecord } from './types'
import type { VoiceProgress, VoiceStatus } from './voice'

// Every request the page can make, declared once per feature: channel name, argument schema and answer.
// The main process registers its handlers against these, and the page bridge derives its methods from them.
// Then the main → page events, and the session slot rules every process applies.

/** Requests that belong to no feature: the app's own facts, the clipboard and opening a terminal link. */
export const appRequests = {
  appInfo: request('app:info', NoArgs, shape<AppInfo>()),
  shellsList: request('shells:list', NoArgs, shape<ShellRecord[]>()),
  clipboardRead: request('clipboard:read', NoArgs, shape<string>()),
  clipboardWrite: request('clipboard:write', ClipboardWriteArgs, shape<true>()),
  /** Opens a web or mail address in the system browser; nothing else passes the schema. */
  linkOpen: request('link:open', LinkOpenArgs, shape<true>()),
}

export const paneRequests = {
  /** The pane's port arrives as the "pty:port" event just before the answer. */
  ptyOpen: request('pty:open', PtyOpenArgs, shape<PaneRecord | ProviderRequired>()),
  /** False when there was no such pane. */
  ptyKill: request('pty:kill', PtyKillArgs, shape<boolean>()),
  /**
   * The pane's shell is closing with an undo offered: it lives on when its session leaves the layout, until
   * "pty:kill", a re-attach, or the undo time and a margin have passed. False when there was no such pane.
   */
  ptyKeep: request('pty:keep', PtyKillArgs, shape<boolean>()),
  /** The names of the programs the pane's shell is running, empty for none or no such pane. */
  ptyChildren: request('pty:children', PtyKillArgs, shape<string[]>()),
  /** The kept terminal host of another app version that this start left running, or null. */
  ptyOtherHost: request('pty:other-host', NoArgs, shape<OtherVersionHost | null>()),
  /**
   * Ends that host with its sessions, then this window's sessions, which start again in a host that is kept.
   * Fails, saying so, when it would not end.
   */
  ptyEndOtherHost: request('pty:end-other-host', NoArgs, shape<true>()),
}

export const settingsRequests = {
  settingsGet: request('settings:get', NoArgs, shape<Settings>()),
  /** Answers the record as saved, normalised. */
  settingsSet: request('settings:set', SettingsDocument, shape<Settings>()),
  /** Null when the chooser was cancelled; fails, saying why, when the chosen folder cannot be used. */
  pickFolder: request('dialog:pick-folder', NoArgs, shape<FolderPick>()),
  /** The subfolders of a folder, for the page's own chooser; fails, saying why, when it cannot be opened. */
  listFolders: request('dialog:list-folders', FolderListArgs, shape<FolderListing>()),
}

export const keyRequests = {
  keysList: request('keys:list', NoArgs, shape<KeySummary[]>()),
  keysAdd: request('keys:add', KeyAddArgs, shape<KeySummary>()),
  /** False when there was no such key. */
  keysRemove: request('keys:remove', KeyRemoveArgs, shape<boolean>()),
}

export const activityRequests = {
  /** The last 24 hours, newest first. */
  eventsRecent: request('events:recent', NoArgs, shape<EventRecord[]>()),
  /** Today's usage per provider. */
  usageSummary: request('usage:summary', NoArgs, shape<ProviderUsage[]>()),
}

export const previewRequests = {
  /** The state after starting the load, or after refusing the address. */
  previewNavigate: request('preview:navigate', PreviewNavigateArgs, shape<PreviewState>()),
  previewAction: request('preview:action', PreviewActionArgs, shape<true>()),
  /** Null hides the view. */
  previewBounds: request('preview:bounds', PreviewBoundsArgs, shape<true>()),
  previewState: request('preview:state', NoArgs, shape<PreviewState>()),
  /** Answers the page's dialog; false when none was waiting. */
  previewAnswerDialog: request('preview:answer-dialog', PreviewDialogAnswerArgs, shape<boolean>()),
}

export const voiceRequests = {
  voiceStatus: request('voice:status', NoArgs, shape<VoiceStatus>()),
  /** True once the model is installed; progress arrives as "voice:progress" events. */
  voiceDownload: request('voice:download', VoiceModelArgs, shape<true>()),
  /** True once the file, checked against the model table's size and digest, is installed. */
  voiceInstallFile: request('voice:install-file', VoiceInstallFileArgs, shape<true>()),
  /** True if a running download was told to stop. */
  voiceCancel: request('voice:cancel', NoArgs, shape<boolean>()),
  /** The transcribed text, empty for silence. */
  voiceTranscribe: request('voice:transcribe', VoiceTranscribeArgs, shape<string>()),
}

export const orchestratorRequests = {
  agentChat: request('agent:chat', AgentChatArgs, shape<AgentChatReply>()),
  orchestratorCommand: request(
    'orchestrator:command',
    OrchestratorCommand,
    shape<OrchestratorStateRecord | null>(),
  ),
}

/** Every request, by its key. There are no others: a request on any other channel fails. */
export const Requests = {
  ...appRequests,
  ...paneRequests,
  ...keyRequests,
  ...settingsRequests,
  ...activityRequests,
  ...previewRequests,
  ...voiceRequests,
  ...orchestratorRequests,
} satisfies Record<string, RequestDeclaration>

export type RequestKey = keyof typeof Requests

/** Request channel names by key. */
export const Channels = Object.fromEntries(
  Object.entries(Requests).map(([key, declaration]) => [key, declaration.channel]),
) as { readonly [K in RequestKey]: (typeof Requests)[K]['channel'] }

export type ChannelKey = RequestKey
export type ChannelName = (typeof Channels)[ChannelKey]

export const PTY_PORT_EVENT = 'pty:port'
export const PTY_HOST_EXIT_EVENT = 'pty:host-exit'
export const SETTINGS_CHANGED_EVENT = 'settings:changed'
export const ORCHESTRATOR_EVENT = 'orchestrator:event'
export const PREVIEW_STATE_EVENT = 'preview:state-changed'
export const VOICE_PROGRESS_EVENT = 'voice:progress'
export const VOICE_HOTKEY_EVENT = 'voice:hotkey'

/** The one-way events to the page that the page listens to, with their payloads. */
export const PageEvents = {
  hostExit: pageEvent(PTY_HOST_EXIT_EVENT, shape<{ paneId: string }>()),
  settingsChanged: pageEvent(SETTINGS_CHANGED_EVENT),
  orchestrator: pageEvent(ORCHESTRATOR_EVENT, shape<OrchestratorEvent>()),
  previewState: pageEvent(PREVIEW_STATE_EVENT, shape<PreviewState>()),
  voiceProgress: pageEvent(VOICE_PROGRESS_EVENT, shape<VoiceProgress>()),
  voiceHotkey: pageEvent(VOICE_HOTKEY_EVENT),
}

/** Window message `type` with which the desktop bridge hands a pane's port to the page. */
export const PTY_PORT_WINDOW_MESSAGE = 'marlowen:pty-port'
/**
 * Window event (a CustomEvent whose detail is `{ paneId, port }`) with which the web bridge, which shares the
 * page's window, hands it a pane's port that speaks straight to the pane's socket.
 */
export const PTY_PANE_PORT_EVENT = 'marlowen:pty-pane-port'

/** A pane's port as the page uses it: a MessagePort from the desktop bridge, or the web bridge's socket port. */
export interface PanePort {
  onmessage: ((event: MessageEvent) => void) | null
  postMessage(message: unknown): void
  addEventListener(type: 'close', listener: () => void): void
  start(): void
  close(): void
}

/**
 * What a page bridge posts on a pane's port when the far end has gone (its socket closed: the host let it
 * go, or the app stopped), just before closing it, since a closed message port tells the page nothing.
 */
export const PORT_CLOSED_NOTICE = { t: 'closed' } as const

export function isPortClosedNotice(data: unknown): boolean {
  return (data as { t?: unknown } | null)?.t === PORT_CLOSED_NOTICE.t
}

/** Window event with which the web bridge reports its connection to the main process (`ConnectionState`). */
export const CONNECTION_WINDOW_EVENT = 'marlowen:connection'

export interface ConnectionState {
  connected: boolean
  /** Whether the bridge tries again by itself. */
  retrying: boolean
  /** Why the main process closed the connection, when it said. */
  reason?: string
  /** The bridge covers the page with its own notice (another window drives the app, or sign-in failed). */
  bridgeNotice?: true
}

export { PROVIDER_REQUIRED } from './ipc'

// The request mechanism wraps a handler's message as "Error invoking remote method '<channel>': Error: …".
const REMOTE_METHOD_WRAPPER = /^Error invoking remote method '[^']*': (?:Error: )?/

/** The handler's own message, without the wrapper the request mechanism may have put around it. */
export function unwrapRequestError(message: string): string {
  return message.replace(REMOTE_METHOD_WRAPPER, '')
}

/** The message of a failed request, exactly as its handler threw it. */
export function requestErrorMessage(error: unknown): string {
  return unwrapRequestError(error instanceof Error ? error.message : String(error))
}

export {
  cleanName,
  cleanSessionName,
  closeSlot,
  cycleSession,
  defaultSessionName,
  type GridShape,
  gridShape,
  MAX_SESSIONS,
  MIN_COLUMN_WIDTH,
  normalizeSlots,
  numberFromPaneId,
  type OpenedSlot,
  openSlot,
  paneIdFor,
  renameSession,
  SESSION_NAME_MAX,
  type Slots,
  sessionDisplayName,
  sessionNumbers,
} from './slots'
