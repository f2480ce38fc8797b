import { createRequire } from 'node:module'
import { constants } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ParentPort } from 'electron'
import { createPtyBackend, type PtyLibrary } from './backend'
import type { HeldSession } from './endpoint/handshake'
import { type EndpointParent, endpointParent } from './endpointParent'
import { ScreenMirrors } from './mirror'
import { PaneTable, type Port } from './panes'
import { electronParent, nodeParent, type ParentChannel } from './parentChannel'
import {
  APP_VERSION_OPTION,
  ENDPOINT_FOLDER_OPTION,
  HostCommand,
  type ListedPane,
  MIRROR_WORKER_FILE,
  PROTOCOL_OPTION,
  PTY_LIBRARY_OPTION,
} from './protocol'
import { foregroundOf, SESSION_GRACE_MS } from './session'

// The terminal host process: owns every pseudo-terminal, serves the main process's commands, and talks to
// the page directly over one port per pane. Started with an endpoint folder, it serves whichever app connects
// to its private endpoint instead, and outlives the window: it ends once no app is connected and every
// session has ended.

const MISSING_PORT_MESSAGE = 'missing port'
/** How long a host that outlives the window waits for its first app before it ends, if it holds nothing. */
const FIRST_APP_WAIT_MS = 30_000
/**
 * How long a host that outlives the window keeps sessions whose programs ended while no app was connected,
 * for the next app to show how they ended, when none comes.
 */
const UNSEEN_EXIT_KEEP_MS = 24 * 60 * 60 * 1000

/** Serves one command; answers its type, or undefined for one that is not a command. */
function handleCommand(
  panes: PaneTable,
  parent: ParentChannel,
  data: unknown,
  ports: Port[],
): HostCommand['type'] | undefined {
  const parsed = HostCommand.safeParse(data)
  const command = parsed.success ? parsed.data : null
  const takesPort = command?.type === 'spawn' || command?.type === 'attach'
  const port = takesPort ? ports[0] : undefined
  for (const other of ports) if (other !== port) other.close()
  if (!command) return undefined
  serve(panes, parent, command, port)
  return command.type
}

function serve(panes: PaneTable, parent: ParentChannel, command: HostCommand, port: Port | undefined): void {
  try {
    switch (command.type) {
      case 'spawn': {
        const { type: _type, reqId, paneId, facts, ...options } = command
        if (!port) throw new Error(MISSING_PORT_MESSAGE)
        parent.send({ type: 'ok', reqId, pid: panes.spawn(paneId, options, port, facts) })
        return
      }
      case 'attach':
        if (!port) throw new Error(MISSING_PORT_MESSAGE)
        parent.send({ type: 'ok', reqId: command.reqId, pid: panes.attach(command.paneId, port, command) })
        return
      case 'tail': {
        const text = panes.tail(command.paneId, command.maxChars)
        parent.send({ type: 'tailed', reqId: command.reqId, text })
        return
      }
      case 'write':
        panes.write(command.paneId, command.data)
        return
      case 'describe':
        panes.describe(command.paneId, command.facts)
        return
      case 'kill':
        panes.kill(command.paneId)
        return
      case 'list':
        parent.send({ type: 'listed', reqId: command.reqId, panes: panes.list() })
        return
      case 'killAll':
        panes.killAll()
        if (command.reqId !== undefined) parent.send({ type: 'killedAll', reqId: command.reqId })
        return
    }
  } catch (error) {
    // A port that was not taken into the table is of no further use.
    port?.close()
    if ('reqId' in command && command.reqId !== undefined) {
      const message = error instanceof Error ? error.message : String(error)
      parent.send({ type: 'error', reqId: command.reqId, message })
    }
  }
}

function runHost(parent: ParentChannel | EndpointParent, pty: PtyLibrary): void {
  const mirrors = new ScreenMirrors(join(dirname(fileURLToPath(import.meta.url)), MIRROR_WORKER_FILE))
  /** Panes whose program ended while no app was connected: the next app is to see how they ended. */
  const unseenExits = new Set<string>()
  const endIfIdle = () => {
    if (
      'connected' in parent &&
      !parent.connected() &&
      panes.list().every((pane) => pane.exitCode !== null && !unseenExits.has(pane.paneId))
    ) {
      parent.retire()
      process.exit(0)
    }
  }
  const panes = new PaneTable(
    createPtyBackend(pty),
    (paneId, code, signal) => {
      parent.send({ type: 'exit', paneId, code, signal })
      if ('connected' in parent && !parent.connected()) {
        unseenExits.add(paneId)
        setTimeout(() => {
          unseenExits.delete(paneId)
          endIfIdle()
        }, UNSEEN_EXIT_KEEP_MS).unref()
      }
      endIfIdle()
    },
    mirrors,
  )
  parent.onCommand((command, ports) => {
    // An app that lists the panes has seen how each ended.
    if (handleCommand(panes, parent, command, ports) === 'list') unseenExits.clear()
    endIfIdle()
  })
  if ('onDisconnect' in parent) {
    parent.answerAsks({
      sessions: () => panes.list().map(heldSession),
      end: () => {
        panes.killAll()
        parent.retire()
        // Programs that ignore the hangup are killed after the grace time, which the host waits out.
        setTimeout(() => process.exit(0), SESSION_GRACE_MS + 100)
      },
    })
    parent.onDisconnect(endIfIdle)
    // Started for an app that never came to it (it crashed meanwhile): nobody would ever end it.
    setTimeout(endIfIdle, FIRST_APP_WAIT_MS).unref()
  }
  // No shell outlives the host, however it ends.
  process.on('exit', () => panes.killAll())
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    process.on(signal, () => process.exit(128 + constants.signals[signal]))
  }
  parent.send({ type: 'ready' })
}

/** A pane as the host names it to an app of another version. */
function heldSession({ paneId, pid, exitCode, facts }: ListedPane): HeldSession {
  const running = exitCode === null ? foregroundOf(pid) : { program: null, folder: null }
  return {
    paneId,
    name: facts?.name ?? null,
    program: running.program ?? facts?.shell.name ?? null,
    folder: running.folder ?? facts?.cwd ?? null,
    exitCode,
  }
}

function loadPtyLibrary(argv: readonly string[]): PtyLibrary {
  const location = argv.find((arg) => arg.startsWith(PTY_LIBRARY_OPTION))?.slice(PTY_LIBRARY_OPTION.length)
  return createRequire(import.meta.url)(location || 'node-pty') as PtyLibrary
}

const option = (name: string) => process.argv.find((arg) => arg.startsWith(name))?.slice(name.length)

async function parentChannel(): Promise<ParentChannel | EndpointParent> {
  const folder = option(ENDPOINT_FOLDER_OPTION)
  const protocol = option(PROTOCOL_OPTION)
  if (folder)
    return endpointParent(folder, option(APP_VERSION_OPTION) ?? '', protocol ? Number(protocol) : undefined)
  const { parentPort } = process as { parentPort?: ParentPort }
  if (parentPort) return electronParent(parentPort)
  // With the main process gone there is nobody to serve: end, and end every shell with us.
  process.on('disconnect', () => process.exit(0))
  return nodeParent()
}

parentChannel().then(
  (parent) => runHost(parent, loadPtyLibrary(process.argv)),
  (error: unknown) => {
    // The app that started the host waits for its endpoint and reports that it never came.
    console.error(error instanceof Error ? error.message : String(error))
    process.exit(1)
  },
)
