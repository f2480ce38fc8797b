/*
 * Runs the page API over a fake transport that records requests and lets a test fire events.
 * Methods are looked up by their dotted path, so one table of cases can cover top-level and
 * grouped ones. The tests pin down what reaches a channel, what reaches a callback, and that the
 * published methods match the declaration tables exactly.
 */
import { describe, expect, it } from 'vitest'
import { type BridgeTransport, createMarlowenApi, EVENT_METHODS, REQUEST_METHODS } from './bridgeApi'
import { Channels } from './channels'

function recordingTransport() {
  const calls: { channel: string; args: unknown[] }[] = []
  const listeners = new Map<string, Set<(payload: unknown) => void>>()
  const transport: BridgeTransport = {
    // Rest arguments keep a request sent without an argument (`[]`) distinct from one sent with
    // `undefined` (`[undefined]`). The answer names the channel, so a test can also see that the
    // method passes the transport's answer back.
    invoke: async (channel, ...args) => {
      calls.push({ channel, args })
      return `answer of ${channel}`
    },
    on: (event, listener) => {
      const set = listeners.get(event) ?? new Set()
      listeners.set(event, set)
      set.add(listener)
      // Removes this listener alone; others on the same event stay in the set.
      return () => set.delete(listener)
    },
  }
  const emit = (event: string, payload?: unknown) => {
    for (const listener of listeners.get(event) ?? []) listener(payload)
  }
  return { transport, calls, emit }
}

/**
 * Follows a dotted path through the nested groups: 'preview.action' reads `api.preview`, then its
 * `action`. The cast to `never` lets the result stand as a callable without a type for each
 * method.
 */
function member(api: object, path: string): (...args: unknown[]) => unknown {
  return path
    .split('.')
    .reduce<unknown>((node, part) => (node as Record<string, unknown>)[part], api) as never
}

const wav = new Uint8Array([1, 2, 3])

describe('createMarlowenApi', () => {
  // The cases cover the three ways an argument is sent: left out, passed unchanged, or wrapped
  // under field names. `killTerminal('session-2')` becomes `{ paneId: 'session-2' }`, and a null
  // bounds value is still wrapped.
  it.each([
    ['appInfo', [], 'app:info', []],
    [
      'openTerminal',
      [{ paneId: 'session-1', cols: 80, rows: 24 }],
      'pty:open',
      [{ paneId: 'session-1', cols: 80, rows: 24 }],
    ],
    ['killTerminal', ['session-2'], 'pty:kill', [{ paneId: 'session-2' }]],
    ['removeKey', ['ab12'], 'keys:remove', [{ id: 'ab12' }]],
    ['preview.setBounds', [null], 'preview:bounds', [{ bounds: null }]],
    ['preview.action', ['back'], 'preview:action', [{ action: 'back' }]],
    ['voice.transcribe', ['tiny.en', wav], 'voice:transcribe', [{ id: 'tiny.en', wav }]],
    ['voice.cancelDownload', [], 'voice:cancel', []],
    ['writeClipboard', ['hi'], 'clipboard:write', [{ text: 'hi' }]],
    ['orchestrator.command', [{ type: 'send' }], 'orchestrator:command', [{ type: 'send' }]],
  ])(
    '%s forwards to its channel with the argument shaped as the channel wants',
    async (path, args, channel, sent) => {
      const { transport, calls } = recordingTransport()
      const api = createMarlowenApi(transport)
      await expect(member(api, path)(...args)).resolves.toBe(`answer of ${channel}`)
      // A method without arguments must send no argument at all, not even `undefined`.
      expect(calls).toEqual([{ channel, args: sent }])
    },
  )

  it('publishes one method per channel and nothing that could name another channel', () => {
    const { transport, calls } = recordingTransport()
    const api = createMarlowenApi(transport)
    const invoked = new Set<string>()
    for (const [path] of REQUEST_METHODS) {
      // The arguments are placeholders, since only the channel matters here. The fake records the
      // call before its promise settles, so the last call can be read without awaiting.
      void member(api, path)('x', 'y')
      invoked.add(calls.at(-1)?.channel ?? '')
    }
    expect([...invoked].sort()).toEqual(Object.values(Channels).sort())
    // Lists the functions found on the built object itself, so a method published outside the
    // tables would show up as a difference.
    const published = (node: object): string[] =>
      Object.entries(node).flatMap(([key, value]) =>
        typeof value === 'function' ? [key] : published(value).map((inner) => `${key}.${inner}`),
      )
    expect(published(api).sort()).toEqual([...REQUEST_METHODS, ...EVENT_METHODS].map(([path]) => path).sort())
  })

  it.each([
    ['onHostExit', 'pty:host-exit', { paneId: 'session-3' }, ['session-3']],
    ['onSettingsChanged', 'settings:changed', { ignored: true }, []],
    ['preview.onState', 'preview:state-changed', { url: 'http://x/' }, [{ url: 'http://x/' }]],
    ['voice.onHotkey', 'voice:hotkey', undefined, []],
    ['orchestrator.onEvent', 'orchestrator:event', { type: 'state' }, [{ type: 'state' }]],
  ])('%s hands the callback only what it should', (path, event, payload, received) => {
    const { transport, emit } = recordingTransport()
    const seen: unknown[][] = []
    // Collecting all arguments shows how many the callback got: a bare event must give `[]` even
    // when the transport delivers a payload.
    member(createMarlowenApi(transport), path)((...args: unknown[]) => seen.push(args))
    emit(event, payload)
    expect(seen).toEqual([received])
  })

  it('a removed listener is not called again while the others still are', () => {
    const { transport, emit } = recordingTransport()
    const api = createMarlowenApi(transport)
    const first: unknown[] = []
    const second: unknown[] = []
    const removeFirst = api.onHostExit((paneId) => first.push(paneId))
    api.onHostExit((paneId) => second.push(paneId))
    emit('pty:host-exit', { paneId: 'session-1' })
    // Removal falls between the two events, so the first list must stop at 'session-1' while the
    // second receives both.
    removeFirst()
    emit('pty:host-exit', { paneId: 'session-2' })
    expect(first).toEqual(['session-1'])
    expect(second).toEqual(['session-1', 'session-2'])
  })
})
