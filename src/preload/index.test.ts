/*
 * Loads the desktop bridge against a fake `electron` module and checks what crosses it in both
 * directions. The fake keeps the installed listeners, the exposed API and the invoked requests in
 * shared records, which the tests read or drive through `emit`. The bridge is loaded once for the
 * whole file, so those records carry over from test to test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// Electron's renderer modules do not exist outside Electron: a stand-in records what the bridge installs.
const electron = vi.hoisted(() => {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>()
  const exposed: Record<string, unknown> = {}
  const invoked: unknown[][] = []
  return {
    listeners,
    exposed,
    invoked,
    // Plays the main process: as in Electron, listeners get the event object first and the payload
    // second.
    emit: (channel: string, event: object, payload?: unknown) => {
      for (const listener of listeners.get(channel) ?? []) listener(event, payload)
    },
    module: {
      contextBridge: { exposeInMainWorld: (name: string, api: unknown) => (exposed[name] = api) },
      ipcRenderer: {
        invoke: async (...args: unknown[]) => invoked.push(args),
        on: (channel: string, listener: (...args: unknown[]) => void) => {
          const set = listeners.get(channel) ?? new Set()
          listeners.set(channel, set)
          set.add(listener)
        },
        removeListener: (channel: string, listener: (...args: unknown[]) => void) =>
          listeners.get(channel)?.delete(listener),
      },
    },
  }
})
vi.mock('electron', () => electron.module)

/**
 * Imported dynamically, after the mock is in place, because loading the bridge already registers
 * its port listener and exposes the API.
 */
const { PTY_PORT_WINDOW_MESSAGE } = await import('../shared/channels')
await import('./index')
const api = electron.exposed.marlowen as import('../shared/bridgeApi').MarlowenApi

afterEach(() => vi.restoreAllMocks())

describe('desktop page bridge', () => {
  it('publishes marlowen, whose requests go out on their channels without extra arguments', async () => {
    await api.appInfo()
    await api.killTerminal('session-4')
    // Compares the whole record, so a request made by an earlier test would break it. An extra
    // undefined argument would fail as well, since it lengthens the array.
    expect(electron.invoked).toEqual([['app:info'], ['pty:kill', { paneId: 'session-4' }]])
  })

  it('hands pane ports to the page as window messages carrying the ports', () => {
    const post = vi.spyOn(window, 'postMessage').mockImplementation(() => {})
    const ports = [{ port: 1 }]
    electron.emit('pty:port', { ports }, { paneId: 'session-2' })
    expect(post).toHaveBeenCalledWith({ type: PTY_PORT_WINDOW_MESSAGE, paneId: 'session-2' }, '*', ports)
  })

  it('gives listeners the payload only, and removes exactly the listener asked for', () => {
    const seen: unknown[] = []
    const remove = api.preview.onState((state) => seen.push(state))
    electron.emit('preview:state-changed', { sender: 'internal' }, { url: 'http://localhost:3000/' })
    remove()
    // Sent after the removal, so port 3001 must not show up in `seen`.
    electron.emit('preview:state-changed', { sender: 'internal' }, { url: 'http://localhost:3001/' })
    expect(seen).toEqual([{ url: 'http://localhost:3000/' }])
  })
})
