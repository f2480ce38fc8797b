import { type HostRecord, readHostRecord, removeHostRecord } from './endpoint/folder'
import type { LineChannel } from './endpoint/lines'
import { type AskAnswers, serveEndpoint } from './endpoint/server'
import type { Port } from './panes'
import type { ParentChannel } from './parentChannel'
import { EndpointMsg } from './protocol'

// The parent channel of a host that outlives the window: whichever app last connected to its endpoint and
// proved the secret. A newer connection takes over from an older one (the app started again while the old
// one hung), whose pane streams then close; their panes run on into their history.

export const noRecordMessage = (folder: string) =>
  `No usable terminal host record in ${folder}; the app writes one before it starts the host.`

/** A pane port carried inside the endpoint connection, under its port id. */
class StreamPort implements Port {
  private open = true
  private messageHandler: ((data: unknown) => void) | null = null
  private closeHandler: (() => void) | null = null

  constructor(
    private readonly channel: LineChannel,
    readonly portId: string,
    private readonly onDone: () => void,
  ) {}

  send(message: unknown): void {
    if (this.open) this.channel.send({ via: 'pane', portId: this.portId, m: message })
  }

  onMessage(handler: (data: unknown) => void): void {
    this.messageHandler = handler
  }

  onClose(handler: () => void): void {
    this.closeHandler = handler
  }

  deliver(data: unknown): void {
    if (this.open) this.messageHandler?.(data)
  }

  /** The app closed the stream or went away. */
  closedByPeer(): void {
    if (!this.open) return
    this.open = false
    this.onDone()
    this.closeHandler?.()
  }

  close(): void {
    if (!this.open) return
    this.open = false
    this.onDone()
    this.channel.send({ via: 'pane-closed', portId: this.portId })
  }
}

export interface EndpointParent extends ParentChannel {
  /** Whether an app is connected now. */
  connected(): boolean
  /** Called when the connected app goes away. */
  onDisconnect(listener: () => void): void
  /** The host ends by itself, its sessions done: the next app is not to think it was stopped. */
  retire(): void
  /** How the host answers a client that only asks (an app of another version). */
  answerAsks(answers: AskAnswers): void
}

/** `protocol` is this host's own unless a test plays a host of another version. */
export async function endpointParent(
  folder: string,
  appVersion: string,
  protocol?: number,
): Promise<EndpointParent> {
  const record: HostRecord | null = readHostRecord(folder)
  if (!record) throw new Error(noRecordMessage(folder))
  let current: LineChannel | null = null
  let commandHandler: (command: unknown, ports: Port[]) => void = () => {}
  const disconnectListeners: Array<() => void> = []

  const take = (channel: LineChannel) => {
    current?.close()
    current = channel
    const own = new Map<string, StreamPort>()
    channel.onMessage((raw) => {
      const parsed = EndpointMsg.safeParse(raw)
      if (!parsed.success || current !== channel) return
      const message = parsed.data
      if (message.via === 'command') {
        const ports: Port[] = []
        const { portId } = message
        if (portId !== undefined && !own.has(portId)) {
          const port = new StreamPort(channel, portId, () => own.delete(portId))
          own.set(portId, port)
          ports.push(port)
        }
        commandHandler(message.command, ports)
      } else if (message.via === 'pane') own.get(message.portId)?.deliver(message.m)
      else own.get(message.portId)?.closedByPeer()
    })
    channel.onClose(() => {
      for (const port of [...own.values()]) port.closedByPeer()
      if (current !== channel) return
      current = null
      for (const listener of disconnectListeners) listener()
    })
    channel.send({ type: 'ready' })
  }

  let answers: AskAnswers | undefined
  await serveEndpoint({
    record,
    appVersion,
    protocol,
    onClient: take,
    answers: { sessions: () => answers?.sessions() ?? [], end: () => answers?.end() },
  })
  return {
    send(message) {
      current?.send(message)
    },
    onCommand(handler) {
      commandHandler = handler
    },
    connected: () => current !== null,
    onDisconnect: (listener) => disconnectListeners.push(listener),
    retire: () => removeHostRecord(folder, record),
    answerAsks(given) {
      answers = given
    },
  }
}
