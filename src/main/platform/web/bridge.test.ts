/*
 * Drives WebBridge through a real WebSocket server and reads the frames a page would get. setUp
 * wires a bridge to a WebAuth and records the open and closed callbacks in one list; its connect
 * opens a client, sends the hello and returns once a role or a refusal has arrived. Tests then
 * send further frames and poll, since replies and role changes cross a socket. Each test has its
 * own bridge, while the servers list is shared for the cleanup.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket, { WebSocketServer } from 'ws'
import { decodeWire, encodeWire, OPEN_ELSEWHERE, type WireHello } from '../../../shared/bridgeWire'
import { ADDRESS_ALREADY_USED, NOT_SIGNED_IN, WebAuth } from './auth'
import { SIGN_IN_REFUSED_CODE, UNREADABLE_FRAME, WebBridge } from './bridge'

// The bridge's end over real sockets on loopback, signed in with real one-time tokens.

const servers: WebSocketServer[] = []
afterEach(() => {
  // splice empties the shared list as it hands the servers over, so none is closed a second time
  // after the next test; terminate drops clients without waiting for a closing handshake.
  for (const server of servers.splice(0)) {
    for (const client of server.clients) client.terminate()
    server.close()
  }
})

type Frame = Record<string, unknown>

/**
 * A 20 ms grace replaces the 5 s default, so the 60 ms pauses further down last three grace
 * periods.
 */
async function setUp(graceMs = 20) {
  const closed: string[] = []
  // Port 1 is never contacted: the origin only shapes the sign-in address and sender.url, and
  // attach is called without the mayUpgrade check that would compare it.
  const auth = new WebAuth('http://127.0.0.1:1')
  const bridge = new WebBridge({
    signIn: (request) => auth.signIn(request),
    whyRefused: (request) => auth.whyRefused(request),
    ticketFor: (paneId) => `ticket-for-${paneId}`,
    openWindow: () => closed.push('open'),
    onWindowClosed: () => closed.push('closed'),
    graceMs,
  })
  bridge.setOrigin('http://127.0.0.1:1')
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  servers.push(server)
  server.on('connection', (socket) => bridge.attach(socket))
  await new Promise((resolve) => server.once('listening', resolve))
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`
  const tokenOf = () => new URL(auth.signInUrl()).hash.slice('#t='.length)

  /** Opens a socket and sends `hello` (by default a fresh sign-in token) as its first frame. */
  const connect = async (hello: WireHello['hello'] = { token: tokenOf() }) => {
    const socket = new WebSocket(url)
    const frames: Frame[] = []
    socket.on('message', (data) => frames.push(decodeWire(data.toString()) as Frame))
    const closedWith = new Promise<number>((resolve) => socket.once('close', resolve))
    await new Promise((resolve) => socket.once('open', resolve))
    socket.send(encodeWire({ hello }))
    // A welcome is posted before the first role frame on the same socket, so once a role is seen
    // the credential can be read; after a refusal it stays undefined.
    await expect.poll(() => frames.some((f) => 'window' in f || 'refused' in f)).toBe(true)
    const welcome = frames.find((f) => 'welcome' in f)?.welcome as { credential: string } | undefined
    const role = () => frames.filter((f) => 'window' in f).at(-1)?.window
    return { socket, frames, closedWith, credential: welcome?.credential, role }
  }
  return { bridge, closed, connect, tokenOf, url }
}

describe('WebBridge requests', () => {
  it('answers values, handler messages, unknown channels and unreadable frames, and carries bytes', async () => {
    const { bridge, connect } = await setUp()
    bridge.handle('echo', (arg, sender) => ({ arg, from: sender.url }))
    bridge.handle('fails', () => {
      throw new Error('Plain words for the user.')
    })
    const { socket, frames } = await connect()
    // Empties the array in place, as the message listener keeps pushing to it; the welcome and
    // role frames would otherwise count towards the eight.
    frames.splice(0)
    socket.send(encodeWire({ id: 1, channel: 'echo', arg: new Uint8Array([7, 8]) }))
    socket.send(encodeWire({ id: 2, channel: 'fails' }))
    socket.send(encodeWire({ id: 3, channel: 'nope' }))
    socket.send(JSON.stringify({ id: 4, channel: 'echo', arg: { $bytes: 'not base64!' } }))
    // The strict Request schema refuses the extra key, and receive then takes the id 5 from the
    // frame itself.
    socket.send(JSON.stringify({ id: 5, channel: 'echo', extra: true }))
    socket.send(`{"id":6,"channel":"echo","arg":${'['.repeat(100)}${']'.repeat(100)}}`)
    socket.send('not json')
    // A binary frame is never decoded, so there is no id to answer under and the reply carries
    // null.
    socket.send(Buffer.from([1, 2, 3]))
    await expect.poll(() => frames.length).toBe(8)
    // Answers come as each handler finishes, not necessarily in order.
    const byId = (a: Frame, b: Frame) => Number(a.id ?? 99) - Number(b.id ?? 99)
    expect(frames.sort(byId)).toEqual([
      { id: 1, ok: true, value: { arg: new Uint8Array([7, 8]), from: 'http://127.0.0.1:1/' } },
      { id: 2, ok: false, error: 'Plain words for the user.' },
      { id: 3, ok: false, error: "No handler registered for 'nope'" },
      // A frame that breaks a rule of the wire is still answered under its id.
      { id: 4, ok: false, error: UNREADABLE_FRAME },
      { id: 5, ok: false, error: UNREADABLE_FRAME },
      { id: 6, ok: false, error: UNREADABLE_FRAME },
      { id: null, ok: false, error: UNREADABLE_FRAME },
      { id: null, ok: false, error: UNREADABLE_FRAME },
    ])
  })

  it('hands a pane port to the page that asked, as a ticket', async () => {
    const { bridge, connect } = await setUp()
    bridge.handle('open', (_arg, sender) => {
      sender.sendPort('session-2', {})
      return 'opened'
    })
    const { socket, frames } = await connect()
    frames.splice(0)
    socket.send(encodeWire({ id: 1, channel: 'open' }))
    await expect.poll(() => frames.length).toBe(2)
    // sendPort posts while the handler runs and the answer follows once its return value is
    // awaited, so the event comes first.
    expect(frames[0]).toEqual({
      event: 'pty:port',
      payload: { paneId: 'session-2' },
      ticket: 'ticket-for-session-2',
    })
  })
})

describe('WebBridge sign-in', () => {
  it('takes each token once, and lets the credential it answered sign the window in again', async () => {
    const { connect, tokenOf } = await setUp()
    const token = tokenOf()
    const first = await connect({ token })
    expect(first.credential).toEqual(expect.any(String))
    expect(first.role()).toBe('driving')

    const again = await connect({ token })
    expect(again.frames).toEqual([{ refused: ADDRESS_ALREADY_USED }])
    expect(await again.closedWith).toBe(SIGN_IN_REFUSED_CODE)

    // With the driver gone the returning window drives at once; while the first socket was still
    // open it would start as 'elsewhere'.
    first.socket.close()
    const reload = await connect({ credential: first.credential ?? '' })
    expect(reload.credential).toBe(first.credential)
    expect(reload.role()).toBe('driving')
  })

  // The first case fails the Hello schema; the other two pass it and fail in auth.signIn. A
  // made-up token is not among the spent ones, so it too gets NOT_SIGNED_IN.
  it.each([
    ['no hello', { id: 1, channel: 'echo' }],
    ['a made-up credential', { hello: { credential: 'x'.repeat(43) } }],
    ['a made-up token', { hello: { token: 'x'.repeat(43) } }],
  ])('refuses a connection with %s', async (_case, first) => {
    const { bridge, url } = await setUp()
    const seen: string[] = []
    bridge.handle('echo', () => seen.push('answered'))
    const socket = new WebSocket(url)
    const frames: Frame[] = []
    socket.on('message', (data) => frames.push(decodeWire(data.toString()) as Frame))
    const code = new Promise((resolve) => socket.once('close', resolve))
    await new Promise((resolve) => socket.once('open', resolve))
    socket.send(JSON.stringify(first))
    // Sent without waiting for the refusal. No window exists, so this frame would be taken as
    // another hello, not run as a request, and post stays silent on a closing socket, which keeps
    // frames at one refusal.
    socket.send(encodeWire({ id: 2, channel: 'echo' }))
    expect(await code).toBe(SIGN_IN_REFUSED_CODE)
    expect(frames).toEqual([{ refused: NOT_SIGNED_IN }])
    expect(seen).toEqual([])
  })
})

describe('WebBridge windows', () => {
  it('lets one window drive at a time: a newer one waits until it takes the app over', async () => {
    const { bridge, connect } = await setUp()
    bridge.handle('echo', (arg) => arg)
    const older = await connect()
    const newer = await connect()
    expect([older.role(), newer.role()]).toEqual(['driving', 'elsewhere'])
    newer.socket.send(encodeWire({ id: 7, channel: 'echo', arg: 1 }))
    await expect.poll(() => newer.frames.at(-1)).toEqual({ id: 7, ok: false, error: OPEN_ELSEWHERE })
    bridge.send('settings:changed')
    await expect.poll(() => older.frames.at(-1)).toEqual({ event: 'settings:changed' })

    newer.socket.send(encodeWire({ takeOver: true }))
    await expect.poll(() => older.role()).toBe('taken-over')
    expect(newer.role()).toBe('driving')
    bridge.send('settings:changed')
    await expect.poll(() => newer.frames.at(-1)).toEqual({ event: 'settings:changed' })
    expect(older.frames.filter((f) => 'event' in f)).toHaveLength(1)

    // Taking it back on reload: a new connection of the older window that asks to drive.
    older.socket.close()
    // takeOver in the hello calls drive although another window is driving; the credential alone
    // would leave this one at 'elsewhere'.
    const back = await connect({ credential: older.credential ?? '', takeOver: true })
    expect(back.role()).toBe('driving')
    await expect.poll(() => newer.role()).toBe('taken-over')
  })

  it('counts the window closed only once no window is left and none comes back in time', async () => {
    const { bridge, closed, connect } = await setUp()
    const older = await connect()
    const newer = await connect()
    newer.socket.close()
    // The older window is still connected, so forget starts no timer.
    await new Promise((resolve) => setTimeout(resolve, 60))
    expect(closed).toEqual([])

    // A reload of the last window: gone and back within the grace period.
    older.socket.close()
    // Signing in clears the timer started by the close, provided that it happens within the 20 ms.
    const reload = await connect({ credential: older.credential ?? '' })
    expect(reload.role()).toBe('driving')
    await new Promise((resolve) => setTimeout(resolve, 60))
    expect(closed).toEqual([])

    reload.socket.close()
    await expect.poll(() => closed).toEqual(['closed'])
    bridge.close()
  })

  it('hands the app to a reload that connected before its old connection was seen to close', async () => {
    const { connect } = await setUp()
    const first = await connect()
    const reload = await connect({ credential: first.credential ?? '' })
    expect(reload.role()).toBe('elsewhere')
    // forget looks for a waiting window with the same credential and makes it drive without a
    // takeOver; one with another credential would stay 'elsewhere'.
    first.socket.close()
    await expect.poll(() => reload.role()).toBe('driving')
  })
})
