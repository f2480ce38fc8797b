import { chmodSync, rmSync } from 'node:fs'
import { connect, createServer, type Server, type Socket } from 'node:net'
import type { HostRecord } from './folder'
import {
  AskMessage,
  ClientHello,
  ClientProof,
  HANDSHAKE_TIMEOUT_MS,
  type HeldSession,
  HOST_ASKS,
  HOST_PROTOCOL_VERSION,
  MAX_HANDSHAKE_LINE,
  MAX_MESSAGE_LINE,
  newNonce,
  proofOf,
  provesSecret,
} from './handshake'
import { type LineChannel, lineChannel } from './lines'

// The terminal host's side of its endpoint: listens where the record says, takes a stale socket file's place,
// refuses to start beside a live host, and hands each client that proves the secret to the host, or answers
// its asks when it only asks.

export const hostRunningMessage = (endpoint: string) => `A terminal host is already running at ${endpoint}.`

/** Whether something accepts connections at the endpoint now. */
export function endpointAnswers(endpoint: string, timeoutMs = 1000): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(endpoint)
    const done = (answers: boolean) => {
      clearTimeout(timer)
      socket.destroy()
      resolve(answers)
    }
    const timer = setTimeout(() => done(true), timeoutMs)
    socket.once('connect', () => done(true))
    socket.once('error', () => done(false))
  })
}

/** How the host answers a client that only asks. */
export interface AskAnswers {
  sessions(): HeldSession[]
  /** Ends every session and the host, once the answer has gone out. */
  end(): void
}

interface ServeOptions {
  record: HostRecord
  appVersion: string
  /** A client that proved the secret; what it sends next is the host's to read. */
  onClient(channel: LineChannel): void
  /** Without them, a client that only asks is told there are no sessions, and "end" is not answered. */
  answers?: AskAnswers
  platform?: NodeJS.Platform
  /** The protocol this host speaks; its own unless a test plays an older host. */
  protocol?: number
}

function handshake(socket: Socket, options: ServeOptions): void {
  const { record, appVersion, onClient } = options
  const timer = setTimeout(() => socket.destroy(), HANDSHAKE_TIMEOUT_MS)
  const channel = lineChannel(socket, MAX_HANDSHAKE_LINE)
  let hostNonce: string | null = null
  let done = false
  channel.onClose(() => clearTimeout(timer))
  channel.onMessage((message) => {
    if (done) return
    if (hostNonce === null) {
      const hello = ClientHello.safeParse(message)
      if (!hello.success) return socket.destroy()
      hostNonce = newNonce()
      channel.send({
        t: 'challenge',
        nonce: hostNonce,
        proof: proofOf(record.secret, 'host', hello.data.nonce),
      })
      return
    }
    const proof = ClientProof.safeParse(message)
    if (!proof.success || !provesSecret(record.secret, 'client', hostNonce, proof.data.proof)) {
      return socket.destroy()
    }
    done = true
    clearTimeout(timer)
    const protocol = options.protocol ?? HOST_PROTOCOL_VERSION
    channel.send({ t: 'welcome', protocol, appVersion, pid: process.pid, asks: [...HOST_ASKS] })
    channel.allow(MAX_MESSAGE_LINE)
    if (proof.data.ask) answerAsks(channel, options.answers)
    else onClient(channel)
  })
}

function answerAsks(channel: LineChannel, answers: AskAnswers | undefined): void {
  channel.onMessage((message) => {
    const ask = AskMessage.safeParse(message)
    if (!ask.success) return channel.close()
    if (ask.data.t === 'sessions') channel.send({ t: 'sessions', sessions: answers?.sessions() ?? [] })
    else if (answers) {
      channel.send({ t: 'ending' })
      answers.end()
    }
  })
}

/**
 * Listens on the record's endpoint. Fails when a host already answers there; a socket file nobody answers
 * on (its host was killed) is removed first.
 */
export async function serveEndpoint(options: ServeOptions): Promise<Server> {
  const { endpoint } = options.record
  const unix = (options.platform ?? process.platform) !== 'win32'
  if (await endpointAnswers(endpoint)) throw new Error(hostRunningMessage(endpoint))
  if (unix) rmSync(endpoint, { force: true })
  const server = createServer((socket) => handshake(socket, options))
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(endpoint, () => {
      server.off('error', reject)
      resolve()
    })
  })
  // The folder already keeps others out; the socket says so too.
  if (unix) chmodSync(endpoint, 0o600)
  return server
}
