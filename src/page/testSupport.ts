import type { MarlowenApi } from '../shared/bridgeApi'
import type { ProviderUsage } from '../shared/dashboard'
import type { Dispose } from '../shared/dispose'
import type { EventRecord } from '../shared/events'
import type {
  AgentChatArgs,
  AgentChatReply,
  KeyAddArgs,
  PreviewState,
  ProviderRequired,
  PtyOpenArgs,
} from '../shared/ipc'
import type { OrchestratorCommand, OrchestratorStateRecord } from '../shared/orchestrator'
import { defaultSettings, type Settings } from '../shared/settingsSchema'
import type { KeySummary, OtherVersionHost } from '../shared/types'
import type { VoiceStatus } from '../shared/voice'
import type { PaneRecord } from './terminal/paneTypes'

// What the page's component tests share: the browser facilities jsdom lacks, and a stand-in page bridge
// that records every call and plays the terminal host's end of each pane port.

export function installBrowserGaps(): void {
  window.matchMedia ??= ((media: string) => ({
    matches: false,
    media,
    onchange: null,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
    dispatchEvent: () => false,
  })) as typeof window.matchMedia
  // No canvas here: the terminal falls back to its DOM renderer, as it does without WebGL.
  HTMLCanvasElement.prototype.getContext = () => null
  Element.prototype.scrollIntoView ??= () => undefined
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  }
}

export type Call = { method: string; args: unknown[] }

export type StandIn = {
  api: MarlowenApi
  calls: Call[]
  callsTo: (method: string) => unknown[][]
  /** The terminal host's end of each pane's latest port, with what the page posted on it. */
  hostPorts: Map<string, { port: MessagePort; received: unknown[] }>
  settings: unknown
  /** The saved keys "keys:list" answers; "keys:add" appends to them unless `refuseKey` says why not. */
  keys: KeySummary[]
  refuseKey: string | null
  /** When set, "keys:list" fails with this message, as when `keys.json` cannot be read. */
  keysUnreadable: string | null
  secureStorage: boolean
  /** Whether the app asks at close if sessions run on (the desktop app), so the page does not offer it. */
  asksAtClose: boolean
  clipboard: string
  /** The programs each pane's shell runs, as "pty:children" answers; none by default. */
  children: Record<string, string[]>
  /** The kept host of another app version the main process reports; ended by `endOtherVersionHost`. */
  otherHost: OtherVersionHost | null
  /** What "events:recent" and "usage:summary" answer. */
  events: EventRecord[]
  usage: ProviderUsage[]
  /** What "orchestrator:command" answers for each command; by default nothing the page takes as a state. */
  orchestratorAnswer: (command: { type: string }) => unknown
  /** How "agent:chat" answers; by default it echoes the last message. */
  chatAnswer: (args: AgentChatArgs) => Promise<AgentChatReply>
  /** How "pty:open" answers; by default a new pane with a port. */
  openTerminal: (paneId: string) => Promise<PaneRecord | ProviderRequired>
  /** What "voice:status" answers; no model installed by default. */
  voiceStatus: VoiceStatus
  /** What "voice:transcribe" answers. */
  transcript: string
  emit: (event: string, payload?: unknown) => void
  /** What "preview:state" answers, and what "preview:navigate" answers for an address. */
  previewState: PreviewState
  previewNavigate: (url: string) => PreviewState
}

export const paneRecord = (paneId: string): PaneRecord => ({
  paneId,
  shell: { id: 'bash', name: 'Bash', file: '/bin/bash', args: [] },
  provider: null,
  providerLocked: false,
  startedAt: 0,
  pid: 100,
  reattached: false,
})

/** Hands a fresh port for `paneId` to the page, as the bridge does. */
export function deliverPort(standIn: StandIn, paneId: string): void {
  const { port1, port2 } = new MessageChannel()
  const entry = { port: port2, received: [] as unknown[] }
  port2.onmessage = (event) => entry.received.push(event.data)
  standIn.hostPorts.set(paneId, entry)
  window.dispatchEvent(
    new MessageEvent('message', {
      data: { type: 'marlowen:pty-port', paneId },
      source: window,
      ports: [port1],
    }),
  )
}

export function installStandIn(settings: unknown = { ...defaultSettings(), onboarded: true }): StandIn {
  installBrowserGaps()
  const listeners = new Map<string, Set<(payload: unknown) => void>>()
  // Events are raised by tests through `emit`, with the payload they choose.
  const on =
    (event: string) =>
    <P>(callback: (payload: P) => void): Dispose => {
      const set = listeners.get(event) ?? new Set()
      const listener = callback as (payload: unknown) => void
      listeners.set(event, set)
      set.add(listener)
      return () => {
        set.delete(listener)
      }
    }
  const standIn: StandIn = {
    calls: [],
    callsTo: (method) => standIn.calls.filter((c) => c.method === method).map((c) => c.args),
    hostPorts: new Map(),
    settings,
    keys: [],
    refuseKey: null,
    keysUnreadable: null,
    secureStorage: true,
    asksAtClose: false,
    clipboard: '',
    children: {},
    otherHost: null,
    events: [],
    usage: [],
    orchestratorAnswer: () => ({}),
    chatAnswer: async (args) => ({
      reply: `echo: ${args.messages.at(-1)?.content}`,
      model: args.model ?? 'default',
      tokensIn: 3,
      tokensOut: 2,
    }),
    voiceStatus: { installed: [], engine: true, hotkey: true },
    transcript: '',
    openTerminal: async (paneId) => {
      deliverPort(standIn, paneId)
      return paneRecord(paneId)
    },
    emit: (event, payload) => {
      for (const callback of listeners.get(event) ?? []) callback(payload)
    },
    previewState: {
      url: '',
      title: '',
      loading: false,
      canGoBack: false,
      canGoForward: false,
      error: null,
      dialog: null,
    },
    previewNavigate: (url) => ({ ...standIn.previewState, url, loading: true }),
    api: undefined as unknown as MarlowenApi,
  }
  // Typed as the bridge's own methods, so a method left out, added or answering the wrong shape does not compile.
  const record = <F extends (...args: never[]) => unknown>(method: string, answer: F): F =>
    ((...args: never[]) => {
      standIn.calls.push({ method, args })
      return answer(...args)
    }) as F
  const api: MarlowenApi = {
    appInfo: record('appInfo', async () => ({
      version: '0.1.0',
      platform: 'linux',
      secureStorage: standIn.secureStorage,
      canKeepSessions: true,
      asksAtClose: standIn.asksAtClose,
    })),
    shells: record('shells', async () => [paneRecord('').shell]),
    listKeys: record('listKeys', async () => {
      if (standIn.keysUnreadable)
        throw new Error(`Error invoking remote method 'keys:list': Error: ${standIn.keysUnreadable}`)
      return [...standIn.keys]
    }),
    addKey: record('addKey', async (args: KeyAddArgs) => {
      if (standIn.refuseKey)
        throw new Error(`Error invoking remote method 'keys:add': Error: ${standIn.refuseKey}`)
      const secret = args.secret.trim()
      const key: KeySummary = {
        id: (standIn.keys.length + 1).toString(16).padStart(32, 'a'),
        kind: args.kind,
        label: args.label.trim(),
        ...(args.baseUrl ? { baseUrl: args.baseUrl } : {}),
        last4: secret.slice(-4),
        createdAt: new Date(0).toISOString(),
      }
      standIn.keys.push(key)
      return key
    }),
    removeKey: record('removeKey', async (id: string) => {
      const before = standIn.keys.length
      standIn.keys = standIn.keys.filter((k) => k.id !== id)
      return standIn.keys.length < before
    }),
    // A test may hand the page settings the main process would never send, to see the page cope.
    getSettings: record('getSettings', async () => standIn.settings as Settings),
    setSettings: record('setSettings', async (s: Settings) => {
      standIn.settings = s
      return s
    }),
    onSettingsChanged: on('settings:changed'),
    usageToday: record('usageToday', async () => standIn.usage),
    recentEvents: record('recentEvents', async () => standIn.events),
    openTerminal: record('openTerminal', (args: PtyOpenArgs) => standIn.openTerminal(args.paneId)),
    killTerminal: record('killTerminal', async () => true),
    keepTerminal: record('keepTerminal', async () => true),
    terminalChildren: record('terminalChildren', async (paneId: string) => standIn.children[paneId] ?? []),
    otherVersionHost: record('otherVersionHost', async () => standIn.otherHost),
    endOtherVersionHost: record('endOtherVersionHost', async () => {
      standIn.otherHost = null
      return true as const
    }),
    onHostExit: (callback: (paneId: string) => void) =>
      on('pty:host-exit')((payload) => callback((payload as { paneId: string }).paneId)),
    readClipboard: record('readClipboard', async () => standIn.clipboard),
    writeClipboard: record('writeClipboard', async (text: string) => {
      standIn.clipboard = text
      return true
    }),
    openLink: record('openLink', async () => true),
    pickFolder: record('pickFolder', async () => null),
    listFolders: record('listFolders', async (path: string | null) => ({
      path: path ?? '/home/me',
      parent: '/',
      folders: [],
      more: false,
    })),
    preview: {
      navigate: record('preview.navigate', async (url: string) => standIn.previewNavigate(url)),
      action: record('preview.action', async () => true),
      setBounds: record('preview.setBounds', async () => true),
      state: record('preview.state', async () => standIn.previewState),
      answerDialog: record('preview.answerDialog', async () => true),
      onState: on('preview:state-changed'),
    },
    agentChat: record('agentChat', (args: AgentChatArgs) => standIn.chatAnswer(args)),
    voice: {
      status: record('voice.status', async () => standIn.voiceStatus),
      download: record('voice.download', async () => true),
      cancelDownload: record('voice.cancelDownload', async () => false),
      installFile: record('voice.installFile', async () => true),
      transcribe: record('voice.transcribe', async () => standIn.transcript),
      onProgress: on('voice:progress'),
      onHotkey: (callback: () => void) => on('voice:hotkey')(() => callback()),
    },
    orchestrator: {
      // A test may answer with what the page must not take as a state.
      command: record(
        'orchestrator.command',
        async (command: OrchestratorCommand) =>
          standIn.orchestratorAnswer(command) as OrchestratorStateRecord,
      ),
      onEvent: on('orchestrator:event'),
    },
  }
  standIn.api = api
  window.marlowen = api
  return standIn
}
