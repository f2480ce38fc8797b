/*
 * Runs the client against a real forked host, real shells and real WebSockets, so what is checked
 * is the whole path: a command goes from client to host over the process channel, while pane bytes
 * go between the socket and the host. The launcher subclasses only watch, delay or drop messages
 * on that channel. `setUp` builds a client, makes its launcher the one the shared socket server
 * uses, and records clients, panes and shell pids in module-level lists, which `afterEach`
 * empties. Tests therefore have to run one after another.
 */
import type { Server } from 'node:http'
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { WebSocket } from 'ws'
import {
  connectPane,
  isRunning,
  parentPid,
  shSpawnOptions,
  startPaneSocketServer,
  type TestPane,
  until,
} from '../../../test/support/paneSockets'
import { HOST_STOPPED_MESSAGE, PtyClient, type PtyClientOptions, type SpawnOptions } from '.'
import { NodeHostLauncher } from './nodeLauncher'

/**
 * Provided by the test run's setup through Vitest; the client gets it as the script to fork.
 */
const script = inject('ptyHostScript')

const shellOptions = (command?: string): SpawnOptions => shSpawnOptions(command)

/** The real Node launcher, with a record of what was forked and sent (the tests look, nothing is faked). */
class WatchedLauncher extends NodeHostLauncher {
  /**
   * Counts host starts, which shows whether a call launched a host at all or reused the running
   * one.
   */
  forks = 0
  readonly sent: Array<{ type?: string }> = []
  override fork(script: string, args: string[], serviceName: string) {
    this.forks++
    const proc = super.fork(script, args, serviceName)
    // Spreading works because the launcher's methods close over the child process and do not use
    // `this`; only `send` is replaced.
    return {
      ...proc,
      send: (message: unknown, port?: object) => {
        // Recorded before forwarding, so a message counts as sent even when the channel has
        // already closed and the launcher drops it.
        this.sent.push(message as { type?: string })
        proc.send(message, port)
      },
    }
  }
}

/** The real Node launcher, noting when quitting asked the host to end the shells, it answered, and it was ended. */
class QuitWatchingLauncher extends WatchedLauncher {
  readonly steps: string[] = []
  /** `answers` false: the host never hears the request, as a hung one would not answer it. */
  constructor(private readonly answers = true) {
    super()
  }
  override fork(script: string, args: string[], serviceName: string) {
    const proc = super.fork(script, args, serviceName)
    // Registered before the process is handed to the client, so this listener runs ahead of the
    // client's and the answer is noted before the client can react to it by ending the host.
    proc.onMessage((message) => {
      if ((message as { type?: string }).type === 'killedAll') this.steps.push('shells told to end')
    })
    return {
      ...proc,
      send: (message: unknown, port?: object) => {
        if ((message as { type?: string }).type === 'killAll') {
          this.steps.push('ask to end the shells')
          // Returning here also keeps the request out of `sent`, because `proc.send` is the parent
          // class's recording version.
          if (!this.answers) return
        }
        proc.send(message, port)
      },
      kill: () => {
        this.steps.push('end the host')
        proc.kill()
      },
    }
  }
}

/**
 * The real Node launcher, whose host's answer to a spawn reaches the client only with that pane's exit, in
 * one turn, as one read of the channel can bring both.
 */
class AnswerWithExitLauncher extends NodeHostLauncher {
  override fork(script: string, args: string[], serviceName: string) {
    const proc = super.fork(script, args, serviceName)
    return {
      ...proc,
      onMessage: (listener: (message: unknown) => void) => {
        // Holds the first `ok` back until an exit arrives. Once it is set, later `ok` messages
        // pass straight through. A pane that never exits would leave its spawn waiting.
        let answer: unknown = null
        proc.onMessage((message) => {
          const { type } = message as { type?: string }
          if (type === 'ok' && answer === null) {
            answer = message
            return
          }
          // Both calls happen in one synchronous callback, so code awaiting the spawn cannot run
          // between them: the exit is handled before the caller learns that the shell started.
          if (type === 'exit' && answer !== null) listener(answer)
          listener(message)
        })
      },
    }
  }
}

let server: { url: string; server: Server }
/**
 * The socket server is started once and asks for this launcher when needed. It must be the
 * launcher whose client opened the pane, since tickets are kept per launcher and another one would
 * not know them.
 */
let current = new NodeHostLauncher()
const clients: PtyClient[] = []
const panes: TestPane[] = []
const shellPids: number[] = []

/**
 * `options` is spread last, so a test can replace any default, such as the library path or a
 * timeout. Exits are collected as tuples so that tests can compare both values and order.
 */
function setUp(options: Partial<PtyClientOptions> = {}, launcher: WatchedLauncher = new WatchedLauncher()) {
  current = launcher
  const exits: Array<[string, number, number | undefined]> = []
  const hostExits: Array<[number, string[]]> = []
  const client = new PtyClient({
    launcher,
    script,
    ptyLibrary: 'node-pty',
    serviceName: 'Marlowen AI terminal host',
    onExit: (paneId, code, signal) => exits.push([paneId, code, signal]),
    onHostExit: (code, paneIds) => hostExits.push([code, paneIds]),
    ...options,
  })
  clients.push(client)
  // Opens the shell through the client, then connects a page-side socket to the returned port. The
  // pid is recorded before connecting, so cleanup still waits for the shell if the connection
  // fails.
  const spawn = async (paneId: string, command?: string, overrides: Partial<SpawnOptions> = {}) => {
    const opened = await client.spawn(paneId, { ...shellOptions(command), ...overrides })
    shellPids.push(opened.pid)
    const pane = connectPane(launcher, server.url, paneId, opened.port)
    panes.push(pane)
    return { ...opened, pane }
  }
  // Records no pid: the shell was already recorded by the spawn that started it.
  const attach = async (paneId: string) => {
    const opened = await client.attach(paneId)
    const pane = connectPane(launcher, server.url, paneId, opened.port)
    panes.push(pane)
    return { ...opened, pane }
  }
  return { launcher, client, exits, hostExits, spawn, attach }
}

// Vitest runs the returned function as teardown after the last test.
beforeAll(async () => {
  server = await startPaneSocketServer(() => current)
  return () => server.server.close()
})

// `splice(0)` empties each list while handing over its contents, so nothing leaks into the next
// test. Some tests dispose their client themselves, so `dispose` has to tolerate a second call. It
// is not awaited here; the wait for the shells covers the time it takes.
afterEach(async () => {
  for (const pane of panes.splice(0)) await pane.close()
  for (const client of clients.splice(0)) client.dispose()
  const pids = shellPids.splice(0)
  await until('every shell to end', () => pids.every((pid) => !isRunning(pid)))
})

describe('PtyClient with the real terminal host', () => {
  it('spawns a shell whose output reaches the port, and types, tails and kills', async () => {
    const { client, spawn } = setUp()
    const { pid, pane } = await spawn('session-1')
    expect(client.has('session-1')).toBe(true)
    expect(client.count).toBe(1)
    // The shell has to compute 42, so the expected text cannot be the terminal's echo of the typed
    // command, which would show `$((6*7))`.
    expect(client.write('session-1', 'echo hello-$((6*7))\n')).toBe(true)
    await pane.waitForText('hello-42')
    pane.send({ t: 'in', d: 'echo from-the-page\n' })
    await pane.waitForText('from-the-page\r\n')
    expect(await client.tail('session-1', 100_000)).toContain('hello-42')
    expect(await client.tail('session-1', 3)).toHaveLength(3)

    client.kill('session-1')
    // Checked without waiting: the client forgets the pane as soon as it is killed, while the
    // shell and the port end a little later.
    expect(client.has('session-1')).toBe(false)
    await until('the shell to end', () => !isRunning(pid))
    await until('the port to close', () => pane.closed)
  })

  it('re-attaches with history replayed, then the exit; the pane exit reaches main and port', async () => {
    const { client, spawn, attach, exits } = setUp()
    const first = await spawn('session-2', 'echo before-exit; exit 3')
    await until('the exit on the port', () => first.pane.exits().length === 1)
    expect(first.pane.exits()[0]).toEqual({ t: 'exit', code: 3 })
    await until('the exit in main', () => exits.length === 1)
    expect(exits).toEqual([['session-2', 3, undefined]])

    const again = await attach('session-2')
    expect(again.pid).toBe(first.pid)
    await until('the replay and exit', () => again.pane.exits().length === 1)
    // The history comes as one `out` message, followed by the stored exit. An extra chunk or the
    // reverse order would fail here.
    expect(again.pane.received.map((m) => m?.t)).toEqual(['out', 'exit'])
    expect(again.pane.received[0]?.replay).toBe(true)
    // The first port was attached while the shell ran, so its output came live and was never
    // marked as a replay.
    expect(first.pane.received.some((m) => m?.replay)).toBe(false)
    expect(again.pane.text()).toContain('before-exit')
    expect(await client.tail('session-2', 1000)).toContain('before-exit')
    // The exited pane stays until it is killed, but takes no more text.
    const exitedRun = client.run('session-2')
    expect(exitedRun).toEqual({ run: expect.any(Number), exitCode: 3 })
    expect(client.write('session-2', 'echo lost\n')).toBe(false)
    client.kill('session-2')
    expect(client.run('session-2')).toBeNull()
    await spawn('session-2')
    // Killing the exited pane frees its id, and the next spawn under that id gets the following
    // run number. This tells the two shells apart although they share a pane id.
    expect(client.run('session-2')).toEqual({ run: (exitedRun?.run ?? 0) + 1, exitCode: null })
    expect(client.has('session-2')).toBe(true)
    // Still one: killing a pane whose shell had already exited reports no second exit.
    expect(exits).toHaveLength(1)
  })

  it('knows the signal that ended a killed shell, which exits with code 0', async () => {
    const { client, spawn, exits } = setUp()
    // `$$` is the shell's own pid, so the shell kills itself with signal 9. The exit code stays 0,
    // and only the signal shows that this was no normal end.
    await spawn('session-4', 'kill -9 $$')
    await until('the exit in main', () => exits.length === 1)
    expect(exits).toEqual([['session-4', 0, 9]])
    expect(client.run('session-4')).toEqual({ run: expect.any(Number), exitCode: 0, signal: 9 })
  })

  it('knows a shell ended whose exit came in the same turn as the answer to its spawn', async () => {
    // Built without `setUp`, which takes a `WatchedLauncher`. No page socket is opened and no pid
    // is recorded, as `exit 5` ends the shell by itself.
    const client = new PtyClient({
      launcher: new AnswerWithExitLauncher(),
      script,
      ptyLibrary: 'node-pty',
      serviceName: 'host',
    })
    clients.push(client)
    await client.spawn('session-4', shellOptions('exit 5'))
    // If the client marked the pane live only after the awaited answer, it would miss the exit
    // handled in the same turn, and `exitCode` would stay null.
    expect(client.run('session-4')).toEqual({ run: 1, exitCode: 5 })
    expect(client.write('session-4', 'echo lost\n')).toBe(false)
  })

  it('lets a second port replace the first, ignoring input on the old one', async () => {
    const { spawn, attach, client } = setUp()
    const first = await spawn('session-3')
    client.write('session-3', 'echo one\n')
    await first.pane.waitForText('one\r\n')
    const second = await attach('session-3')
    // The old port may or may not have closed by now. Either way its input must not reach the
    // shell.
    if (!first.pane.closed) first.pane.send({ t: 'in', d: 'echo FROM-OLD\n' })
    second.pane.send({ t: 'in', d: 'echo FROM-NEW\n' })
    // Waiting for the new port's text first gives the shell time to show input, so the later check
    // for `FROM-OLD` is not made on an empty history.
    await second.pane.waitForText('FROM-NEW\r\n')
    await until('the old port to close', () => first.pane.closed)
    expect(await client.tail('session-3', 100_000)).not.toContain('FROM-OLD')
  })

  it('records output while no port is attached and replays it on the next attach', async () => {
    const { spawn, attach, client } = setUp()
    const first = await spawn('session-4')
    await first.pane.close()
    client.write('session-4', 'echo while-$((1+1))-away\n')
    // The output must be in the history before the next attach; otherwise it could arrive live on
    // the new port and the replay would go untested.
    await until('the output in the history', async () =>
      (await client.tail('session-4', 1000))?.includes('while-2-away'),
    )
    const again = await attach('session-4')
    await again.pane.waitForText('while-2-away')
  })

  it('answers a refused spawn with the host message and leaves the live set alone', async () => {
    const { spawn, client } = setUp()
    const first = await spawn('session-5')
    // The refusal concerns an id that is already live, so the client must not drop that pane while
    // cleaning up after the failed spawn.
    await expect(client.spawn('session-5', shellOptions())).rejects.toThrow('pane session-5 already exists')
    await expect(client.attach('session-9')).rejects.toThrow('no pane session-9')
    expect(client.count).toBe(1)
    client.write('session-5', 'echo still-here\n')
    await first.pane.waitForText('still-here\r\n')
  })

  it('shows the library message when a shell cannot start', async () => {
    const { spawn } = setUp()
    // The spawn itself succeeds and returns a port. The failure to run the file shows up
    // afterwards, as terminal output and exit code 1.
    const { pane } = await spawn('session-6', undefined, { file: '/no/such/shell' })
    await until('the exit', () => pane.exits().length === 1)
    expect(pane.text()).toContain('execvp(3) failed')
    expect(pane.exits()[0]?.code).toBe(1)
  })

  it('sends nothing for panes that are not live, and one kill for two', async () => {
    const { launcher, client, spawn } = setUp()
    expect(await client.tail('session-1', 10)).toBeNull()
    expect(client.write('session-1', 'x')).toBe(false)
    // No host was forked: asking about an unknown pane is answered by the client alone, and the
    // host starts with the first spawn.
    expect(launcher.forks).toBe(0)
    await spawn('session-1')
    client.kill('session-1')
    client.kill('session-1')
    expect(client.write('session-1', 'x')).toBe(false)
    // The second kill and the write after it find no live pane, so neither puts a message on the
    // channel.
    expect(launcher.sent.map((m) => m.type)).toEqual(['spawn', 'kill'])
  })

  it('answers null when the host does not answer a tail in time', async () => {
    const { client, spawn } = setUp({ tailTimeoutMs: 200 })
    const { pid } = await spawn('session-7')
    const hostPid = parentPid(pid)
    // A stopped process keeps its channel open, so the client sees a host that is connected but
    // silent, not one that exited. The shell's parent is the host, which is how its pid is found.
    process.kill(hostPid, 'SIGSTOP')
    try {
      expect(await client.tail('session-7', 100)).toBeNull()
    } finally {
      // The host must run again before cleanup, since a stopped process does not act on an
      // ordinary termination signal.
      process.kill(hostPid, 'SIGCONT')
    }
  })

  it('reports the live panes when the host is killed, fails pending spawns, and starts afresh', async () => {
    const { client, spawn, hostExits } = setUp()
    const one = await spawn('session-1')
    const two = await spawn('session-2')
    const hostPid = parentPid(one.pid)
    // Stopping the host first guarantees that the spawn of `session-3` is still unanswered when
    // the host dies. SIGKILL ends even a stopped process.
    process.kill(hostPid, 'SIGSTOP')
    const pending = client.spawn('session-3', shellOptions())
    process.kill(hostPid, 'SIGKILL')
    await expect(pending).rejects.toThrow(HOST_STOPPED_MESSAGE)
    await until('the host exit', () => hostExits.length === 1)
    // `session-3` is missing because its spawn was never answered, so it was not live; its caller
    // gets the rejection instead. Sorting keeps the check independent of the reported order.
    expect(hostExits[0]?.[1].sort()).toEqual(['session-1', 'session-2'])
    expect(client.count).toBe(0)
    expect([client.has('session-1'), client.has('session-2')]).toEqual([false, false])
    await until('no shell to outlive the host', () => !isRunning(one.pid) && !isRunning(two.pid))

    const next = await spawn('session-1')
    expect(parentPid(next.pid)).not.toBe(hostPid)
    expect(client.count).toBe(1)
  })

  it('fails waiting commands when the host cannot start, and tries a new host next time', async () => {
    const { client, launcher, hostExits } = setUp({ ptyLibrary: '/no/such/pty-library' })
    await expect(client.spawn('session-1', shellOptions())).rejects.toThrow(HOST_STOPPED_MESSAGE)
    // A host that fails at startup is reported like any other host exit, with code 1 and an empty
    // list because no pane was live.
    expect(hostExits).toEqual([[1, []]])
    await expect(client.attach('session-1')).rejects.toThrow(HOST_STOPPED_MESSAGE)
    // One fork for the failed spawn and one for the attach: a dead host is not reused, and the
    // next command starts another.
    expect(launcher.forks).toBe(2)
  })

  it('refuses pane sockets without a good ticket for their pane', async () => {
    const { client, launcher } = setUp()
    // Called on the client directly, because the helper would connect a pane and use a ticket of
    // its own.
    const opened = await client.spawn('session-2', shellOptions())
    shellPids.push(opened.pid)
    const ticket = launcher.issueTicket('session-2', opened.port)
    // Resolves with the HTTP status of a refused upgrade, or with undefined if the socket opens,
    // so a wrongly accepted ticket fails the comparison with 403. The empty error listener is
    // needed because an `error` event without a listener throws.
    const refused = (query: string) =>
      new Promise<number | undefined>((resolve) => {
        const socket = new WebSocket(`${server.url}?${query}`)
        socket.on('unexpected-response', (_request, response) => resolve(response.statusCode))
        socket.on('open', () => resolve(undefined))
        socket.on('error', () => {})
      })
    expect(await refused(`pane=session-3&ticket=${ticket}`)).toBe(403)
    // The pane is right this time, but the attempt for `session-3` already used the ticket up.
    expect(await refused(`pane=session-2&ticket=${ticket}`)).toBe(403)
    expect(await refused('pane=session-2')).toBe(403)
  })

  it('ends every shell when disposed, without reporting a host exit', async () => {
    const { client, spawn, hostExits } = setUp()
    const { pid } = await spawn('session-8')
    const hostPid = parentPid(pid)
    // Left unawaited on purpose of the next check: the count must drop to zero in the same turn,
    // before the host has ended.
    client.dispose()
    expect(client.count).toBe(0)
    await until('the host and shell to end', () => !isRunning(hostPid) && !isRunning(pid))
    expect(hostExits).toEqual([])
  })

  it.each([
    [
      'once the host says the shells were told to end',
      true,
      ['ask to end the shells', 'shells told to end', 'end the host'],
    ],
    ['after its wait when the host does not answer', false, ['ask to end the shells', 'end the host']],
  ])('ends the shells first and the host %s', async (_when, answers, steps) => {
    // With `answers` false, `killAll` never reaches the host, so `killedAll` never comes and the
    // client has to go on after its 300 ms wait.
    const launcher = new QuitWatchingLauncher(answers)
    const { client, spawn } = setUp({ killAllWaitMs: 300 }, launcher)
    // The long sleep keeps the shell busy well past the test, so it ends only because quitting
    // ended it.
    const { pid } = await spawn('session-9', 'sleep 600')
    const hostPid = parentPid(pid)
    // Awaited, so the recorded steps are complete when compared; ending the host is the last of
    // them.
    await client.dispose()
    expect(launcher.steps).toEqual(steps)
    await until('the host and shell to end', () => !isRunning(hostPid) && !isRunning(pid))
  })
})
