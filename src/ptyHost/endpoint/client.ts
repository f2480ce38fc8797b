import { connect } from 'node:net'
import type { z } from 'zod'
import { type HostRecord, readHostRecord } from './folder'
import {
  EndingAnswer,
  HANDSHAKE_TIMEOUT_MS,
  type HeldSession,
  HOST_PROTOCOL_VERSION,
  type HostAsk,
  HostChallenge,
  HostWelcome,
  MAX_HANDSHAKE_LINE,
  MAX_MESSAGE_LINE,
  newNonce,
  proofOf,
  provesSecret,
  SessionsAnswer,
} from './handshake'
import { type LineChannel, lineChannel } from './lines'

// The app's side of the terminal host's endpoint: finds the running host from its record and proves the
// secret to it, or says why there is none to use. Nothing here waits longer than the handshake's timeout,
// so a stale socket, a dead host or a stranger on the endpoint never holds up the app's start.

export type HostConnection =
  | { kind: 'connected'; channel: LineChannel; welcome: HostWelcome }
  /**
   * No usable host: no record, nobody at the endpoint (its host ended or was killed), or a peer that did not
   * prove the secret or did not answer in time.
   */
  | { kind: 'none'; reason: 'no-record' | 'not-running' | 'not-proven' | 'no-answer' }

/** With `ask`, the connection only asks (`askSessions`, `askToEnd`) and leaves the host's app be. */
export function connectToRecord(
  record: HostRecord,
  timeoutMs = HANDSHAKE_TIMEOUT_MS,
  ask = false,
): Promise<HostConnection> {
  return new Promise((resolve) => {
    const socket = connect(record.endpoint)
    let settled = false
    const settle = (result: HostConnection) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      if (result.kind === 'none') socket.destroy()
      resolve(result)
    }
    const timer = setTimeout(() => settle({ kind: 'none', reason: 'no-answer' }), timeoutMs)
    const clientNonce = newNonce()
    socket.once('error', () => settle({ kind: 'none', reason: 'not-running' }))
    socket.once('connect', () => {
      const channel = lineChannel(socket, MAX_HANDSHAKE_LINE)
      channel.onClose(() => settle({ kind: 'none', reason: 'not-proven' }))
      let proven = false
      channel.onMessage((message) => {
        if (!proven) {
          const challenge = HostChallenge.safeParse(message)
          if (!challenge.success || !provesSecret(record.secret, 'host', clientNonce, challenge.data.proof)) {
            return settle({ kind: 'none', reason: 'not-proven' })
          }
          proven = true
          const proof = proofOf(record.secret, 'client', challenge.data.nonce)
          channel.send(ask ? { t: 'proof', proof, ask } : { t: 'proof', proof })
          return
        }
        const welcome = HostWelcome.safeParse(message)
        if (!welcome.success) return settle({ kind: 'none', reason: 'not-proven' })
        // What the host sends next (in the same read, maybe) waits for the caller's handler.
        channel.onMessage(null)
        channel.allow(MAX_MESSAGE_LINE)
        settle({ kind: 'connected', channel, welcome: welcome.data })
      })
      channel.send({ t: 'hello', nonce: clientNonce })
    })
  })
}

/**
 * Whether this app can drive the host. One from another version is offered for a restart, with its sessions
 * named; it is never driven in a protocol it may not speak.
 */
export const speaksOurProtocol = (welcome: HostWelcome) => welcome.protocol === HOST_PROTOCOL_VERSION

/** Connects to the host the folder's record names, to drive it or, with `ask`, only to ask. Never fails. */
export function connectToHost(
  folder: string,
  platform: NodeJS.Platform = process.platform,
  ask = false,
): Promise<HostConnection> {
  const record = readHostRecord(folder, platform)
  if (!record) return Promise.resolve({ kind: 'none', reason: 'no-record' })
  return connectToRecord(record, HANDSHAKE_TIMEOUT_MS, ask)
}

/** The first answer of the asking connection's host that `schema` reads, or null after the timeout. */
function answerOf<T>(channel: LineChannel, schema: z.ZodType<T>, timeoutMs: number): Promise<T | null> {
  return new Promise((resolve) => {
    const done = (answer: T | null) => {
      clearTimeout(timer)
      resolve(answer)
    }
    const timer = setTimeout(() => done(null), timeoutMs)
    channel.onClose(() => done(null))
    channel.onMessage((message) => {
      const parsed = schema.safeParse(message)
      if (parsed.success) done(parsed.data)
    })
  })
}

const answers = (welcome: HostWelcome, ask: HostAsk) => welcome.asks?.includes(ask) === true

export interface HostSessions {
  welcome: HostWelcome
  /** Null when the host does not answer this ask (it is older than it) or did not in time. */
  sessions: HeldSession[] | null
}

/** Asks the folder's host which sessions it holds; null when there is no host to ask. Never fails. */
export async function askSessions(folder: string): Promise<HostSessions | null> {
  const connection = await connectToHost(folder, process.platform, true)
  if (connection.kind !== 'connected') return null
  const { channel, welcome } = connection
  let sessions: HeldSession[] | null = null
  if (answers(welcome, 'sessions')) {
    channel.send({ t: 'sessions' })
    sessions = (await answerOf(channel, SessionsAnswer, HANDSHAKE_TIMEOUT_MS))?.sessions ?? null
  }
  channel.close()
  return { welcome, sessions }
}

/**
 * Has the folder's host end every session and itself, and waits until its process is gone. A host older
 * than the asks is ended by its process id, which it has just proved is its own; it ends its sessions on the
 * way out. False when it was still there after `waitMs`. Never fails.
 */
export async function askToEnd(folder: string, waitMs = HOST_END_WAIT_MS): Promise<boolean> {
  const connection = await connectToHost(folder, process.platform, true)
  if (connection.kind !== 'connected') return true
  const { channel, welcome } = connection
  if (answers(welcome, 'end')) {
    channel.send({ t: 'end' })
    await answerOf(channel, EndingAnswer, HANDSHAKE_TIMEOUT_MS)
  } else {
    try {
      process.kill(welcome.pid, 'SIGTERM')
    } catch {
      // Gone already.
    }
  }
  channel.close()
  const deadline = Date.now() + waitMs
  while (isAlive(welcome.pid)) {
    if (Date.now() > deadline) return false
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return true
}

/** How long ending a host may take: its sessions' grace time after the hangup, and a margin. */
export const HOST_END_WAIT_MS = 5000

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // Alive, but not ours to signal.
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}
