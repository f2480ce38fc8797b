import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket, { WebSocketServer } from 'ws'
import { decodeWire, encodeWire } from '../../../shared/bridgeWire'
import { WebBridge } from './bridge'

// The bridge's end over real sockets on loopback.

const servers: WebSocketServer[] = []
afterEach(() => {
  for (const server of servers.splice(0)) {
    for (const client of server.clients) client.terminate()
    server.close()
  }
})

async function setUp(graceMs = 20) {
  const closed: string[] = []
  const bridge = new WebBridge({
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
  const connect = async () => {
    const socket = new WebSocket(url)
    const frames: Record<string, unknown>[] = []
    socket.on('message', (data) => frames.push(decodeWire(data.toString()) as Record<string, unknown>))
    await new Promise((resolve) => socket.once('open', resolve))
    return { socket, frames }
  }
  return { bridge, closed, connect }
}

describe('WebBridge', () => {
  it('answers requests with values, handler messages and unknown channels, and carries bytes', async () => {
    const { bridge, connect } = await setUp()
    bridge.handle('echo', (arg, sender) => ({ arg, from: sender.url }))
    bridge.handle('fails', () => {
      throw new Error('Plain words for the user.')
    })
    const { socket, frames } = await connect()
    socket.send(encodeWire({ id: 1, channel: 'echo', arg: new Uint8Array([7, 8]) }))
    socket.send(encodeWire({ id: 2, channel: 'fails' }))
    socket.send(encodeWire({ id: 3, channel: 'nope' }))
    socket.send('not json')
    await expect.poll(() => frames.length).toBe(3)
    // Answers come as each handler finishes, not necessarily in order.
    expect(frames.sort((a, b) => Number(a.id) - Number(b.id))).toEqual([
      { id: 1, ok: true, value: { arg: new Uint8Array([7, 8]), from: 'http://127.0.0.1:1/' } },
      { id: 2, ok: false, error: 'Plain words for the user.' },
      { id: 3, ok: false, error: "No handler registered for 'nope'" },
    ])
  })

  it('hands a pane port to the page that asked, as a ticket', async () => {
    const { bridge, connect } = await setUp()
    bridge.handle('open', (_arg, sender) => {
      sender.sendPort('session-2', {})
      return 'opened'
    })
    const { socket, frames } = await connect()
    socket.send(encodeWire({ id: 1, channel: 'open' }))
    await expect.poll(() => frames.length).toBe(2)
    expect(frames[0]).toEqual({
      event: 'pty:port',
      payload: { paneId: 'session-2' },
      ticket: 'ticket-for-session-2',
    })
  })

  it('lets the newest page win and counts the window closed only when no page comes back in time', async () => {
    const { bridge, closed, connect } = await setUp()
    const first = await connect()
    const firstClosed = new Promise((resolve) => first.socket.once('close', resolve))
    const second = await connect()
    expect(await firstClosed).toBe(4000)

    // A reload: gone and back within the grace period.
    second.socket.close()
    const third = await connect()
    bridge.send('settings:changed')
    await expect.poll(() => third.frames).toEqual([{ event: 'settings:changed' }])
    await new Promise((resolve) => setTimeout(resolve, 60))
    expect(closed).toEqual([])

    third.socket.close()
    await expect.poll(() => closed).toEqual(['closed'])
  })
})
