import { connect } from 'node:net'
import { type HostRecord, readHostRecord } from './folder'
import {
  HANDSHAKE_TIMEOUT_MS,
  HOST_PROTOCOL_VERSION,
  HostChallenge,
  HostWelcome,
  MAX_HANDSHAKE_LINE,
  MAX_MESSAGE_LINE,
  newNonce,
  proofOf,
  provesSecret,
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

export function connectToRecord(
  record: HostRecord,
  timeoutMs = HANDSHAKE_TIMEOUT_MS,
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
          channel.send({ t: 'proof', proof: proofOf(record.secret, 'client', challenge.data.nonce) })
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

/** Connects to the host the folder's record names. Never fails. */
export function connectToHost(
  folder: string,
  platform: NodeJS.Platform = process.platform,
): Promise<HostConnection> {
  const record = readHostRecord(folder, platform)
  if (!record) return Promise.resolve({ kind: 'none', reason: 'no-record' })
  return connectToRecord(record)
}
