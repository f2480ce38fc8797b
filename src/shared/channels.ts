import { PROVIDER_REQUIRED } from './ipc'

// Request channel names, main → page event names, and the session slot rules every process applies.

export const Channels = {
  appInfo: 'app:info',
  shellsList: 'shells:list',
  ptyOpen: 'pty:open',
  ptyKill: 'pty:kill',
  keysList: 'keys:list',
  keysAdd: 'keys:add',
  keysRemove: 'keys:remove',
  clipboardRead: 'clipboard:read',
  clipboardWrite: 'clipboard:write',
  settingsGet: 'settings:get',
  settingsSet: 'settings:set',
  pickFolder: 'dialog:pick-folder',
  eventsRecent: 'events:recent',
  usageSummary: 'usage:summary',
  previewNavigate: 'preview:navigate',
  previewAction: 'preview:action',
  previewBounds: 'preview:bounds',
  previewState: 'preview:state',
  voiceStatus: 'voice:status',
  voiceDownload: 'voice:download',
  voiceCancel: 'voice:cancel',
  voiceTranscribe: 'voice:transcribe',
  agentChat: 'agent:chat',
  orchestratorCommand: 'orchestrator:command',
} as const

export type ChannelKey = keyof typeof Channels
export type ChannelName = (typeof Channels)[ChannelKey]

export const PTY_PORT_EVENT = 'pty:port'
export const PTY_HOST_EXIT_EVENT = 'pty:host-exit'
export const SETTINGS_CHANGED_EVENT = 'settings:changed'
export const ORCHESTRATOR_EVENT = 'orchestrator:event'
export const PREVIEW_STATE_EVENT = 'preview:state-changed'
export const VOICE_PROGRESS_EVENT = 'voice:progress'
export const VOICE_HOTKEY_EVENT = 'voice:hotkey'

/** Window message `type` with which the page bridge hands a pane's port to the page. */
export const PTY_PORT_WINDOW_MESSAGE = 'marlowen:pty-port'

export { PROVIDER_REQUIRED }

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

/**
 * For a pane start refused for want of a provider, the text to show as the refusal; otherwise undefined.
 * Accepts the raw error, its message, or an already unwrapped message.
 */
export function providerRefusal(error: unknown): string | undefined {
  const message = requestErrorMessage(error)
  if (!message.startsWith(PROVIDER_REQUIRED)) return undefined
  return message.slice(PROVIDER_REQUIRED.length).replace(/^:/, '').trim()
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
