import { type ChildProcess, fork } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import { constants } from 'node:os'
import { HOST_ENVIRONMENT, HOST_NODE_OPTIONS, type NodeChannelMsg } from '../../ptyHost/protocol'
import type { HostLauncher, HostPortEnd, HostProcess, PagePortEnd } from '../platform'
import { PaneTickets } from './paneTickets'

/**
 * Both ends of a pane port where there are no message ports: the host's end and the page's end name the same
 * WebSocket, which the page opens later with a ticket and the host accepts itself.
 */
export class SocketPortEnd {
  readonly portId = randomBytes(18).toString('base64url')
}

function exitCode(code: number | null, signal: NodeJS.Signals | null): number {
  if (code !== null) return code
  return signal ? 128 + constants.signals[signal] : 1
}

/**
 * Runs the terminal host as a Node child process (the web shell, and the tests). The web shell's server
 * calls `issueTicket` when it hands a pane's port to the page and `handOff` from its `upgrade` event, so
 * terminal bytes go between the page and the host without passing through this process.
 */
export class NodeHostLauncher implements HostLauncher {
  private child: ChildProcess | null = null

  constructor(readonly tickets = new PaneTickets()) {}

  fork(script: string, args: string[], _serviceName: string): HostProcess {
    const child = fork(script, args, {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      execArgv: HOST_NODE_OPTIONS,
      env: { ...process.env, ...HOST_ENVIRONMENT },
    })
    this.child = child
    const exitListeners: Array<(code: number) => void> = []
    let ended = false
    const end = (code: number) => {
      if (ended) return
      ended = true
      if (this.child === child) this.child = null
      for (const listener of exitListeners) listener(code)
    }
    child.on('exit', (code, signal) => end(exitCode(code, signal)))
    child.on('error', () => {
      if (child.pid === undefined) end(1)
    })
    return {
      send(message, port) {
        const portId = port instanceof SocketPortEnd ? port.portId : undefined
        const envelope: NodeChannelMsg = { via: 'command', command: message, portId }
        // A channel that closes under us is followed by the exit, which fails what was waiting.
        if (child.connected) child.send(envelope, () => {})
      },
      onMessage: (listener) => child.on('message', listener),
      onExit: (listener) => exitListeners.push(listener),
      kill: () => child.kill(),
    }
  }

  newPortPair(): { host: HostPortEnd; page: PagePortEnd } {
    const end = new SocketPortEnd()
    return { host: end, page: end }
  }

  /** A one-time ticket that lets the page open the socket of this port end, for this pane only. */
  issueTicket(paneId: string, page: PagePortEnd): string {
    if (!(page instanceof SocketPortEnd)) throw new Error('This pane port was not made for a pane socket')
    return this.tickets.issue(paneId, page.portId)
  }

  /**
   * Passes an accepted upgrade to the terminal host, which finishes the WebSocket handshake. Call it only
   * after the server's own checks (cookie, Origin). False, with the socket untouched, when the ticket is not
   * good for this pane or there is no host; the caller then refuses the upgrade.
   */
  handOff(ticket: string, paneId: string, request: IncomingMessage, socket: Socket, head: Buffer): boolean {
    const child = this.child
    const portId = this.tickets.redeem(ticket, paneId)
    if (portId === null || !child?.connected) return false
    const message: NodeChannelMsg = {
      via: 'socket',
      portId,
      method: request.method ?? 'GET',
      url: request.url ?? '/',
      headers: Object.fromEntries(
        Object.entries(request.headers).filter(
          (entry): entry is [string, string | string[]] => entry[1] !== undefined,
        ),
      ),
      head: head.toString('base64'),
    }
    child.send(message, socket, (error) => {
      if (error) socket.destroy()
    })
    return true
  }
}
