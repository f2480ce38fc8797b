// The web bridge's wire format: JSON text frames on one WebSocket. Byte arrays (recordings) travel as
// base64 under a marker key, since JSON has no bytes.

const BYTES_KEY = '$bytes'

/** Page → main process. `arg` absent means the request carries no argument. */
export interface WireRequest {
  id: number
  channel: string
  arg?: unknown
}

/** Main process → page: an answer to one request, or a one-way event. */
export type WireReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: string }
  | { event: string; payload?: unknown; ticket?: string }

/** Event the web shell sends to ask the page's window to come to the front (a second launch). */
export const FOCUS_WINDOW_EVENT = 'marlowen:focus-window'

/** The path of the bridge socket and of pane sockets (the latter with `?ticket=`). */
export const BRIDGE_SOCKET_PATH = '/bridge'
export const PANE_SOCKET_PATH = '/pane'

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

export function encodeWire(message: WireRequest | WireReply): string {
  return JSON.stringify(message, (_key, value: unknown) =>
    value instanceof Uint8Array ? { [BYTES_KEY]: toBase64(value) } : value,
  )
}

/** Parses one frame; throws on text that is not JSON. The receiver validates the shape. */
export function decodeWire(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const entries = Object.keys(value)
      const encoded = (value as Record<string, unknown>)[BYTES_KEY]
      if (entries.length === 1 && typeof encoded === 'string') return fromBase64(encoded)
    }
    return value
  })
}
