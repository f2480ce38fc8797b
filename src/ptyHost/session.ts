import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync, readlinkSync } from 'node:fs'

// Ending a pane ends everything started in it: every process of the terminal session its shell leads (a
// background job, a program started with `&`), not only the shell. They get a hangup, as a closed terminal
// gives; whatever is still there a moment later is killed. Windows ends a console's processes itself.

/** How long the processes of an ended pane have to finish after the hangup. */
export const SESSION_GRACE_MS = 2000

interface ProcessStat {
  pid: number
  session: number
  /** The process group in the foreground of its terminal. */
  foreground: number
  started: number
}

function readStat(pid: string): ProcessStat | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // The command name may hold spaces and parentheses; the fields after it do not.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return {
      pid: Number(pid),
      session: Number(fields[3]),
      foreground: Number(fields[5]),
      started: Number(fields[19]),
    }
  } catch {
    return null
  }
}

/**
 * The program in the foreground of the terminal the shell `pid` leads (the shell itself at its prompt) and
 * its folder; null for each where the system does not say (not Linux, or the program has just ended).
 */
export function foregroundOf(pid: number): { program: string | null; folder: string | null } {
  if (process.platform !== 'linux') return { program: null, folder: null }
  const group = readStat(String(pid))?.foreground
  const leader = group !== undefined && group > 0 ? group : pid
  const read = <T>(get: () => T): T | null => {
    try {
      return get()
    } catch {
      return null
    }
  }
  return {
    program: read(() => readFileSync(`/proc/${leader}/comm`, 'utf8').trim()),
    folder: read(() => readlinkSync(`/proc/${leader}/cwd`)),
  }
}

/** When the process started, in the kernel's ticks since boot; null where that cannot be read (not Linux). */
export function startTime(pid: number): number | null {
  return process.platform === 'linux' ? (readStat(String(pid))?.started ?? null) : null
}

/**
 * The processes of the session `leader` started (at `started`, when known), itself included while it runs.
 * None when the leader's process id now belongs to another program: while any process of a session is
 * left, the system does not give its id to a new one, so the members found are the session's own.
 */
export function sessionMembers(leader: number, started: number | null): number[] {
  if (process.platform === 'linux') {
    const stats = readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .map(readStat)
      .filter((stat): stat is ProcessStat => stat !== null && stat.session === leader)
    const leaderStat = stats.find((stat) => stat.pid === leader)
    if (leaderStat && started !== null && leaderStat.started !== started) return []
    return stats.map((stat) => stat.pid)
  }
  try {
    return execFileSync('pgrep', ['-s', String(leader)], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number)
  } catch (error) {
    // Without pgrep, the shell alone; otherwise its failing says no member is left.
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? [leader] : []
  }
}

export function signalSession(leader: number, started: number | null, signal: NodeJS.Signals): void {
  if (process.platform === 'win32') return
  for (const pid of sessionMembers(leader, started)) {
    try {
      process.kill(pid, signal)
    } catch {
      // Already gone.
    }
  }
}

/** Hangs up every process of the session, and kills those left after the grace time. */
export function endSession(leader: number, started: number | null): void {
  signalSession(leader, started, 'SIGHUP')
  setTimeout(() => signalSession(leader, started, 'SIGKILL'), SESSION_GRACE_MS).unref()
}
