import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { z } from 'zod'
import type { HeldSession as HeldSessionRecord } from '../../shared/types'

// The first messages on a connection to the terminal host's endpoint, the same in every version of the app:
// each side proves it holds the secret from the owner-only record without sending it (so a program that
// took the endpoint's name learns nothing), then the host says which protocol it speaks. A client that finds
// a host of another version still learns that much, to offer a restart instead of speaking a protocol the
// host lacks. A client that only asks (says so in its proof) may then ask what the welcome lists, in these
// words in every version: which sessions the host holds, and to end them and itself. Every message is one
// line of JSON.

/** The protocol the host's commands and answers follow after the handshake; raised on every change. */
export const HOST_PROTOCOL_VERSION = 1

export const Nonce = z.string().regex(/^[0-9a-f]{64}$/)
const Proof = z.string().regex(/^[0-9a-f]{64}$/)

export const ClientHello = z.object({ t: z.literal('hello'), nonce: Nonce })
export const HostChallenge = z.object({ t: z.literal('challenge'), nonce: Nonce, proof: Proof })
export const ClientProof = z.object({
  t: z.literal('proof'),
  proof: Proof,
  /** Only asks, in the words below: the app connected to the host, if any, stays its app. */
  ask: z.boolean().optional(),
})

/** What every version's host answers to a client that only asks, whatever protocol it speaks. */
export const HOST_ASKS = ['sessions', 'end'] as const
export type HostAsk = (typeof HOST_ASKS)[number]
export const AskMessage = z.object({ t: z.enum(HOST_ASKS) })

export const HostWelcome = z.object({
  t: z.literal('welcome'),
  protocol: z.number().int(),
  appVersion: z.string(),
  pid: z.number().int(),
  /** The asks this host answers; absent from hosts older than the asks. */
  asks: z.array(z.string()).optional(),
})
export type HostWelcome = z.infer<typeof HostWelcome>

/** One session as a host names it to an app of any version. */
export const HeldSession = z.object({
  paneId: z.string().max(40),
  name: z.string().max(100).nullable(),
  program: z.string().max(100).nullable(),
  folder: z.string().max(4096).nullable(),
  exitCode: z.number().int().nullable(),
}) satisfies z.ZodType<HeldSessionRecord>
export type HeldSession = HeldSessionRecord

/** The answer to "sessions". */
export const SessionsAnswer = z.object({ t: z.literal('sessions'), sessions: z.array(HeldSession).max(100) })
/** The answer to "end", sent before the host ends every session and itself. */
export const EndingAnswer = z.object({ t: z.literal('ending') })

export const newNonce = () => randomBytes(32).toString('hex')

/** What one side sends to prove it holds the secret, bound to the other side's nonce and its own role. */
export function proofOf(secret: string, role: 'host' | 'client', nonce: string): string {
  return createHmac('sha256', Buffer.from(secret, 'hex')).update(`${role}:${nonce}`).digest('hex')
}

export function provesSecret(secret: string, role: 'host' | 'client', nonce: string, proof: string): boolean {
  const expected = Buffer.from(proofOf(secret, role, nonce), 'hex')
  const given = Buffer.from(proof, 'hex')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** Longer than any line of the handshake; a peer that sends more is not one. */
export const MAX_HANDSHAKE_LINE = 1024
/** After the handshake: a command or answer, a pane's output or typing included, JSON-escaped. */
export const MAX_MESSAGE_LINE = 8 * 1024 * 1024
/** A peer that has not finished the handshake by then is dropped. */
export const HANDSHAKE_TIMEOUT_MS = 3000
