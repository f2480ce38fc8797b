/*
 * Checks how a pane's connection starts, floods, exits, reconnects, fails and disposes, with a
 * real shell behind it. The setup function wires a client, a recording screen and the connection
 * together. The connection's open callback spawns or attaches the pane, then bridges its port over
 * a WebSocket to a local server. Output travels from socket to message port to screen, and input
 * takes the same path back. The launcher is shared module state, replaced for each test, so the
 * setup must run before a port is bridged. The tests then read the recorded statuses, opens, pids
 * and screen text.
 */
import type { Server } from 'node:http'
import { MessageChannel } from 'node:worker_threads'
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { WebSocket } from 'ws'
import type { PagePortEnd } from '../../src/main/platform'
import { PtyClient } from '../../src/main/ptyClient'
import { NodeHostLauncher } from '../../src/main/ptyClient/nodeLauncher'
import {
  DISCONNECTED_LINE,
  exitLine,
  HOST_STOPPED_LINE,
  PaneConnection,
  type PaneScreen,
  RECONNECT_DELAY_MS,
} from '../../src/page/terminal/paneConnection'
import type { OpenRequest, PaneRecord, PaneStatus } from '../../src/page/terminal/paneTypes'
import { type PanePort, PORT_CLOSED_NOTICE } from '../../src/shared/channels'
import { fromSocketFrame } from '../../src/shared/ipc'
import {
  isRunning,
  parentPid,
  pause,
  shSpawnOptions,
  startPaneSocketServer,
  until,
} from '../support/paneSockets'

// The page's connection to a pane against the real terminal host: each pane port is a real MessageChannel
// whose far end is pumped to the pane's socket, as the desktop bridge hands the page a MessagePort.

const script = inject('ptyHostScript')

let server: { url: string; server: Server }
let launcher = new NodeHostLauncher()
const cleanups: Array<() => void> = []

beforeAll(async () => {
  // Passed as a function because each test replaces the launcher while this one server stays up
  // for all of them.
  server = await startPaneSocketServer(() => launcher)
  // Vitest runs a function returned from beforeAll as the teardown once the tests are done.
  return () => server.server.close()
})

afterEach(() => {
  // Last registered goes first: sockets close, then the connection is disposed, then the client it
  // relies on. The splice empties the list, so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup()
})

/** A MessagePort for the page whose other end speaks to the pane's socket, as a bridge does. */
function bridgedPort(paneId: string, page: PagePortEnd, sockets: WebSocket[]): PanePort {
  const ticket = launcher.issueTicket(paneId, page)
  const socket = new WebSocket(`${server.url}?pane=${paneId}&ticket=${ticket}`)
  sockets.push(socket)
  // An error event without a listener would throw and fail the run. The close event that follows
  // does the work of telling the page.
  socket.on('error', () => {})
  const { port1, port2 } = new MessageChannel()
  // Frames the page sends before the socket is open wait here, since ws throws on a send while
  // connecting; they go out in order on open.
  const held: string[] = []
  socket.on('open', () => {
    for (const frame of held.splice(0)) socket.send(frame)
  })
  socket.on('message', (raw, isBinary) => {
    const frame = raw as Buffer
    port1.postMessage(fromSocketFrame(isBinary ? new Uint8Array(frame) : frame.toString()))
  })
  socket.on('close', () => {
    // The notice has to be posted before the port closes, because a message posted to a closed
    // port goes nowhere.
    port1.postMessage(PORT_CLOSED_NOTICE)
    port1.close()
  })
  port1.on('message', (message: unknown) => {
    const frame = JSON.stringify(message)
    if (socket.readyState === WebSocket.CONNECTING) held.push(frame)
    else socket.send(frame)
  })
  // Closing the page's end also fires close on this end, which is how disposing the connection
  // reaches the socket.
  port1.on('close', () => socket.close())
  cleanups.push(() => socket.close())
  // Node's MessagePort takes `onmessage` as a browser's does; its declared type leaves that out.
  return port2 as unknown as PanePort
}

/** The widget's part: it keeps what is written and takes each text a moment later, as a parser would. */
class RecordingScreen implements PaneScreen {
  cols = 80
  rows = 24
  shown = ''
  resets = 0
  /** Whether the connection counted itself replaying while each text was written. */
  readonly replayingAtWrite: boolean[] = []
  /**
   * Set after construction, since the connection needs the screen first; until then a write counts
   * as not replaying.
   */
  connection: PaneConnection | null = null

  write(text: string, taken?: () => void): void {
    this.shown += text
    this.replayingAtWrite.push(this.connection?.replaying ?? false)
    // The text is recorded at once but acknowledged about 1 ms later, so acknowledgements arrive
    // asynchronously.
    if (taken) setTimeout(taken, 1)
  }

  reset(): void {
    this.shown = ''
    // Emptied along with the text, so index 0 is the first write after the latest reset.
    this.replayingAtWrite.length = 0
    this.resets += 1
  }
}

/** `attachOnly` opens by attaching, as a view does whose pane already runs. */
function setUp({ command, attachOnly = false }: { command?: string; attachOnly?: boolean } = {}) {
  launcher = new NodeHostLauncher()
  const hostExitListeners = new Set<(paneId: string) => void>()
  const client = new PtyClient({
    launcher,
    script,
    ptyLibrary: 'node-pty',
    serviceName: 'Marlowen AI terminal host',
    onExit: () => {},
    onHostExit: (_code, paneIds) => {
      // One host exit can end several panes, so each listener is told once for each pane id.
      for (const paneId of paneIds) for (const listener of hostExitListeners) listener(paneId)
    },
  })
  cleanups.push(() => client.dispose())
  let reachable = true
  let whenBack: (() => void) | null = null
  const opens: OpenRequest[] = []
  const pids: number[] = []
  const sockets: WebSocket[] = []
  const screen = new RecordingScreen()
  const connection = new PaneConnection({ paneId: 'session-1' }, screen, {
    open: async (request) => {
      // Recorded before anything can fail, so the length counts attempts; pids and sockets grow
      // only when an open succeeds.
      opens.push(request)
      const { paneId, cols, rows } = request
      // The first open spawns the shell; a later one finds the pane in the client and attaches to
      // the same shell. With `attachOnly` even the first attaches.
      const opened =
        attachOnly || client.has(paneId)
          ? await client.attach(paneId)
          : await client.spawn(paneId, shSpawnOptions(command, '/tmp', { cols, rows }))
      pids.push(opened.pid)
      const info = { paneId, pid: opened.pid } as PaneRecord
      return { info, port: bridgedPort(paneId, opened.port, sockets) }
    },
    onHostExit: (listener) => {
      hostExitListeners.add(listener)
      return () => hostExitListeners.delete(listener)
    },
    reachable: () => reachable,
    whenReachable: (ready) => {
      // Calls back at once when reachable; otherwise keeps a single waiter, which
      // `setReachable(true)` calls and the returned function drops.
      if (reachable) ready()
      else whenBack = ready
      return () => {
        whenBack = null
      }
    },
  })
  screen.connection = connection
  const statuses: PaneStatus[] = []
  connection.onStatus.on((status) => statuses.push(status))
  cleanups.push(() => connection.dispose())
  const setReachable = (now: boolean) => {
    reachable = now
    if (now) whenBack?.()
  }
  // Counts running statuses since setup, so `running(2)` waits for the first reconnect, not the
  // original start.
  const running = (times = 1) =>
    until('running', () => statuses.filter((s) => s.kind === 'running').length === times)
  /** The bridge's socket to the pane goes away (the app stopped, or the host let the port go). */
  const dropPort = () => sockets.at(-1)?.terminate()
  return { client, connection, screen, statuses, opens, pids, sockets, setReachable, running, dropPort }
}

describe('PaneConnection with the real terminal host', () => {
  it('opens at the screen size, types what was queued before the port, and shows the output', async () => {
    const { connection, screen, statuses, opens } = setUp()
    // The terminal echoes the typed text with `$((6*7))` unexpanded, so `queued-42` can only come
    // from the shell having run the line. The other tests use the same trick.
    connection.sendInput('echo queued-$((6*7))\n')
    connection.start()
    expect(statuses).toEqual([{ kind: 'starting' }])
    await until('running', () => statuses.at(-1)?.kind === 'running')
    expect(opens).toEqual([{ paneId: 'session-1', cols: 80, rows: 24 }])
    await until('the queued line to run', () => screen.shown.includes('queued-42'))
    connection.sendInput('echo typed-$((2+3))\n')
    await until('the typed line to run', () => screen.shown.includes('typed-5'))
  })

  it('takes a flood whole by acknowledging what the screen took, without losing the port', async () => {
    const { connection, screen, statuses } = setUp()
    connection.start()
    await until('running', () => statuses.at(-1)?.kind === 'running')
    // The numbers alone are 1,688,895 digits, and with a CR LF after each about 2.3 MB.
    connection.sendInput('seq 1 300000; echo flood-$((1+1))\n')
    await until('the end of the flood', () => screen.shown.includes('flood-2'), 30_000)
    expect(screen.shown).toContain('\r\n299999\r\n300000\r\n')
    expect(statuses.map((s) => s.kind)).toEqual(['starting', 'running'])
  })

  it('shows the exit line and reports the code; a lost port then does not reconnect', async () => {
    const { connection, screen, statuses, opens } = setUp({ command: 'echo bye; exit 3' })
    connection.start()
    await until('the exit', () => statuses.at(-1)?.kind === 'exited')
    expect(statuses.at(-1)).toEqual({ kind: 'exited', code: 3 })
    expect(screen.shown).toContain('bye')
    expect(screen.shown).toContain(exitLine(3))
    // Waits past the reconnect delay, so an attempt would have shown up as a second open.
    await new Promise((resolve) => setTimeout(resolve, RECONNECT_DELAY_MS + 200))
    expect(opens).toHaveLength(1)
  })

  it('re-attaches once the app is reachable after a lost port, replaying the history once, with what was typed meanwhile', async () => {
    const { connection, screen, statuses, opens, setReachable, running, dropPort } = setUp()
    connection.start()
    await running()
    connection.sendInput('echo before-$((1+1))\n')
    await until('the first line', () => screen.shown.includes('before-2'))

    // Must come before the drop, so that the reconnect finds the app unreachable and has to wait.
    setReachable(false)
    dropPort()
    await until('disconnected', () => statuses.at(-1)?.kind === 'disconnected')
    expect(screen.shown).toContain(DISCONNECTED_LINE)
    connection.sendInput('echo meanwhile-$((3+4))\n')
    await pause(RECONNECT_DELAY_MS + 200)
    expect(opens).toHaveLength(1)

    setReachable(true)
    await running(2)
    await until('the line typed meanwhile', () => screen.shown.includes('meanwhile-7'))
    expect(screen.resets).toBe(1)
    // Two parts mean exactly one occurrence: the replay replaced the old text and was not added
    // after it.
    expect(screen.shown.split('before-2')).toHaveLength(2)
    expect(screen.shown).not.toContain(DISCONNECTED_LINE)
    expect(screen.replayingAtWrite[0]).toBe(true)
    expect(connection.replaying).toBe(false)
  })

  it('shows the terminal host stop as an exit with -1, and does not reconnect', async () => {
    const { connection, screen, statuses, opens, pids, running } = setUp()
    connection.start()
    await running()
    // The shell's parent is the terminal host; SIGKILL gives it no chance to report the pane's
    // exit itself.
    process.kill(parentPid(pids[0]!), 'SIGKILL')
    await until('the exit', () => statuses.at(-1)?.kind === 'exited')
    expect(statuses.at(-1)).toEqual({ kind: 'exited', code: -1 })
    expect(screen.shown).toContain(HOST_STOPPED_LINE)
    await pause(RECONNECT_DELAY_MS + 200)
    expect(opens).toHaveLength(1)
  })

  it("writes a failed open into the screen in red and reports an error with the host's message", async () => {
    const { connection, screen, statuses } = setUp({ attachOnly: true })
    // Nothing was spawned, so the attach is refused and the open rejects.
    connection.start()
    await until('the error', () => statuses.at(-1)?.kind === 'error')
    expect(statuses.at(-1)).toEqual({ kind: 'error', message: expect.stringContaining('no pane session-1') })
    expect(screen.shown).toContain(`\x1b[31m${(statuses.at(-1) as { message: string }).message}`)
  })

  it('disconnects when disposed, even from an open still under way, and leaves the pane running', async () => {
    const { client, connection, statuses, sockets, pids } = setUp()
    connection.start()
    // Runs before the open has resolved, so the port arrives at a connection already disposed,
    // which must still close it.
    connection.dispose()
    await until('the port to be let go', () => sockets[0]?.readyState === WebSocket.CLOSED)
    // No running status follows, although the spawn itself succeeded.
    expect(statuses).toEqual([{ kind: 'starting' }])
    expect(client.has('session-1')).toBe(true)
    expect(isRunning(pids[0]!)).toBe(true)
  })
})
