import { createHash } from 'node:crypto'
import { once } from 'node:events'
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { ReadableStream as WebReadableStream } from 'node:stream/web'
import type { VoiceModel, VoiceProgress } from '../../shared/voice'
import { ensureFolder } from '../store'

// Fetches one speech model into `<file>.part`, resuming an interrupted download with a Range request,
// checks its size and SHA-256 digest, and only then renames it into place. The body is streamed to disk with
// back-pressure and the digest is computed from the file, so a model is never held in memory whole.

export const DOWNLOAD_CANCELLED_MESSAGE = 'download cancelled (it resumes next time)'
export const TOO_LARGE_MESSAGE = 'download is larger than expected'
export const NO_DATA_MESSAGE = 'download failed (no data)'
export const DIGEST_MISMATCH_MESSAGE = 'the downloaded model failed its SHA-256 check and was deleted'

export interface DownloadJob {
  model: VoiceModel
  /** The download base: the model's address is this plus its file name. */
  base: string
  /** Where the model goes; created when missing. */
  folder: string
  signal: AbortSignal
  onProgress: (progress: VoiceProgress) => void
}

const MAX_REDIRECTS = 10
const REDIRECT_STATUSES = [301, 302, 303, 307, 308]
// Opening never follows a link in the part file's place (where the system knows how), so no byte of a model
// lands in a file the link points at.
const NO_FOLLOW = fs.constants.O_NOFOLLOW ?? 0

/**
 * What of the model a part file already holds. Anything in its place that is not a plain file (a link to
 * some other file, say) is removed, itself and not what it points at, and the download starts from zero.
 */
function partSize(part: string): number {
  let entry: fs.Stats
  try {
    entry = fs.lstatSync(part)
  } catch {
    return 0
  }
  if (entry.isFile()) return entry.size
  fs.rmSync(part, { force: true })
  return 0
}

function openPart(part: string, append: boolean): fs.WriteStream {
  const { O_WRONLY, O_CREAT, O_APPEND, O_TRUNC } = fs.constants
  const flags = O_WRONLY | O_CREAT | NO_FOLLOW | (append ? O_APPEND : O_TRUNC)
  return fs.createWriteStream(part, { fd: fs.openSync(part, flags, 0o600) })
}

/** Fetches `url`, following redirects itself so that every address of the chain meets the download rule. */
async function fetchModel(url: string, init: RequestInit): Promise<Response> {
  let address = url
  for (let hops = 0; ; hops++) {
    const response = await fetch(address, { ...init, redirect: 'manual' })
    const location = response.headers.get('location')
    if (!REDIRECT_STATUSES.includes(response.status) || location === null) return response
    await response.body?.cancel()
    if (hops === MAX_REDIRECTS) throw new Error(`download failed (more than ${MAX_REDIRECTS} redirects)`)
    address = checkedAddress(new URL(location, address))
  }
}

/** Completes when the model is in place; on failure reports phase "error" and fails with its message. */
export async function downloadModel(job: DownloadJob): Promise<void> {
  const { model, onProgress } = job
  try {
    await fetchAndInstall(job)
  } catch (error) {
    const message = job.signal.aborted ? DOWNLOAD_CANCELLED_MESSAGE : failureMessage(error, job.base)
    onProgress({ id: model.id, received: 0, total: model.bytes, phase: 'error', error: message })
    throw new Error(message)
  }
}

async function fetchAndInstall({ model, base, folder, signal, onProgress }: DownloadJob): Promise<void> {
  const total = model.bytes
  const url = modelUrl(base, model.file)
  ensureFolder(folder)
  const part = path.join(folder, `${model.file}.part`)
  let have = partSize(part)
  if (have > total) {
    fs.rmSync(part, { force: true })
    have = 0
  }

  if (have < total) {
    const response = await fetchModel(url, {
      signal,
      headers: have > 0 ? { Range: `bytes=${have}-` } : {},
    })
    if (response.status === 200 && have > 0) {
      // The server ignored the range: this answer is the whole file.
      fs.rmSync(part, { force: true })
      have = 0
    }
    if (response.status !== 200 && response.status !== 206) {
      await response.body?.cancel()
      throw new Error(`download failed (HTTP ${response.status})`)
    }
    if (!response.body) throw new Error(NO_DATA_MESSAGE)

    let received = have
    const file = openPart(part, have > 0)
    let writeError: Error | undefined
    file.on('error', (error) => {
      writeError = error
    })
    try {
      for await (const chunk of Readable.fromWeb(response.body as WebReadableStream<Uint8Array>)) {
        if (writeError) throw writeError
        received += chunk.length
        if (received > total) throw new Error(TOO_LARGE_MESSAGE)
        if (!file.write(chunk)) await once(file, 'drain')
        onProgress({ id: model.id, received, total, phase: 'downloading' })
      }
    } finally {
      // Ending (not destroying) the file keeps every chunk already taken, so a resume starts after it.
      await closeFile(file)
    }
    if (writeError) throw writeError
  }

  signal.throwIfAborted()
  onProgress({ id: model.id, received: total, total, phase: 'verifying' })
  const digest = await sha256File(part)
  if (digest !== model.sha256) {
    fs.rmSync(part, { force: true })
    throw new Error(DIGEST_MISMATCH_MESSAGE)
  }
  signal.throwIfAborted()
  fs.renameSync(part, path.join(folder, model.file))
  onProgress({ id: model.id, received: total, total, phase: 'done' })
}

/**
 * The address if a model may come from it. Models travel over HTTPS; plain HTTP is only for a server on this
 * PC (a local mirror, or the tests'), which nothing on the network can tamper with.
 */
function checkedAddress(url: URL): string {
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`speech models download over HTTPS only, not from ${url.origin}`)
  }
  return url.href
}

/** The model's address under `base`, which must meet the download rule. */
export function modelUrl(base: string, file: string): string {
  let url: URL
  try {
    // A base given without its closing "/" still means the folder, not a file in its parent.
    url = new URL(file, base.endsWith('/') ? base : `${base}/`)
  } catch {
    throw new Error(`the speech model address ${base} is not a web address`)
  }
  return checkedAddress(url)
}

/** Flushes what the file still holds and waits until it is closed; never fails (errors reach 'error'). */
function closeFile(file: fs.WriteStream): Promise<void> {
  return new Promise((resolve) => {
    if (file.closed) return resolve()
    file.once('close', () => resolve())
    file.end()
  })
}

export async function sha256File(file: string): Promise<string> {
  const hash = createHash('sha256')
  await pipeline(fs.createReadStream(file), hash)
  return hash.digest('hex')
}

// Node's fetch says only "fetch failed" or "terminated"; the reason (refused, reset, unknown host, closed
// mid-transfer) is in its cause.
const VAGUE_FETCH_MESSAGES = ['fetch failed', 'terminated']

/** Network failures that mean the model server cannot be reached from here at all. */
const UNREACHABLE_CODES = [
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
]

/** Says in words that `host` cannot be reached, and what to do instead. */
export function unreachableMessage(host: string): string {
  return (
    `the model server ${host} cannot be reached from this PC (no network connection, or it is blocked). ` +
    'Try again when you are online, or install a model file you already have with "Use a file on this PC"'
  )
}

function failureMessage(error: unknown, url: string): string {
  if (!(error instanceof Error)) return String(error)
  const cause = (error as Error & { cause?: unknown }).cause
  if (VAGUE_FETCH_MESSAGES.includes(error.message) && cause instanceof Error && cause.message) {
    const code = (cause as NodeJS.ErrnoException).code
    if (code && UNREACHABLE_CODES.includes(code)) return unreachableMessage(new URL(url).host)
    return cause.message
  }
  return error.message
}
