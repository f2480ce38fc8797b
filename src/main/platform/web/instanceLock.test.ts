/*
 * Drives the instance lock against a real lock file in a fresh temporary folder per test.
 * Liveness, the request to show the window, and waiting are all replaced by a probe, so no second
 * process or real delay is involved. Tests plant a record for another holder, run the acquire
 * loop, then judge the outcome and what the file holds afterwards.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { acquireInstanceLock, LOCK_FILE, type LockProbe } from './instanceLock'

let dataDir: string
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'instance-lock-'))
})
afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const lockFile = () => path.join(dataDir, LOCK_FILE)
/**
 * Has to differ from this process's pid: a record naming the own pid is removed as stale without
 * asking whether its holder lives.
 */
const OTHER_PID = 999_999
const writeHolder = (text: string) => fs.writeFileSync(lockFile(), text)

/**
 * By default the holder is alive and answers, and zero patience puts the deadline at the start, so
 * a silent holder is replaced on the first pass instead of being waited for.
 */
function probe(overrides: Partial<LockProbe> = {}): LockProbe & { asked: number } {
  const result = {
    asked: 0,
    isAlive: () => true,
    askToShow: async () => {
      result.asked++
      return true
    },
    patienceMs: 0,
    wait: async () => {},
    ...overrides,
  }
  return result
}

describe('acquireInstanceLock', () => {
  it('takes a free folder, publishes its port, and releases only its own record', async () => {
    const outcome = await acquireInstanceLock(dataDir, probe())
    if (outcome.kind !== 'acquired') throw new Error('expected the lock')
    outcome.lock.publish(4321)
    expect(JSON.parse(fs.readFileSync(lockFile(), 'utf8'))).toMatchObject({ pid: process.pid, port: 4321 })
    // Read after publishing, because that rewrites the file: the owner-only mode set at creation
    // has to survive. The mask drops the file type bits.
    expect((fs.statSync(lockFile()).mode & 0o777).toString(8)).toBe('600')

    // The key needs at least 16 characters to validate. With a shorter one the record would count
    // as damaged, and release would leave it alone without ever comparing pids.
    writeHolder(JSON.stringify({ pid: OTHER_PID, port: 1, key: 'k'.repeat(32) }))
    outcome.lock.release()
    expect(fs.existsSync(lockFile())).toBe(true)
  })

  it('asks a live holder to show its window and reports it running', async () => {
    writeHolder(JSON.stringify({ pid: OTHER_PID, port: 5555, key: 'k'.repeat(32) }))
    const seen: unknown[] = []
    const outcome = await acquireInstanceLock(
      dataDir,
      probe({
        askToShow: async (record) => {
          seen.push(record)
          return true
        },
      }),
    )
    expect(outcome.kind).toBe('running')
    expect(seen).toEqual([{ pid: OTHER_PID, port: 5555, key: 'k'.repeat(32) }])
  })

  it('waits for a holder that is still starting', async () => {
    writeHolder(JSON.stringify({ pid: OTHER_PID, port: 0, key: 'k'.repeat(32) }))
    const outcome = await acquireInstanceLock(
      dataDir,
      probe({
        patienceMs: 60_000,
        // Port 0 means the holder cannot be asked yet, so the first pass waits. This wait
        // publishes port 7000, and the second pass asks there and gets its answer.
        wait: async () => writeHolder(JSON.stringify({ pid: OTHER_PID, port: 7000, key: 'k'.repeat(32) })),
      }),
    )
    expect(outcome.kind).toBe('running')
  })

  // The last two values of a row are whether the holder is alive and whether it answers. The
  // damaged text does not parse, so it yields no pid to test, and only the exhausted patience lets
  // it be replaced.
  it.each([
    [
      'a holder that has exited',
      JSON.stringify({ pid: OTHER_PID, port: 5555, key: 'k'.repeat(32) }),
      false,
      true,
    ],
    [
      'a live holder that never answers',
      JSON.stringify({ pid: OTHER_PID, port: 5555, key: 'k'.repeat(32) }),
      true,
      false,
    ],
    ['a damaged record', '{"pid": ', true, true],
  ])('takes over from %s', async (_case, text, alive, answers) => {
    writeHolder(text)
    const outcome = await acquireInstanceLock(
      dataDir,
      probe({ isAlive: () => alive, askToShow: async () => answers }),
    )
    expect(outcome.kind).toBe('acquired')
    expect(JSON.parse(fs.readFileSync(lockFile(), 'utf8'))).toMatchObject({ pid: process.pid })
  })

  // Both records fail the strict schema, one for its missing key and one for the extra member, yet
  // their pid can still be read. With a minute of patience left, only that dead pid allows a
  // takeover without waiting.
  it.each([
    ['an incomplete record', JSON.stringify({ pid: OTHER_PID, port: 0 })],
    ['a record with unknown members', JSON.stringify({ pid: OTHER_PID, port: 1, key: 'k'.repeat(32), x: 1 })],
  ])('takes over at once from %s naming a process that has ended', async (_case, text) => {
    writeHolder(text)
    let waited = 0
    const outcome = await acquireInstanceLock(
      dataDir,
      probe({ isAlive: () => false, patienceMs: 60_000, wait: async () => void waited++ }),
    )
    expect(waited).toBe(0)
    expect(outcome.kind).toBe('acquired')
    expect(JSON.parse(fs.readFileSync(lockFile(), 'utf8'))).toMatchObject({ pid: process.pid })
  })
})
