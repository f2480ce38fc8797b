import { createRequire } from 'node:module'
import { constants } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ParentPort } from 'electron'
import { createPtyBackend, type PtyLibrary } from './backend'
import { ScreenMirrors } from './mirror'
import { PaneTable, type Port } from './panes'
import { electronParent, nodeParent, type ParentChannel } from './parentChannel'
import { HostCommand, MIRROR_WORKER_FILE, PTY_LIBRARY_OPTION } from './protocol'

// The terminal host process: owns every pseudo-terminal, serves the main process's commands, and talks to
// the page directly over one port per pane.

const MISSING_PORT_MESSAGE = 'missing port'

function handleCommand(panes: PaneTable, parent: ParentChannel, data: unknown, ports: Port[]): void {
  const parsed = HostCommand.safeParse(data)
  const command = parsed.success ? parsed.data : null
  const takesPort = command?.type === 'spawn' || command?.type === 'attach'
  const port = takesPort ? ports[0] : undefined
  for (const other of ports) if (other !== port) other.close()
  if (!command) return
  try {
    switch (command.type) {
      case 'spawn': {
        const { type: _type, reqId, paneId, ...options } = command
        if (!port) throw new Error(MISSING_PORT_MESSAGE)
        parent.send({ type: 'ok', reqId, pid: panes.spawn(paneId, options, port) })
        return
      }
      case 'attach':
        if (!port) throw new Error(MISSING_PORT_MESSAGE)
        parent.send({ type: 'ok', reqId: command.reqId, pid: panes.attach(command.paneId, port) })
        return
      case 'tail': {
        const text = panes.tail(command.paneId, command.maxChars)
        parent.send({ type: 'tailed', reqId: command.reqId, text })
        return
      }
      case 'write':
        panes.write(command.paneId, command.data)
        return
      case 'kill':
        panes.kill(command.paneId)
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

function runHost(parent: ParentChannel, pty: PtyLibrary): void {
  const mirrors = new ScreenMirrors(join(dirname(fileURLToPath(import.meta.url)), MIRROR_WORKER_FILE))
  const panes = new PaneTable(
    createPtyBackend(pty),
    (paneId, code, signal) => parent.send({ type: 'exit', paneId, code, signal }),
    mirrors,
  )
  parent.onCommand((command, ports) => handleCommand(panes, parent, command, ports))
  // No shell outlives the host, however it ends.
  process.on('exit', () => panes.killAll())
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    process.on(signal, () => process.exit(128 + constants.signals[signal]))
  }
  parent.send({ type: 'ready' })
}

function loadPtyLibrary(argv: readonly string[]): PtyLibrary {
  const location = argv.find((arg) => arg.startsWith(PTY_LIBRARY_OPTION))?.slice(PTY_LIBRARY_OPTION.length)
  return createRequire(import.meta.url)(location || 'node-pty') as PtyLibrary
}

const { parentPort } = process as { parentPort?: ParentPort }
const parent = parentPort ? electronParent(parentPort) : nodeParent()
// With the main process gone there is nobody to serve: end, and end every shell with us.
if (!parentPort) process.on('disconnect', () => process.exit(0))
runHost(parent, loadPtyLibrary(process.argv))
