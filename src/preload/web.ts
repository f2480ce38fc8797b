import { APP_WINDOW_SIZE } from '../shared/appWindow'
import { type BridgeTransport, createMarlowenApi } from '../shared/bridgeApi'
import {
  BRIDGE_SOCKET_PATH,
  decodeWire,
  encodeWire,
  FOCUS_WINDOW_EVENT,
  MAX_FRAME_BYTES,
  OPEN_ELSEWHERE,
  PANE_SOCKET_PATH,
  SIGN_IN_FRAGMENT_KEY,
  type WireReply,
} from '../shared/bridgeWire'
import {
  CONNECTION_WINDOW_EVENT,
  type ConnectionState,
  PTY_PANE_PORT_EVENT,
  PTY_PORT_EVENT,
} from '../shared/channels'
import { PREVIEW_SURFACE_EVENT, type SurfacePlacement } from '../shared/preview'
import { isOpenableLink, UNOPENABLE_LINK } from '../shared/urls'
import { installPreviewSurface } from './previewSurface'
import { SocketPanePort } from './socketPanePort'
import { browserFirstClipboard } from './webClipboard'
import { hideWindowNotice, showWindowNotice, TAKE_BACK, TAKEN_OVER, USE_HERE } from './windowNotice'

// Web page bridge: loaded before the page's own scripts, it publishes the same `window.marlowen` as the
// desktop bridge over one WebSocket to the main process. The socket's first frame signs this window in: with
// the one-time token of the address it was opened on, or after a reload with the credential that sign-in
// answered, kept in this origin's session storage. Requests wait until this window drives the app. A lost
// connection is reported to the page and tried again, signing in with the credential, until the app answers
// or refuses. A pane's port speaks straight to the pane's own WebSocket (see socketPanePort), which the main
// process hands to the terminal host.

const CONNECTION_LOST = 'The connection to Marlowen AI was lost. Start the app again and reload this page.'
const TOO_LARGE = `This request is too large to send (the limit is ${MAX_FRAME_BYTES / 1024 / 1024} MiB).`
/** After a lost connection the bridge tries again, first after the shorter wait, backing off to the longer. */
const RECONNECT_FIRST_MS = 500
const RECONNECT_MAX_MS = 5000
/** Input waits while this much is still unsent on a pane's socket, so a huge paste goes out at its pace. */
const SOCKET_HIGH_WATER_BYTES = 1024 * 1024
const SOCKET_PACE_MS = 10

/** This window's sign-in, in its own origin's session storage (which a reload keeps). */
const STORED = {
  token: 'marlowen.signInToken',
  credential: 'marlowen.credential',
  takeOver: 'marlowen.takeOver',
}

const socketBase = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}`

/** Moves a sign-in token from the address's fragment into session storage, and off the address. */
function takeTokenFromAddress(): boolean {
  const token = new URLSearchParams(location.hash.slice(1)).get(SIGN_IN_FRAGMENT_KEY)
  if (!token) return false
  sessionStorage.setItem(STORED.token, token)
  history.replaceState(history.state, '', `${location.pathname}${location.search}`)
  return true
}

/**
 * A window that opens larger than the screen (the app asks for its usual size, and without a window manager
 * nothing fits it to the screen) shrinks to fit. Browsers ignore this in an ordinary tab.
 */
function fitWindowToScreen(): void {
  const width = Math.min(APP_WINDOW_SIZE.width, screen.availWidth)
  const height = Math.min(APP_WINDOW_SIZE.height, screen.availHeight)
  if (outerWidth > screen.availWidth || outerHeight > screen.availHeight) resizeTo(width, height)
}

function helloFrame(): string {
  const token = sessionStorage.getItem(STORED.token) ?? undefined
  const credential = sessionStorage.getItem(STORED.credential) ?? undefined
  const takeOver = sessionStorage.getItem(STORED.takeOver) === 'yes' || undefined
  sessionStorage.removeItem(STORED.takeOver)
  return encodeWire({ hello: { token, credential, takeOver } })
}

/** A WebSocket that keeps what is sent before it has opened, or while its buffer is full, and sends it in order. */
function pacedSocket(url: string) {
  const socket = new WebSocket(url)
  const outbox: string[] = []
  let scheduled = false
  const pump = () => {
    scheduled = false
    if (socket.readyState !== WebSocket.OPEN) return
    while (outbox.length > 0 && socket.bufferedAmount < SOCKET_HIGH_WATER_BYTES) socket.send(outbox.shift()!)
    if (outbox.length > 0) {
      scheduled = true
      setTimeout(pump, SOCKET_PACE_MS)
    }
  }
  socket.addEventListener('open', pump)
  return {
    socket,
    send(text: string) {
      if (socket.readyState > WebSocket.OPEN) return
      outbox.push(text)
      if (!scheduled) pump()
    },
  }
}

/**
 * Whether `text` takes more than a frame's bytes in UTF-8. It is counted only when it could (UTF-8 takes at
 * most 3 bytes for each UTF-16 unit): counting through a Blob cost milliseconds for every request.
 */
function overFrameLimit(text: string): boolean {
  return text.length * 3 > MAX_FRAME_BYTES && new TextEncoder().encode(text).length > MAX_FRAME_BYTES
}

const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>()
const listeners = new Map<string, Set<(payload: unknown) => void>>()
/** Requests made before this window drives the app; they go out once it does. */
const held: string[] = []
let driving = false
let takenOver = false
/** Refused: nothing more is tried. */
let closed = false
/** The connection dropped and is being tried again. */
let lost = false
let reconnectDelay = RECONNECT_FIRST_MS
let nextId = 1

/** What the page was last told; it starts out assuming it reaches the app. */
let reported: ConnectionState = { connected: true, retrying: false }

function reportConnection(state: ConnectionState): void {
  if (state.connected && reported.connected) return
  reported = state
  window.dispatchEvent(new CustomEvent(CONNECTION_WINDOW_EVENT, { detail: state }))
}

function connectPanePort(paneId: unknown, ticket: string): void {
  const query = new URLSearchParams({ ticket, pane: String(paneId) })
  const port = new SocketPanePort(pacedSocket(`${socketBase}${PANE_SOCKET_PATH}?${query}`))
  window.dispatchEvent(new CustomEvent(PTY_PANE_PORT_EVENT, { detail: { paneId, port } }))
}

function failAll(message: string): void {
  for (const waiting of pending.values()) waiting.reject(new Error(message))
  pending.clear()
  held.length = 0
}

function onWindowRole(role: 'driving' | 'elsewhere' | 'taken-over'): void {
  lost = false
  reconnectDelay = RECONNECT_FIRST_MS
  // Only the driving window reaches the app: the others' panes wait, and re-attach once it drives again.
  reportConnection(
    role === 'driving'
      ? { connected: true, retrying: false }
      : { connected: false, retrying: false, bridgeNotice: true },
  )
  driving = role === 'driving'
  takenOver = role === 'taken-over'
  if (role === 'driving') {
    hideWindowNotice()
    for (const text of held.splice(0)) bridge.send(text)
  } else if (role === 'elsewhere') {
    showWindowNotice(OPEN_ELSEWHERE, {
      label: USE_HERE,
      run: () => bridge.send(encodeWire({ takeOver: true })),
    })
  } else {
    // The panes now belong to the other window; a reload here re-attaches them all with their history.
    showWindowNotice(TAKEN_OVER, {
      label: TAKE_BACK,
      run: () => {
        sessionStorage.setItem(STORED.takeOver, 'yes')
        location.reload()
      },
    })
  }
}

function onEvent(reply: Extract<WireReply, { event: string }>): void {
  if (reply.event === PTY_PORT_EVENT && typeof reply.ticket === 'string') {
    connectPanePort((reply.payload as { paneId?: unknown } | undefined)?.paneId, reply.ticket)
  } else if (reply.event === FOCUS_WINDOW_EVENT) {
    window.focus()
  } else if (reply.event === PREVIEW_SURFACE_EVENT) {
    placePreview(reply.payload as SurfacePlacement, reply.ticket)
    return
  }
  for (const listener of listeners.get(reply.event) ?? []) listener(reply.payload)
}

function onBridgeFrame(event: MessageEvent): void {
  if (typeof event.data !== 'string') return
  const reply = decodeWire(event.data) as WireReply
  if ('welcome' in reply) {
    sessionStorage.setItem(STORED.credential, reply.welcome.credential)
    sessionStorage.removeItem(STORED.token)
  } else if ('window' in reply) {
    onWindowRole(reply.window)
  } else if ('refused' in reply) {
    // Requests stay unanswered (see invoke).
    closed = true
    sessionStorage.removeItem(STORED.token)
    sessionStorage.removeItem(STORED.credential)
    reportConnection({ connected: false, retrying: false, bridgeNotice: true })
    showWindowNotice(reply.refused)
  } else if ('event' in reply) {
    onEvent(reply)
  } else if (reply.id === null) {
    // The app could not read one of this page's frames at all, so which request it was is unknown: every
    // request still waiting fails with the app's words instead of one of them waiting for good.
    if (!reply.ok) {
      for (const waiting of pending.values()) waiting.reject(new Error(reply.error))
      pending.clear()
    }
  } else {
    const waiting = pending.get(reply.id)
    if (!waiting) return
    pending.delete(reply.id)
    if (reply.ok) waiting.resolve(reply.value)
    else waiting.reject(new Error(reply.error))
  }
}

/** Opens the bridge socket and signs in; a drop that was not a refusal is reported and tried again. */
function openBridge() {
  const next = pacedSocket(`${socketBase}${BRIDGE_SOCKET_PATH}`)
  next.send(helloFrame())
  next.socket.addEventListener('message', onBridgeFrame)
  next.socket.addEventListener('close', (event) => {
    if (closed) return
    failAll(CONNECTION_LOST)
    driving = false
    lost = true
    reportConnection({ connected: false, retrying: true, ...(event.reason ? { reason: event.reason } : {}) })
    setTimeout(() => {
      bridge = openBridge()
    }, reconnectDelay)
    reconnectDelay = Math.min(reconnectDelay * 2, RECONNECT_MAX_MS)
  })
  return next
}

// Only on a fresh sign-in: a reload keeps the size the user gave the window.
if (takeTokenFromAddress()) fitWindowToScreen()
// A fresh address pasted into this tab (the port stays the same from one start to the next) differs only in
// its fragment, which loads no page by itself: a sign-in token in it loads the page again to sign in with it.
window.addEventListener('hashchange', () => {
  if (new URLSearchParams(location.hash.slice(1)).has(SIGN_IN_FRAGMENT_KEY)) location.reload()
})
const placePreview = installPreviewSurface(socketBase)
let bridge = openBridge()

const transport: BridgeTransport = {
  invoke(channel, ...arg: unknown[]) {
    // Refused: the notice over the page says why; an answer would only add a second, misleading one.
    if (closed) return new Promise(() => {})
    if (lost) return Promise.reject(new Error(CONNECTION_LOST))
    if (takenOver) return Promise.reject(new Error(OPEN_ELSEWHERE))
    const id = nextId++
    const text = encodeWire(arg.length === 0 ? { id, channel } : { id, channel, arg: arg[0] })
    if (overFrameLimit(text)) return Promise.reject(new Error(TOO_LARGE))
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject })
      if (driving) bridge.send(text)
      else held.push(text)
    })
  },
  on(event, listener) {
    const set = listeners.get(event) ?? new Set()
    listeners.set(event, set)
    // A wrapper per registration, so the same callback registered twice is removed once per remover.
    const registered = (payload: unknown) => listener(payload)
    set.add(registered)
    return () => {
      set.delete(registered)
    }
  },
}

const api = createMarlowenApi(transport)
Object.assign(api, browserFirstClipboard(navigator.clipboard, { ...api }), {
  // The page is already in a browser: a link opens in a new tab of it, cut off from this page.
  async openLink(url: string) {
    if (!isOpenableLink(url)) throw new Error(UNOPENABLE_LINK)
    window.open(url, '_blank', 'noopener,noreferrer')
    return true as const
  },
})
Object.defineProperty(window, 'marlowen', { value: Object.freeze(api), enumerable: true })
