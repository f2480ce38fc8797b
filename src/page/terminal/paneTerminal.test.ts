import { CONNECTION_WINDOW_EVENT, PORT_CLOSED_NOTICE } from '../../shared/channels'
import { deliverPort, installStandIn, paneRecord, type StandIn } from '../testSupport'
import { paneActivities } from './activityStore'
import { DISCONNECTED_LINE, exitLine, RECONNECT_DELAY_MS } from './paneConnection'
import { PaneTerminal } from './paneTerminal'
import { hasPaneWriter } from './writers'

// A disposed pane leaves nothing behind: every listener, timer, animation frame, observed box, bridge
// subscription and port it took is counted while it lives and must be back to where it started.

const PANE = 'session-1'

/** Counts what is live while it is installed; `live()` answers the counts, `uninstall` puts everything back. */
function installLiveCounter(standIn: StandIn) {
  const undo: Array<() => void> = []
  // Replaces one member and records how to restore it. `make` receives the original so that the
  // wrapper can call through to it.
  const patch = <T extends object, K extends keyof T>(owner: T, key: K, make: (original: T[K]) => T[K]) => {
    const original = owner[key]
    owner[key] = make(original)
    undo.push(() => {
      owner[key] = original
    })
  }
  type Listener = { target: EventTarget; type: string; listener: unknown; capture: boolean }
  const listeners: Listener[] = []
  const capture = (options: unknown) =>
    typeof options === 'boolean' ? options : Boolean((options as { capture?: boolean } | undefined)?.capture)
  // Matches on target, type, callback and capture flag, the same identity the DOM uses. Adding an
  // identical listener twice therefore counts once, and removing with a different capture flag
  // removes nothing.
  const indexOf = (entry: Listener) =>
    listeners.findIndex(
      (l) =>
        l.target === entry.target &&
        l.type === entry.type &&
        l.listener === entry.listener &&
        l.capture === entry.capture,
    )
  patch(
    EventTarget.prototype,
    'addEventListener',
    (add) =>
      function (this: EventTarget, type: string, listener: unknown, options?: unknown) {
        const entry = { target: this, type, listener, capture: capture(options) }
        if (listener && indexOf(entry) < 0) listeners.push(entry)
        return add.call(this, type, listener as EventListener, options as AddEventListenerOptions)
      },
  )
  patch(
    EventTarget.prototype,
    'removeEventListener',
    (remove) =>
      function (this: EventTarget, type: string, listener: unknown, options?: unknown) {
        const at = indexOf({ target: this, type, listener, capture: capture(options) })
        if (at >= 0) listeners.splice(at, 1)
        return remove.call(this, type, listener as EventListener, options as EventListenerOptions)
      },
  )
  // Timeouts, intervals and animation frames share this one set of ids.
  const timers = new Set<unknown>()
  const countTimer = <F extends (callback: () => void, ...rest: never[]) => unknown>(
    start: F,
    once: boolean,
  ) =>
    ((callback: () => void, ...rest: never[]) => {
      const id: unknown = start(
        () => {
          // A one-shot timer stops counting once it fires, before its callback runs, so whatever
          // the callback starts is counted on its own. Intervals stay until cleared. This also
          // keeps the tests' own finished pauses out of the counts.
          if (once) timers.delete(id)
          callback()
        },
        ...rest,
      )
      timers.add(id)
      return id
    }) as unknown as F
  const countClear = (clear: (id: never) => void) => (id: never) => {
    timers.delete(id)
    clear(id)
  }
  patch(globalThis, 'setTimeout', (start) => countTimer(start as never, true))
  patch(globalThis, 'setInterval', (start) => countTimer(start as never, false))
  patch(globalThis, 'requestAnimationFrame', (start) => countTimer(start as never, true))
  patch(globalThis, 'clearTimeout', (clear) => countClear(clear as never) as never)
  patch(globalThis, 'clearInterval', (clear) => countClear(clear as never) as never)
  patch(globalThis, 'cancelAnimationFrame', (clear) => countClear(clear as never) as never)
  let observed = 0
  patch(
    globalThis,
    'ResizeObserver',
    () =>
      class {
        /**
         * Each observer remembers how many boxes it added, so disconnecting takes off its own
         * share and leaves the others' alone. The class ignores its callback, so no resize is ever
         * reported in these tests.
         */
        private boxes = 0
        observe() {
          this.boxes += 1
          observed += 1
        }
        unobserve() {}
        disconnect() {
          observed -= this.boxes
          this.boxes = 0
        }
      } as unknown as typeof ResizeObserver,
  )
  const openPorts = new Set<MessagePort>()
  // A port counts as open from the moment a window message delivers it, whether or not the pane
  // accepts it, until close is called on it.
  const takePorts = (event: MessageEvent) => {
    for (const port of event.ports) openPorts.add(port)
  }
  window.addEventListener('message', takePorts, true)
  undo.push(() => window.removeEventListener('message', takePorts, true))
  patch(
    MessagePort.prototype,
    'close',
    (close) =>
      function (this: MessagePort) {
        openPorts.delete(this)
        close.call(this)
      },
  )
  let hostExitListeners = 0
  // Wraps both halves of the subscription: subscribing adds one, and calling the returned function
  // takes it off.
  patch(standIn.api, 'onHostExit', (subscribe) => (callback) => {
    hostExitListeners += 1
    const stop = subscribe(callback)
    return () => {
      hostExitListeners -= 1
      stop()
    }
  })
  // Returns plain numbers, so two snapshots can be compared with toEqual and a failure names the
  // kind of resource left over.
  const live = () => ({
    listeners: listeners.length,
    timers: timers.size,
    observed,
    openPorts: openPorts.size,
    hostExitListeners,
    writers: hasPaneWriter(PANE) ? 1 : 0,
    activities: paneActivities().has(PANE) ? 1 : 0,
  })
  const uninstall = () => {
    // Undoes the newest change first, and empties the list so that a second call does nothing.
    for (const put of undo.splice(0).reverse()) put()
  }
  return { live, uninstall }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const connection = (connected: boolean) =>
  window.dispatchEvent(
    new CustomEvent(CONNECTION_WINDOW_EVENT, { detail: { connected, retrying: !connected } }),
  )
const hostPort = (standIn: StandIn) => standIn.hostPorts.get(PANE)!.port

let standIn: StandIn
let counter: ReturnType<typeof installLiveCounter>
// jsdom's selector engine starts listening on the document at its first query; that listener is its own.
beforeAll(() => document.querySelector('textarea'))
beforeEach(() => {
  standIn = installStandIn()
  counter = installLiveCounter(standIn)
})
afterEach(() => {
  counter.uninstall()
  // A scenario that fails while offline never announces the connection again, so it is done here
  // before the next test.
  connection(true)
  document.body.replaceChildren()
})

/**
 * Mounts the pane in a fresh view and collects the kind of each status it reports into the
 * caller's array.
 */
function mountPane(statuses: string[]) {
  const view = document.body.appendChild(document.createElement('div'))
  const container = view.appendChild(document.createElement('div'))
  return new PaneTerminal({
    paneId: PANE,
    view,
    container,
    props: () => ({
      theme: 'dark',
      fontSize: 14,
      warnMultiLinePaste: true,
      onStatus: (s) => statuses.push(s.kind),
    }),
  })
}

/**
 * Whether the widget shows `text`. A scenario waits for its last write to be drawn: the widget parses on a
 * timer of its own, which a pane disposed in the middle of a write leaves to run once on the dead widget.
 */
const shows = (text: string) => document.querySelector('.xterm-rows')?.textContent?.includes(text) ?? false

const until = async (check: () => boolean) => {
  // Polls up to 200 times with 10 ms pauses, about two seconds. The check after the loop turns a
  // timeout into a failure at this point.
  for (let i = 0; i < 200 && !check(); i++) await pause(10)
  expect(check()).toBe(true)
}

describe('a disposed pane', () => {
  it.each([
    [
      'running, with output still settling, the find bar and a paste question open',
      async (pane: PaneTerminal) => {
        hostPort(standIn).postMessage('some output\r\n')
        const textarea = document.querySelector('textarea')!
        textarea.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'F', ctrlKey: true, shiftKey: true, bubbles: true }),
        )
        standIn.clipboard = 'one\ntwo\n'
        // The first child of the body is the view that mountPane added. With the multi-line
        // warning on, the two-line clipboard text leads to a notice instead of an immediate paste.
        document.body.firstElementChild!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }))
        await until(() => pane.overlays.current().notice !== null && pane.overlays.current().find !== null)
        await until(() => shows('some output'))
      },
    ],
    [
      'waiting for the app to come back after a lost port',
      async (_pane: PaneTerminal, statuses: string[]) => {
        // Goes offline before the port is lost, so the pane is disposed while it waits for the app
        // and not during the reconnect pause.
        connection(false)
        hostPort(standIn).postMessage(PORT_CLOSED_NOTICE)
        await until(() => statuses.at(-1) === 'disconnected' && shows(DISCONNECTED_LINE))
      },
    ],
    [
      'about to reconnect after a lost port',
      async (_pane: PaneTerminal, statuses: string[]) => {
        // The app stays reachable here, so disposal has to cancel the pending reconnect timer.
        hostPort(standIn).postMessage(PORT_CLOSED_NOTICE)
        await until(() => statuses.at(-1) === 'disconnected' && shows(DISCONNECTED_LINE))
      },
    ],
    [
      'after its shell exited',
      async (_pane: PaneTerminal, statuses: string[]) => {
        hostPort(standIn).postMessage({ t: 'exit', code: 0 })
        await until(() => statuses.at(-1) === 'exited' && shows(exitLine(0)))
      },
    ],
  ])('leaves nothing behind when %s', async (_case, scenario) => {
    // Taken after the counter is installed but before the pane exists, so whatever the setup
    // itself holds is in both snapshots.
    const before = counter.live()
    const statuses: string[] = []
    const pane = mountPane(statuses)
    await until(() => statuses.at(-1) === 'running')
    await scenario(pane, statuses)
    // Proves the counter sees the pane at all; without this, counts that never moved would pass
    // the comparison below.
    expect(counter.live()).not.toEqual(before)
    pane.dispose()
    // Checked with no wait in between, so the clean-up must be complete when dispose returns.
    expect(counter.live()).toEqual(before)
    // Nothing wakes up later either: not the reconnect, not a late answer.
    connection(true)
    // Waits 1100 ms, past the 1000 ms reconnect pause. A surviving timer would have opened the
    // pane again, and openTerminal would show a second call.
    await pause(RECONNECT_DELAY_MS + 100)
    expect(standIn.callsTo('openTerminal')).toHaveLength(1)
    expect(counter.live()).toEqual(before)
  })

  it('closes the port of an open that answers after it went, and reports nothing', async () => {
    let answer!: () => void
    // Holds the open request until the test calls `answer`, which delivers the port first and then
    // the record, the order openPane relies on.
    standIn.openTerminal = (paneId) =>
      new Promise((resolve) => {
        answer = () => {
          deliverPort(standIn, paneId)
          resolve(paneRecord(paneId))
        }
      })
    const before = counter.live()
    const statuses: string[] = []
    const pane = mountPane(statuses)
    pane.dispose()
    answer()
    // Gives the late port and record time to pass through the promise chain, where the disposed
    // connection closes the port.
    await pause(20)
    // 'starting' was reported while the pane was being built. The late success would have added
    // 'running', but a disposed connection no longer reports.
    expect(statuses).toEqual(['starting'])
    expect(counter.live()).toEqual(before)
  })
})
