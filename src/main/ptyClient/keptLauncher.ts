import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import { join } from 'node:path'
import { WebSocketServer } from 'ws'
import { connectToHost, type HostConnection, speaksOurProtocol } from '../../ptyHost/endpoint/client'
import {
  HOST_RECORD_FILE,
  hostFolder,
  newHostRecord,
  preparePrivateFolder,
} from '../../ptyHost/endpoint/folder'
import type { LineChannel } from '../../ptyHost/endpoint/lines'
import { APP_VERSION_OPTION, ENDPOINT_FOLDER_OPTION, EndpointMsg } from '../../ptyHost/protocol'
import { type HostToPortData, toSocketFrame } from '../../shared/ipc'
import type { HostLauncher, HostPortEnd, HostProcess, PagePortEnd } from '../platform'
import { writeJsonAtomic } from '../store'
import { type NodeRuntime, plainNode, type Spawn, startDetachedHost } from './hostStart'
import { SocketPortEnd } from './nodeLauncher'
import { PaneTickets } from './paneTickets'

// The terminal host when sessions are kept after the window closes: a detached process of its own that the
// app finds on its private endpoint, or starts and then finds. The page's pane streams (the web shell's
// sockets, the desktop's message ports) end in this process and are carried to the host inside the endpoint
// connection, since neither can be handed to a process that is not a child.

/** How long a started host has to open its endpoint. */
export const HOST_START_WAIT_MS = 10_000
const RETRY_MS = 50
const MAX_PAGE_MESSAGE_BYTES = 8 * 1024 * 1024

export const otherVersionMessage = (appVersion: string) =>
  `A terminal host of another version of the app (${appVersion}) holds the kept sessions. End it from that version, or end its process, and start the app again.`
export const hostNotStartedMessage = 'The terminal host did not open its endpoint in time.'

/** This process's side of one pane stream toward the page. */
export interface PageStream {
  /** One message from the host for the page. */
  deliver(data: HostToPortData): void
  /** The host is done with the stream. */
  close(): void
}

/**
 * Makes the page's end of a new pane stream where the page takes ports (the desktop): what the page sends goes
 * to `fromPage`, and `closed` is called once when the page lets go of it.
 */
export type PagePorts = (
  fromPage: (message: unknown) => void,
  closed: () => void,
) => { page: PagePortEnd; stream: PageStream }

export interface KeptHostOptions {
  /** Plain Node unless given. */
  runtime?: NodeRuntime
  /** Without it, the page's ends are pane sockets the page opens with a ticket (the web shell). */
  pagePorts?: PagePorts
  spawn?: Spawn
}

/** A pane socket's stream: what the host sends before the page's socket opens waits for it, in order. */
class SocketStream implements PageStream {
  socket: import('ws').WebSocket | null = null
  private waiting: Array<string | Uint8Array> = []

  deliver(data: HostToPortData): void {
    const frame = toSocketFrame(data)
    if (this.socket) this.socket.send(frame)
    else this.waiting.push(frame)
  }

  connect(socket: import('ws').WebSocket): void {
    this.socket = socket
    for (const frame of this.waiting.splice(0)) socket.send(frame)
  }

  close(): void {
    this.socket?.close()
  }
}

export class KeptHostLauncher implements HostLauncher {
  readonly outlivesApp = true
  private channel: LineChannel | null = null
  private stoppedHostFound = false
  private readonly bridged = new Map<string, PageStream>()
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_PAGE_MESSAGE_BYTES })
  readonly tickets = new PaneTickets()

  constructor(
    private readonly dataDir: string,
    private readonly appVersion: string,
    private readonly options: KeptHostOptions = {},
  ) {}

  fork(script: string, args: string[], _serviceName: string): HostProcess {
    const messageListeners: Array<(message: unknown) => void> = []
    const exitListeners: Array<(code: number) => void> = []
    const queued: unknown[] = []
    let channel: LineChannel | null = null
    let ended = false
    const end = (code: number, why?: string) => {
      if (ended) return
      ended = true
      if (why) console.error(why)
      if (this.channel === channel) this.channel = null
      for (const listener of exitListeners) listener(code)
    }
    void this.connectOrStart(script, args).then((connection) => {
      if (connection.kind !== 'connected') return end(1, hostNotStartedMessage)
      if (!speaksOurProtocol(connection.welcome)) {
        connection.channel.close()
        return end(1, otherVersionMessage(connection.welcome.appVersion))
      }
      channel = connection.channel
      this.channel = channel
      channel.onMessage((raw) => this.fromHost(raw, messageListeners))
      channel.onClose(() => end(1))
      for (const message of queued.splice(0)) channel.send(message)
    })
    return {
      send(message, port) {
        const portId = port instanceof SocketPortEnd ? port.portId : undefined
        const envelope = { via: 'command', command: message, portId }
        if (channel) channel.send(envelope)
        else if (!ended) queued.push(envelope)
      },
      onMessage: (listener) => messageListeners.push(listener),
      onExit: (listener) => exitListeners.push(listener),
      // The host lives on with the sessions it holds; the app only lets go of it.
      kill: () => channel?.close(),
    }
  }

  takeStoppedHost(): boolean {
    const found = this.stoppedHostFound
    this.stoppedHostFound = false
    return found
  }

  newPortPair(): { host: HostPortEnd; page: PagePortEnd } {
    const end = new SocketPortEnd()
    const { portId } = end
    const { pagePorts } = this.options
    if (!pagePorts) {
      this.bridged.set(portId, new SocketStream())
      return { host: end, page: end }
    }
    const { page, stream } = pagePorts(
      (m) => this.channel?.send({ via: 'pane', portId, m }),
      () => this.pageClosed(portId),
    )
    this.bridged.set(portId, stream)
    return { host: end, page }
  }

  issueTicket(paneId: string, page: PagePortEnd): string {
    if (!(page instanceof SocketPortEnd)) throw new Error('This pane port was not made for a pane socket')
    return this.tickets.issue(paneId, page.portId)
  }

  /** Finishes the page's pane socket here and carries it to the host; false when the ticket is no good. */
  handOff(ticket: string, paneId: string, request: IncomingMessage, socket: Socket, head: Buffer): boolean {
    const portId = this.tickets.redeem(ticket, paneId)
    const bridged = portId === null ? undefined : this.bridged.get(portId)
    if (!portId || !(bridged instanceof SocketStream) || bridged.socket || !this.channel) return false
    this.sockets.handleUpgrade(request, socket, head, (ws) => {
      bridged.connect(ws)
      ws.on('message', (raw, isBinary) => {
        if (isBinary) return
        let m: unknown
        try {
          m = JSON.parse(raw.toString())
        } catch {
          return
        }
        this.channel?.send({ via: 'pane', portId, m })
      })
      ws.on('error', () => {})
      ws.on('close', () => this.pageClosed(portId))
    })
    return true
  }

  private pageClosed(portId: string): void {
    if (!this.bridged.delete(portId)) return
    this.channel?.send({ via: 'pane-closed', portId })
  }

  private fromHost(raw: unknown, listeners: Array<(message: unknown) => void>): void {
    const parsed = EndpointMsg.safeParse(raw)
    if (!parsed.success) {
      for (const listener of listeners) listener(raw)
      return
    }
    const message = parsed.data
    const bridged = this.bridged.get(message.portId ?? '')
    if (!bridged) return
    if (message.via === 'pane-closed') {
      this.bridged.delete(message.portId ?? '')
      bridged.close()
      return
    }
    if (message.via === 'pane') bridged.deliver(message.m as HostToPortData)
  }

  /** The running host, or a new one started detached; never waits longer than the start allows. */
  private async connectOrStart(script: string, args: string[]): Promise<HostConnection> {
    const folder = hostFolder(this.dataDir)
    const running = await connectToHost(folder)
    if (running.kind === 'connected') return running
    // A host that ends by itself takes its record away; one left with nobody at its endpoint was stopped.
    if (running.reason === 'not-running') this.stoppedHostFound = true
    preparePrivateFolder(folder)
    writeJsonAtomic(join(folder, HOST_RECORD_FILE), newHostRecord(folder))
    startDetachedHost(
      this.options.runtime ?? plainNode(),
      script,
      [...args, `${ENDPOINT_FOLDER_OPTION}${folder}`, `${APP_VERSION_OPTION}${this.appVersion}`],
      folder,
      this.options.spawn,
    )
    const deadline = Date.now() + HOST_START_WAIT_MS
    for (;;) {
      const attempt = await connectToHost(folder)
      if (attempt.kind === 'connected' || Date.now() > deadline) return attempt
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS))
    }
  }
}
