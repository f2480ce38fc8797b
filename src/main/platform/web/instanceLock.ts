import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { z } from 'zod'
import { writeJsonAtomic } from '../../store'

// One web shell per data folder. The running instance keeps a lock record there; a second launch finds it,
// asks that instance to show its window, and exits. A record left by a process that is gone is taken over.

export const LOCK_FILE = 'web-shell.lock'

const LockRecord = z.strictObject({
  pid: z.number().int().positive(),
  /** 0 while the instance is still starting. */
  port: z.number().int().min(0).max(65535),
  /** Lets a second launch prove it read this folder; it only allows asking for the window. */
  key: z.string().min(16).max(200),
})
type LockRecord = z.infer<typeof LockRecord>

export interface InstanceLock {
  key: string
  /** Makes the running instance reachable for later launches. */
  publish(port: number): void
  release(): void
}

export interface LockProbe {
  isAlive(pid: number): boolean
  /** True when the instance answered and will show its window. */
  askToShow(record: { port: number; key: string }): Promise<boolean>
  /** How long to keep trying before a live but silent holder is taken for a stale record. */
  patienceMs: number
  wait(ms: number): Promise<void>
}

export type LockOutcome = { kind: 'acquired'; lock: InstanceLock } | { kind: 'running' }

/** A record that does not validate: half written, or damaged; `pid` when it still names one. */
type DamagedRecord = { damaged: true; pid?: number }

function readRecord(file: string): LockRecord | DamagedRecord | 'missing' {
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'missing'
    throw error
  }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { damaged: true }
  }
  const parsed = LockRecord.safeParse(value)
  if (parsed.success) return parsed.data
  const pid = LockRecord.shape.pid.safeParse((value as { pid?: unknown } | null)?.pid)
  return pid.success ? { damaged: true, pid: pid.data } : { damaged: true }
}

function tryCreate(file: string, record: LockRecord): boolean {
  let fd: number
  try {
    fd = fs.openSync(file, 'wx', 0o600)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false
    throw error
  }
  try {
    fs.writeFileSync(fd, JSON.stringify(record))
  } finally {
    fs.closeSync(fd)
  }
  return true
}

export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

const RETRY_MS = 200

export async function acquireInstanceLock(dataDir: string, probe: LockProbe): Promise<LockOutcome> {
  const file = path.join(dataDir, LOCK_FILE)
  const mine: LockRecord = { pid: process.pid, port: 0, key: randomBytes(24).toString('base64url') }
  const lock: InstanceLock = {
    key: mine.key,
    publish: (port) => writeJsonAtomic(file, { ...mine, port }),
    release: () => {
      const current = readRecord(file)
      if (current !== 'missing' && !('damaged' in current) && current.pid === mine.pid) {
        fs.rmSync(file, { force: true })
      }
    },
  }
  const deadline = Date.now() + probe.patienceMs
  for (;;) {
    if (tryCreate(file, mine)) return { kind: 'acquired', lock }
    const holder = readRecord(file)
    if (holder === 'missing') continue
    const patient = Date.now() < deadline
    if ('damaged' in holder) {
      // Possibly being written this very moment, unless the process it names is gone.
      const holderGone = holder.pid !== undefined && !probe.isAlive(holder.pid)
      if (patient && !holderGone) {
        await probe.wait(RETRY_MS)
        continue
      }
    } else if (holder.pid !== process.pid && probe.isAlive(holder.pid)) {
      if (holder.port > 0 && (await probe.askToShow(holder))) return { kind: 'running' }
      if (patient) {
        await probe.wait(RETRY_MS)
        continue
      }
    }
    fs.rmSync(file, { force: true })
  }
}
