import { expect } from 'vitest'
import WebSocket from 'ws'
import { decodeWire, encodeWire, type WireHello } from '../../src/shared/bridgeWire'

// A Node client of the web shell's sockets, speaking the page bridge's wire format, as another local
// process could.

export type Frame = Record<string, unknown>

/** Resolves once `ready` holds (checked every few milliseconds); usable in hooks, unlike `expect.poll`. */
async function waitFor(ready: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/** The one-time token in a sign-in address's fragment. */
export const tokenOf = (signInUrl: string) =>
  new URLSearchParams(new URL(signInUrl).hash.slice(1)).get('t') ?? ''

/** Resolves with the open socket, or rejects with the HTTP status of the refused upgrade. */
export function connect(
  origin: string,
  pathAndQuery: string,
  headers: Record<string, string>,
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${origin.replace('http', 'ws')}${pathAndQuery}`, { headers })
    socket.once('open', () => resolve(socket))
    socket.once('unexpected-response', (_request, response) =>
      reject(new Error(`refused ${response.statusCode}`)),
    )
    socket.once('error', reject)
  })
}

/**
 * Opens the bridge socket with the page's Origin and signs in with `hello`. Resolves once the app has
 * answered the sign-in (`signedIn` false when it refused).
 */
export async function bridgeClient(origin: string, hello: WireHello['hello'], headers = { origin }) {
  const socket = await connect(origin, '/bridge', headers)
  const frames: Frame[] = []
  socket.on('message', (data) => frames.push(decodeWire(data.toString()) as Frame))
  const closed = new Promise<number>((resolve) => socket.once('close', resolve))
  let nextId = 1
  const next = async (match: (frame: Frame) => boolean) => {
    await waitFor(() => frames.some(match), 'a frame from the app')
    return frames.splice(frames.findIndex(match), 1)[0] as Frame
  }
  socket.send(encodeWire({ hello }))
  const answer = await next((frame) => 'window' in frame || 'refused' in frame)
  const welcome = frames.find((frame) => 'welcome' in frame)?.welcome as { credential: string } | undefined
  return {
    socket,
    frames,
    closed,
    next,
    signedIn: 'window' in answer,
    role: answer.window,
    credential: welcome?.credential,
    async request(channel: string, arg?: unknown) {
      const id = nextId++
      socket.send(encodeWire({ id, channel, ...(arg === undefined ? {} : { arg }) }))
      return next((frame) => frame.id === id)
    },
    async openPane(paneId: string): Promise<string> {
      const answer = await this.request('pty:open', { paneId, cols: 80, rows: 24 })
      expect(answer).toMatchObject({ ok: true })
      const event = await next((frame) => frame.event === 'pty:port')
      expect(event.payload).toEqual({ paneId })
      return event.ticket as string
    },
  }
}
