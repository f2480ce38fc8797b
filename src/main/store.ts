import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

const OWNER_ONLY = 0o600

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT'
}

/**
 * Replaces `file` with `data` as indented JSON in one step: a crash mid-save leaves either the old
 * document or the new one, never half of either.
 */
export function writeJsonAtomic(file: string, data: unknown): void {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`
  const fd = fs.openSync(temporary, 'w', OWNER_ONLY)
  try {
    try {
      fs.writeFileSync(fd, `${JSON.stringify(data, null, 2)}\n`, 'utf8')
      fs.fsyncSync(fd)
    } finally {
      fs.closeSync(fd)
    }
    fs.renameSync(temporary, file)
  } catch (error) {
    // A half-written temporary file is of no use to anyone; the caller needs the original error.
    removeQuietly(temporary)
    throw error
  }
}

function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true })
  } catch {
    // Nothing reads ".tmp" files, so one left behind does no harm.
  }
}

/**
 * Reads and validates `file`. A missing file gives `fallback`; a damaged or rejected one is set aside under
 * a ".corrupt-<ms>" name (kept for the user, never read again) and also gives `fallback`. A repaired value
 * from `validate` is returned as is; the file is not rewritten.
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
    throw error
  }
  let accepted: T | null = null
  try {
    accepted = validate(JSON.parse(text))
  } catch {
    accepted = null
  }
  if (accepted !== null) return accepted
  fs.renameSync(file, `${file}.corrupt-${Math.trunc(now())}`)
  return fallback
}
