import { type ChildProcess, spawn } from 'node:child_process'
import { join } from 'node:path'
import { writeJsonAtomic } from '../../src/main/store'
import { connectToHost } from '../../src/ptyHost/endpoint/client'
import {
  HOST_RECORD_FILE,
  hostFolder,
  newHostRecord,
  preparePrivateFolder,
} from '../../src/ptyHost/endpoint/folder'
import type { LineChannel } from '../../src/ptyHost/endpoint/lines'
import {
  APP_VERSION_OPTION,
  ENDPOINT_FOLDER_OPTION,
  type HostMessage,
  type PaneFacts,
  PROTOCOL_OPTION,
  PTY_LIBRARY_OPTION,
} from '../../src/ptyHost/protocol'
import { shSpawnOptions, until } from './paneSockets'

// A terminal host that outlives the window as a real detached process on its private endpoint, started as
// the app starts one, and an app's side of the connection to it, spoken by hand.

/**
 * Starts the built host `script` for the data folder `dataDir`, saying it is of `appVersion` and, when
 * given, speaks `protocol` (a host of another version of the app).
 */
export function startKeptHost(
  script: string,
  dataDir: string,
  options: { appVersion?: string; protocol?: number } = {},
): { host: ChildProcess; folder: string } {
  const folder = hostFolder(dataDir)
  preparePrivateFolder(folder)
  writeJsonAtomic(join(folder, HOST_RECORD_FILE), newHostRecord(folder))
  const args = [
    `${PTY_LIBRARY_OPTION}node-pty`,
    `${ENDPOINT_FOLDER_OPTION}${folder}`,
    `${APP_VERSION_OPTION}${options.appVersion ?? '1.2.3'}`,
  ]
  if (options.protocol !== undefined) args.push(`${PROTOCOL_OPTION}${options.protocol}`)
  const host = spawn(process.execPath, [script, ...args], { detached: true, stdio: 'ignore' })
  return { host, folder }
}

/** An app connected to the host: its answers, and each pane stream's messages by port id. */
export async function connectApp(folder: string) {
  const connection = await until('the host to answer', async () => {
    const attempt = await connectToHost(folder)
    return attempt.kind === 'connected' && attempt
  })
  const channel: LineChannel = connection.channel
  const answers: HostMessage[] = []
  const streams = new Map<string, unknown[]>()
  let closed = false
  channel.onMessage((raw) => {
    const message = raw as { via?: string; portId?: string; m?: unknown }
    if (message.via === 'pane')
      streams.set(message.portId!, [...(streams.get(message.portId!) ?? []), message.m])
    else if (message.via === undefined) answers.push(raw as HostMessage)
  })
  channel.onClose(() => {
    closed = true
  })
  let reqId = 0
  const ask = async (command: object, portId?: string) => {
    const id = ++reqId
    channel.send({ via: 'command', command: { ...command, reqId: id }, portId })
    return until(`the answer to ${id}`, () => answers.find((m) => 'reqId' in m && m.reqId === id))
  }
  const output = (portId: string) =>
    (streams.get(portId) ?? [])
      .map((m) => (typeof m === 'string' ? m : ((m as { d?: string }).d ?? '')))
      .join('')
  return { welcome: connection.welcome, channel, answers, ask, output, isClosed: () => closed }
}

/**
 * Has the host start an interactive `/bin/sh` for `paneId`, named `name` and started in `cwd`, and run
 * `command` in it in the terminal's foreground, as an app of its version would; answers the shell's pid.
 */
export async function runInKeptPane(
  folder: string,
  pane: { paneId: string; name: string | null; cwd: string; command: string },
): Promise<number> {
  const app = await connectApp(folder)
  const port = 'port-aaaaaaaaaaaaaaaa'
  const facts: PaneFacts = {
    shell: { id: 'sh', name: 'sh', file: '/bin/sh', args: [] },
    provider: null,
    providerLocked: false,
    startedAt: Date.now(),
    name: pane.name,
    workspace: null,
    cwd: pane.cwd,
  }
  const spawn = { type: 'spawn', paneId: pane.paneId, ...shSpawnOptions(undefined, pane.cwd), facts }
  const spawned = await app.ask(spawn, port)
  if (spawned.type !== 'ok') throw new Error(`the host did not start the pane: ${JSON.stringify(spawned)}`)
  app.channel.send({ via: 'pane', portId: port, m: { t: 'in', d: `${pane.command}\n` } })
  await until('the program to run', () => app.output(port).includes(pane.command))
  app.channel.close()
  return spawned.pid
}
