/*
 * Exercises openPane by controlling its two inputs separately: the answer to the open request,
 * held in a deferred promise, and the pane's port, dispatched on the window as a message or a
 * custom event. Each test picks the order and content of these and checks what the returned
 * promise settles to. Ports are compared by identity, so no data travels through them.
 */
import { PTY_PANE_PORT_EVENT, requestErrorMessage } from '../../shared/channels'
import { PROVIDER_REQUIRED, type ProviderRequired, refuse } from '../../shared/ipc'
import { OPEN_TIMEOUT_MESSAGE, openPane } from './paneOpener'
import type { OpenedPane, PaneRecord } from './paneTypes'

const record = { paneId: 'session-2', pid: 42, reattached: false } as PaneRecord

function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // deferred returns.
  let resolve!: (value: T) => void
  let reject!: (err: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function postPort(data: unknown, source: MessageEventSource | null = window) {
  // Dispatching is synchronous: when this returns, openPane's listener has already taken or
  // ignored the port. The source defaults to window because openPane ignores messages from
  // elsewhere.
  const { port1, port2 } = new MessageChannel()
  window.dispatchEvent(new MessageEvent('message', { data, source, ports: [port1] }))
  port2.close()
  return port1
}

const portMessage = (paneId = 'session-2') => ({ type: 'marlowen:pty-port', paneId })
const portOf = async (opened: Promise<OpenedPane | ProviderRequired>) => ((await opened) as OpenedPane).port

function start(timeoutMs = 15000) {
  const answer = deferred<PaneRecord | ProviderRequired>()
  const calls: unknown[] = []
  const opened = openPane(
    {
      openTerminal: (args) => {
        // The arguments are kept so a test can check that exactly one request went out, and with
        // which fields.
        calls.push(args)
        return answer.promise
      },
      win: window,
      unwrapError: requestErrorMessage,
      timeoutMs,
    },
    { paneId: 'session-2', cols: 80, rows: 24 },
  )
  return { answer, calls, opened }
}

describe('openPane', () => {
  it.each([
    ['answer first', true],
    ['port first', false],
  ])('answers the record and the port together, %s', async (_, answerFirst) => {
    const { answer, calls, opened } = start()
    let port: MessagePort
    if (answerFirst) {
      answer.resolve(record)
      // One microtask turn lets openPane store the record before the port arrives, so the port is
      // what completes the open. In the other branch the answer completes it.
      await Promise.resolve()
      port = postPort(portMessage())
    } else {
      port = postPort(portMessage())
      answer.resolve(record)
    }
    await expect(opened).resolves.toEqual({ info: record, port })
    expect(calls).toEqual([{ paneId: 'session-2', cols: 80, rows: 24 }])
  })

  it('takes only a port message from its own window for its own pane', async () => {
    const { answer, opened } = start()
    postPort(portMessage('session-3'))
    postPort({ type: 'other', paneId: 'session-2' })
    postPort(portMessage(), null)
    const mine = postPort(portMessage())
    answer.resolve(record)
    expect(await portOf(opened)).toBe(mine)
  })

  it("takes the web bridge's port event for its own pane only", async () => {
    const { answer, opened } = start()
    const handOver = (paneId: string) => {
      // The window message names pane 'none', which openPane ignores, so the port can reach it
      // only through the custom event dispatched next.
      const port = postPort(portMessage('none'))
      window.dispatchEvent(new CustomEvent(PTY_PANE_PORT_EVENT, { detail: { paneId, port } }))
      return port
    }
    handOver('session-3')
    const mine = handOver('session-2')
    answer.resolve(record)
    expect(await portOf(opened)).toBe(mine)
  })

  it('answers a refused start as the refusal, without waiting for a port', async () => {
    const { answer, opened } = start()
    const refusal = refuse(PROVIDER_REQUIRED, 'No default provider.')
    // No port is posted here: a refusal settles the promise by itself.
    answer.resolve(refusal)
    await expect(opened).resolves.toEqual(refusal)
  })

  it('fails with the handler message, without the request wrapper', async () => {
    const { answer, opened } = start()
    answer.reject(new Error("Error invoking remote method 'pty:open': Error: No shell found on this PC"))
    // The pattern is anchored at both ends, so any remnant of the wrapper around the message fails
    // the test.
    await expect(opened).rejects.toThrow(/^No shell found on this PC$/)
  })

  it('gives up when the port does not come in time, and stops listening', async () => {
    // The fake clock must be in place before start, because openPane sets its time limit as soon
    // as it is called.
    vi.useFakeTimers()
    try {
      const { answer, opened } = start(15000)
      answer.resolve(record)
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens.
      const failed = expect(opened).rejects.toThrow(OPEN_TIMEOUT_MESSAGE)
      await vi.advanceTimersByTimeAsync(14999)
      // At 14999 ms a port for another pane neither completes the open nor extends the limit; the
      // last millisecond reaches 15000 and fails it.
      postPort(portMessage('session-9'))
      await vi.advanceTimersByTimeAsync(1)
      await failed
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('openPane, two opens of one pane', () => {
  it('gives each open the latest port that came before its own answer', async () => {
    const first = start()
    const second = start()
    // Both opens listen for the same pane, so both take port1. The first answer settles the first
    // open with it; the second open still has no answer, so port2 replaces port1 there.
    const port1 = postPort(portMessage())
    first.answer.resolve(record)
    // Lets the first open finish and remove its listeners before port2 is posted; otherwise it
    // would take port2 as well.
    await Promise.resolve()
    const port2 = postPort(portMessage())
    second.answer.resolve(record)
    expect(await portOf(first.opened)).toBe(port1)
    expect(await portOf(second.opened)).toBe(port2)
  })
})
