// The web bridge's wire format: JSON text frames on one WebSocket. Byte arrays (recordings) travel as
// base64 under a marker key, since JSON has no bytes. A connection starts with the page's hello, which signs
// it in; only then do requests flow, and only from the window that drives the app.

const BYTES_KEY = '$bytes'

/** Frames above this size are refused (the page does not send them; the server closes on them). */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024
/** Deeper values are refused: no request of the app nests anywhere near this. */
export const MAX_WIRE_DEPTH = 64

/**
 * The page's first frame. `token` is a one-time sign-in token from the address the app opened or printed;
 * `credential` is what an earlier sign-in of this window answered (a reload). `takeOver` makes this window
 * the one that drives the app even when another one does.
 */
export interface WireHello {
  hello: { token?: string; credential?: string; takeOver?: boolean }
}

/** Page → main process after the hello: a request, or asking to drive the app from this window. */
export type WireRequest = { id: number; channel: string; arg?: unknown } | { takeOver: true }

/**
 * How a signed-in window stands: it drives the app, or another window does (it arrived while one was open,
 * or another one took the app over from it).
 */
export type WindowRole = 'driving' | 'elsewhere' | 'taken-over'

/** Main process → page. An error answer with `id` null concerns a frame that could not be read at all. */
export type WireReply =
  | { id: number; ok: true; value: unknown }
  | { id: number | null; ok: false; error: string }
  | { event: string; payload?: unknown; ticket?: string }
  | { welcome: { credential: string } }
  | { window: WindowRole }
  | { refused: string }

/** What a window that does not drive the app shows, and what its requests are answered. */
export const OPEN_ELSEWHERE = 'Marlowen AI is open in another window.'

/** Event the web shell sends to ask the page's window to come to the front (a second launch). */
export const FOCUS_WINDOW_EVENT = 'marlowen:focus-window'

/** The path of the bridge socket and of pane sockets (the latter with `?ticket=`). */
export const BRIDGE_SOCKET_PATH = '/bridge'
export const PANE_SOCKET_PATH = '/pane'

/** The sign-in token's key in the address's fragment, which browsers never send to a server. */
export const SIGN_IN_FRAGMENT_KEY = 't'

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  const CHUNK = 0x8000
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  }
  return btoa(binary)
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export function encodeWire(message: WireHello | WireRequest | WireReply): string {
  return JSON.stringify(message, (_key, value: unknown) =>
    value instanceof Uint8Array ? { [BYTES_KEY]: toBase64(value) } : value,
  )
}

/** True when `value` nests objects or arrays more than `limit` levels deep. */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]]
  for (let item = stack.pop(); item; item = stack.pop()) {
    const [current, depth] = item
    if (!current || typeof current !== 'object' || current instanceof Uint8Array) continue
    if (depth > limit) return true
    for (const child of Object.values(current)) stack.push([child, depth + 1])
  }
  return false
}

/** The value with each byte marker turned back into bytes; throws on one that is not base64. */
function withBytes(value: unknown): unknown {
  if (!value || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map(withBytes)
  const encoded = (value as Record<string, unknown>)[BYTES_KEY]
  if (typeof encoded === 'string' && Object.keys(value).length === 1) return fromBase64(encoded)
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, withBytes(item)]))
}

/** A frame that is JSON but breaks a rule of the wire; `id` is the frame's own, whatever it holds. */
export class UnreadableFrame extends Error {
  constructor(
    message: string,
    readonly id: unknown,
  ) {
    super(message)
  }
}

/**
 * Parses one frame; throws on text that is not JSON, and an `UnreadableFrame` (which keeps the frame's id,
 * so a request can still be answered) on a byte field that is not base64 and on values nested deeper than
 * `MAX_WIRE_DEPTH`. The receiver validates the shape.
 */
export function decodeWire(text: string): unknown {
  const value: unknown = JSON.parse(text)
  const id = value && typeof value === 'object' ? (value as { id?: unknown }).id : undefined
  if (nestsDeeperThan(value, MAX_WIRE_DEPTH)) throw new UnreadableFrame('The frame nests too deeply.', id)
  try {
    return withBytes(value)
  } catch {
    throw new UnreadableFrame('A byte field of the frame is not base64.', id)
  }
}
