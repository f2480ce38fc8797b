/*
 * Runs the host script as a real child process on a temporary data folder of its own per test, and
 * plays apps that connect to it one after another. Requests go through `ask`, which waits for the
 * answer, while raw channel messages get none and are followed by polling with `until`. What
 * survives is judged from outside: the pids of host and shell, the host's exit code, and what
 * `connectToHost` finds in the folder afterwards. Each test waits for one app to be gone before it
 * checks how the host behaves alone.
 */
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { bufferLines, headlessTerminal, written } from '../../test/support/headlessTerminal'
import { connectApp, startKeptHost } from '../../test/support/keptHost'
import { isRunning, shSpawnOptions, until } from '../../test/support/paneSockets'
import { connectToHost } from './endpoint/client'
import type { PaneFacts } from './protocol'

// A terminal host that outlives the window, as a real detached process serving its private endpoint: apps
// connect, leave and come back, and find their panes running.

const started: { host: ChildProcess; dir: string }[] = []

// `splice(0)` empties the shared list while handing over its entries, so a later test never cleans
// up the same host twice. Killing a host that has already exited does no harm.
afterEach(() => {
  for (const { host, dir } of started.splice(0)) {
    host.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  }
})

/**
 * The host is listed for cleanup before the test gets it, so a failed expectation still leaves no
 * detached process or folder behind.
 */
function startHost(): { host: ChildProcess; folder: string } {
  const dir = mkdtempSync(join(tmpdir(), 'marlowen-kept-'))
  const kept = startKeptHost(inject('ptyHostScript'), dir)
  started.push({ host: kept.host, dir })
  return kept
}

/** What the app started a pane as, and the same pane renamed and moved to another workspace. */
const STARTED_AS: PaneFacts = {
  shell: { id: 'sh', name: 'sh', file: '/bin/sh', args: [] },
  provider: { connectionId: 'local-router', kind: 'local-router', label: 'Free local router', model: 'm' },
  providerLocked: true,
  startedAt: 1_700_000_000_000,
  name: 'api',
  workspace: 'w-main',
  cwd: '/tmp',
}
const RENAMED: PaneFacts = { ...STARTED_AS, name: 'api server', workspace: 'w-backend' }

/**
 * Output is looked up by port id, separately for each app: in the first test PORT_B carries
 * session-2 for the first app and session-1 for the second.
 */
const PORT_A = 'port-aaaaaaaaaaaaaaaa'
const PORT_B = 'port-bbbbbbbbbbbbbbbb'

describe('a terminal host that outlives the window', () => {
  it('keeps a pane running while no app is connected, and the next app lists it, with what it was started as, and gets its screen back', async () => {
    const { host, folder } = startHost()
    const first = await connectApp(folder)
    expect(first.welcome).toMatchObject({ appVersion: '1.2.3', pid: host.pid })
    await until('ready', () => first.answers.some((m) => m.type === 'ready'))
    const spawned = await first.ask(
      { type: 'spawn', paneId: 'session-1', ...shSpawnOptions(), facts: STARTED_AS },
      PORT_A,
    )
    expect(spawned.type).toBe('ok')
    const shell = spawned.type === 'ok' ? spawned.pid : 0
    // The terminal may echo the typed text, which holds `$((6*7))`; only the shell's own
    // evaluation prints `kept-42`. The sleep then keeps the shell busy.
    first.channel.send({ via: 'pane', portId: PORT_A, m: { t: 'in', d: 'echo kept-$((6*7)); sleep 600\n' } })
    await until('the echo', () => first.output(PORT_A).includes('kept-42'))
    // Renamed while it runs; the other pane's program ends while no app is connected.
    first.channel.send({ via: 'command', command: { type: 'describe', paneId: 'session-1', facts: RENAMED } })
    // Lines arrive in order, so an answer to this spawn also means the host has read the rename
    // sent before it.
    await first.ask({ type: 'spawn', paneId: 'session-2', ...shSpawnOptions('sleep 0.5; exit 3') }, PORT_B)
    first.channel.close()

    await until('the first app to be gone', () => first.isClosed())
    const second = await connectApp(folder)
    // Session-1 sleeps for 600 seconds, so the first exit code to appear is session-2's.
    await until('the second pane to end', async () => {
      const listed = await second.ask({ type: 'list' })
      return listed.type === 'listed' && listed.panes.some((pane) => pane.exitCode !== null)
    })
    expect(await second.ask({ type: 'list' })).toEqual({
      type: 'listed',
      reqId: expect.any(Number),
      panes: [
        { paneId: 'session-1', pid: shell, exitCode: null, facts: RENAMED },
        { paneId: 'session-2', pid: expect.any(Number), exitCode: 3 },
      ],
    })
    // The same pid shows that attaching reached the running shell instead of starting another.
    expect(await second.ask({ type: 'attach', paneId: 'session-1' }, PORT_B)).toMatchObject({ pid: shell })
    await until('the replay', () => second.output(PORT_B).includes('kept-42'))
    const term = headlessTerminal()
    await written(term, second.output(PORT_B))
    expect(bufferLines(term)).toContain('kept-42')
    expect(isRunning(shell)).toBe(true)
  })

  it('hands over to a newer app, and ends once no app is connected and every session has ended', async () => {
    const { host, folder } = startHost()
    // The exit event fires once, so the listener is set before anything could end the host.
    const exited = new Promise((resolve) => host.once('exit', resolve))
    const first = await connectApp(folder)
    const second = await connectApp(folder)
    await until('the older app to be let go', () => first.isClosed())
    const spawned = await second.ask(
      { type: 'spawn', paneId: 'session-2', ...shSpawnOptions('sleep 600') },
      PORT_A,
    )
    const shell = spawned.type === 'ok' ? spawned.pid : 0
    second.channel.close()
    await until('the second app to be gone', () => second.isClosed())
    // Its session still runs: the host stays.
    await new Promise((resolve) => setTimeout(resolve, 300))
    // Node keeps `exitCode` null while the child runs.
    expect(host.exitCode).toBeNull()

    const third = await connectApp(folder)
    await third.ask({ type: 'killAll' })
    third.channel.close()
    await exited
    await until('the shell to end', () => !isRunning(shell))
    // Ended by itself: the next app finds no record, so nothing to report as stopped.
    expect(await connectToHost(folder)).toEqual({ kind: 'none', reason: 'no-record' })
  })

  it('whose every session ended while no app was connected, stays until an app has seen how they ended', async () => {
    const { host, folder } = startHost()
    const exited = new Promise((resolve) => host.once('exit', resolve))
    const first = await connectApp(folder)
    await first.ask({ type: 'spawn', paneId: 'session-1', ...shSpawnOptions('sleep 0.3; exit 4') }, PORT_A)
    first.channel.close()
    await until('the first app to be gone', () => first.isClosed())
    // The program ends after about 0.3 seconds, leaving the host some 0.7 seconds in which it
    // could wrongly exit.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    expect(host.exitCode).toBeNull()

    const second = await connectApp(folder)
    // Listing is the second app's only request, and it is enough for the host to end once that app
    // leaves.
    expect(await second.ask({ type: 'list' })).toMatchObject({
      panes: [{ paneId: 'session-1', exitCode: 4 }],
    })
    second.channel.close()
    await exited
    expect(await connectToHost(folder)).toEqual({ kind: 'none', reason: 'no-record' })
  })

  it('killed while no app is connected, leaves no shell behind and its record with nobody answering', async () => {
    const { host, folder } = startHost()
    const app = await connectApp(folder)
    const spawned = await app.ask(
      { type: 'spawn', paneId: 'session-1', ...shSpawnOptions('sleep 600') },
      PORT_A,
    )
    const shell = spawned.type === 'ok' ? spawned.pid : 0
    app.channel.close()
    await until('the app to be gone', () => app.isClosed())
    // SIGKILL cannot be caught, so the host gets no chance to end its shell or take its record
    // away. That is why the result below is `not-running` and not `no-record`.
    host.kill('SIGKILL')
    await until('the shell to end', () => !isRunning(shell))
    expect(await connectToHost(folder)).toEqual({ kind: 'none', reason: 'not-running' })
  })
})
