import { randomBytes } from 'node:crypto'
import { chmodSync, lstatSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'

// Where a terminal host that outlives the window is found: an owner-only folder of the data folder holding
// the host's record (a secret for the handshake and, on Windows, the pipe's name), written by the app that
// starts the host, and on Linux and macOS the host's Unix domain socket. Only the user can enter the folder,
// so only the user can reach the socket or read the secret. A host that ends by itself takes its record
// away, so a record nobody answers for tells the next app that its host was stopped, sessions and all.

export const HOST_FOLDER_NAME = 'terminal-host'
export const HOST_RECORD_FILE = 'host.json'
const SOCKET_FILE = 'host.sock'
/** Unix domain socket paths are cut off past this many bytes on macOS (108 on Linux). */
const MAX_SOCKET_PATH_BYTES = 103

export interface HostRecord {
  /** Hex; never sent over the endpoint, only proofs made with it. */
  secret: string
  /** The endpoint to connect to: a socket path, or a named pipe's name on Windows. */
  endpoint: string
}

export const hostFolder = (dataDir: string) => join(dataDir, HOST_FOLDER_NAME)

export function folderNotPrivateMessage(folder: string): string {
  return `The terminal host's folder ${folder} belongs to another user or is not a folder; remove it and start the app again.`
}

/**
 * Makes the folder, or takes the existing one, owned by this user and open to this user alone. Fails when it
 * is a link, not a folder, or another user's. On Windows the data folder's own permissions (the user's
 * profile) keep it private; modes mean nothing there.
 */
export function preparePrivateFolder(folder: string, platform: NodeJS.Platform = process.platform): void {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 })
  } catch (error) {
    // Something else in its place is refused below.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  if (platform === 'win32') return
  const stat = lstatSync(folder)
  if (!stat.isDirectory() || stat.uid !== process.getuid?.()) throw new Error(folderNotPrivateMessage(folder))
  if ((stat.mode & 0o077) !== 0) chmodSync(folder, 0o700)
}

/** A fresh record for a host about to start: a new secret each time. */
export function newHostRecord(folder: string, platform: NodeJS.Platform = process.platform): HostRecord {
  return { secret: randomBytes(32).toString('hex'), endpoint: newEndpoint(folder, platform) }
}

/** The endpoint a new host listens on: a socket in the folder, or a pipe name no other user can guess. */
export function newEndpoint(folder: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return `\\\\.\\pipe\\marlowen-terminal-host-${randomBytes(16).toString('hex')}`
  const socket = join(folder, SOCKET_FILE)
  if (Buffer.byteLength(socket) > MAX_SOCKET_PATH_BYTES) {
    throw new Error(
      `The data folder's path is too long for the terminal host's socket (${socket}); choose a shorter data folder.`,
    )
  }
  return socket
}

/** Takes away the record of a host that ends, unless a newer app has written another one meanwhile. */
export function removeHostRecord(folder: string, record: HostRecord): void {
  if (readHostRecord(folder)?.secret !== record.secret) return
  rmSync(join(folder, HOST_RECORD_FILE), { force: true })
}

/** The running host's record, or null when there is none or it cannot be trusted. Never fails. */
export function readHostRecord(
  folder: string,
  platform: NodeJS.Platform = process.platform,
): HostRecord | null {
  const file = join(folder, HOST_RECORD_FILE)
  try {
    if (platform !== 'win32') {
      const stat = lstatSync(file)
      // A record others could have written or read is no secret.
      if (!stat.isFile() || stat.uid !== process.getuid?.() || (stat.mode & 0o077) !== 0) return null
    }
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<HostRecord>
    if (typeof parsed.secret !== 'string' || !/^[0-9a-f]{64}$/.test(parsed.secret)) return null
    if (typeof parsed.endpoint !== 'string' || parsed.endpoint.length === 0) return null
    return { secret: parsed.secret, endpoint: parsed.endpoint }
  } catch {
    return null
  }
}
