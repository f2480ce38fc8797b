import { rmSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import { join } from 'node:path'
import { WebSocketServer } from 'ws'
import {
  askSessions,
  askToEnd,
  connectToHost,
  type HostConnection,
  speaksOurProtocol,
} from '../../ptyHost/endpoint/client'
import {
  HOST_RECORD_FILE,
  hostFolder,
  newHostRecord,
  preparePrivateFolder,
} from '../../ptyHost/endpoint/folder'
import type { LineChannel } from '../../ptyHost/endpoint/lines'
import { APP_VERSION_OPTION, ENDPOINT_FOLDER_OPTION, EndpointMsg } from '../../ptyHost/protocol'
import { type HostToPortData, toSocketFrame } from '../../shared/ipc'
import type { OtherVersionHost } from '../../shared/types'
import type { HostLauncher, HostPortEnd, HostProcess, PagePortEnd } from '../platform'
import { writeJsonAtomic } from '../store'
import { type NodeRuntime, plainNode, type Spawn, startDetachedHost } from './hostStart'
import { NodeHostLauncher, SocketPortEnd } from './nodeLauncher'
import { PaneTickets } from './paneTickets'

// The terminal host when sessions are kept after the window closes: a detached process of its own that the
// app finds on its private endpoint, or starts and then finds. The page's pane streams (the web shell's
// sockets, the desktop's message ports) end in this process and are carried to the host inside the endpoint
// connection, since neither can be handed to a process that is not a child. A kept host of another app
// version is neither driven nor ended unasked: this start names it and its sessions to the user and runs a
// host of its own that ends with the app, until the user has the other one ended.

/** How long a started host has to open its endpoint. */
export const HOST_START_WAIT_MS = 10_000
const RETRY_MS = 50
const MAX_PAGE_MESSAGE_BYTES = 8 * 1024 * 1024

export const hostNotStartedMessage = 'The terminal host did not open its endpoint in time.'
export const otherHostWillNotEndMessage = (appVersion: string) =>
  `The terminal host of app version ${appVersion} did not end. End its process, then start the app again.`

/** A launcher of hosts that end with the app; the web shell's takes pane sockets too. */
type EndingLauncher = HostLauncher & Partial<Pick<NodeHostLauncher, 'handOff'>>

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
  /**
   * Starts the host that ends with the app which this start uses beside a kept host of another version: a
   * child host taking the web shell's pane sockets unless given.
   */
  beside?: (tickets: PaneTickets) => EndingLauncher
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
  private channel: LineChannel | null = null
  /** The host this start runs instead of a kept one, beside another version's. */
  private fallback: EndingLauncher | null = null
  private otherHost: OtherVersionHost | null = null
  private stoppedHostFound = false
  private readonly bridged = new Map<string, PageStream>()
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_PAGE_MESSAGE_BYTES })
  readonly tickets = new PaneTickets()

  constructor(
    private readonly dataDir: string,
    private readonly appVersion: string,
    private readonly options: KeptHostOptions = {},
  ) {}

  fork(script: string, args: string[], serviceName: string): HostProcess {
    const messageListeners: Array<(message: unknown) => void> = []
    const exitListeners: Array<(code: number) => void> = []
    const queued: { command: unknown; port?: HostPortEnd }[] = []
    let channel: LineChannel | null = null
    let ended = false
    const end = (code: number, why?: string) => {
      if (ended) return
      ended = true
      if (why) console.error(why)
      if (this.channel === channel) this.channel = null
      for (const listener of exitListeners) listener(code)
    }
    // Each start looks again: the other version's host may have been ended meanwhile.
    this.fallback = null
    let instead: HostProcess | null = null
    void this.connectOrStart(script, args).then(async (connection) => {
      if (connection.kind !== 'connected') return end(1, hostNotStartedMessage)
      if (!speaksOurProtocol(connection.welcome)) {
        connection.channel.close()
        instead = await this.beside(connection.welcome.appVersion, script, args, serviceName)
        instead.onMessage((message) => {
          for (const listener of messageListeners) listener(message)
        })
        instead.onExit((code) => end(code))
        for (const { command, port } of queued.splice(0)) instead.send(command, port)
        return
      }
      channel = connection.channel
      this.channel = channel
      channel.onMessage((raw) => this.fromHost(raw, messageListeners))
      channel.onClose(() => end(1))
      for (const { command, port } of queued.splice(0)) channel.send(envelope(command, port))
    })
    const envelope = (command: unknown, port?: HostPortEnd) => ({
      via: 'command',
      command,
      portId: port instanceof SocketPortEnd ? port.portId : undefined,
    })
    return {
      send(message, port) {
        if (instead) instead.send(message, port)
        else if (channel) channel.send(envelope(message, port))
        else if (!ended) queued.push({ command: message, port })
      },
      onMessage: (listener) => messageListeners.push(listener),
      onExit: (listener) => exitListeners.push(listener),
      // A kept host lives on with the sessions it holds; the app only lets go of it.
      kill: () => (instead ? instead.kill() : channel?.close()),
    }
  }

  /** Whether the host of this start outlives the app: not while another version's runs beside it. */
  get outlivesApp(): boolean {
    return this.fallback === null
  }

  otherVersionHost(): OtherVersionHost | null {
    return this.otherHost
  }

  /**
   * Ends the other version's host, sessions and all. The host this start runs meanwhile goes on until the
   * app ends it; the next one this launcher starts is kept again.
   */
  async endOtherVersionHost(): Promise<void> {
    const other = this.otherHost
    if (!other) return
    const folder = hostFolder(this.dataDir)
    if (!(await askToEnd(folder))) throw new Error(otherHostWillNotEndMessage(other.appVersion))
    // Ended on purpose: its record must not tell the next start that it was stopped.
    rmSync(join(folder, HOST_RECORD_FILE), { force: true })
    this.otherHost = null
  }

  /** Leaves another version's host running, named, and starts this start's own host that ends with the app. */
  private async beside(appVersion: string, script: string, args: string[], serviceName: string) {
    const asked = await askSessions(hostFolder(this.dataDir))
    this.otherHost = { appVersion, sessions: asked?.sessions ?? null }
    const fallback = this.options.beside?.(this.tickets) ?? new NodeHostLauncher(this.tickets)
    this.fallback = fallback
    return fallback.fork(script, args, serviceName)
  }

  takeStoppedHost(): boolean {
    const found = this.stoppedHostFound
    this.stoppedHostFound = false
    return found
  }

  newPortPair(): { host: HostPortEnd; page: PagePortEnd } {
    if (this.fallback) return this.fallback.newPortPair()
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
    if (this.fallback) return this.fallback.handOff?.(ticket, paneId, request, socket, head) ?? false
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
