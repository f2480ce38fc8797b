import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

// The data folder's files: JSON records written atomically and read with validation, append-only lines,
// and folders, all owner-only, because they hold the user's settings, encrypted keys and history.

const OWNER_ONLY_FILE = 0o600
const OWNER_ONLY_FOLDER = 0o700
const BYTE_ORDER_MARK = '\uFEFF'
/** The temporary name `writeJsonAtomic` gives a file while writing it. */
const TEMPORARY_NAME = /\.[0-9a-f]{12}\.tmp$/

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code
}

function isMissing(error: unknown): boolean {
  return errorCode(error) === 'ENOENT'
}

/**
 * A file-system failure as the user reads it: which file, what went wrong, and what to do. Other errors
 * (a bug, not the disk) pass through unchanged.
 */
export function fileError(doing: 'read' | 'save' | 'set aside', file: string, error: unknown): unknown {
  const code = errorCode(error)
  if (code === undefined) return error
  const what =
    code === 'EACCES' || code === 'EPERM'
      ? 'permission denied. Give your user account read and write access to it'
      : code === 'EISDIR'
        ? 'a folder is in its place. Move that folder out of the way'
        : code === 'ENOSPC'
          ? 'the disk is full. Free some space'
          : `${(error as Error).message}. Check the file and its folder`
  const wrapped = new Error(`Could not ${doing} ${file}: ${what}, then try again.`, { cause: error })
  return Object.assign(wrapped, { code })
}

/** Creates `folder` and any missing parents, owner-only; an existing folder is no error. */
export function ensureFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: OWNER_ONLY_FOLDER })
}

/** Appends one line (which ends in a line feed) to `file` in one call, creating it owner-only. */
export function appendLine(file: string, line: string): void {
  ensureFolder(path.dirname(file))
  fs.appendFileSync(file, line, { encoding: 'utf8', mode: OWNER_ONLY_FILE })
}

/**
 * Replaces `file` with `data` as indented JSON in one step: a crash mid-save leaves either the old
 * document or the new one, never half of either.
 */
export function writeJsonAtomic(file: string, data: unknown): void {
  const text = `${JSON.stringify(data, null, 2)}\n`
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`
  try {
    ensureFolder(path.dirname(file))
    const fd = fs.openSync(temporary, 'w', OWNER_ONLY_FILE)
    try {
      fs.writeFileSync(fd, text, 'utf8')
      fs.fsyncSync(fd)
    } finally {
      fs.closeSync(fd)
    }
    fs.renameSync(temporary, file)
  } catch (error) {
    // A half-written temporary file is of no use to anyone; the caller needs the original error.
    removeQuietly(temporary)
    throw fileError('save', file, error)
  }
}

function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true })
  } catch {
    // Removed at the next start instead.
  }
}

/**
 * Removes the temporary files that a crash in the middle of `writeJsonAtomic` left in `folder`. Call it
 * at start, before anything writes there. A folder that cannot be listed is left alone.
 */
export function removeLeftoverTemporaries(folder: string): void {
  let names: string[]
  try {
    names = fs.readdirSync(folder)
  } catch {
    return
  }
  for (const name of names) if (TEMPORARY_NAME.test(name)) removeQuietly(path.join(folder, name))
}

/**
 * Reads and validates `file`. A missing file gives `fallback`; a damaged or rejected one is set aside under
 * a ".corrupt-<ms>" name (kept for the user, never read again) and also gives `fallback`. A repaired value
 * from `validate` is returned as is; the file is not rewritten. A byte-order mark before the JSON (as some
 * editors write) is no damage.
 */
export function readJson<T>(
  file: string,
  fallback: T,
  validate: (value: unknown) => T | null,
  now: () => number = Date.now,
): T {
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch (error) {
    if (isMissing(error)) return fallback
    throw fileError('read', file, error)
  }
  if (text.startsWith(BYTE_ORDER_MARK)) text = text.slice(BYTE_ORDER_MARK.length)
  let accepted: T | null = null
  try {
    accepted = validate(JSON.parse(text))
  } catch {
    accepted = null
  }
  if (accepted !== null) return accepted
  try {
    fs.renameSync(file, `${file}.corrupt-${Math.trunc(now())}`)
  } catch (error) {
    throw fileError('set aside', file, error)
  }
  return fallback
}
