import { type ChildProcess, spawn } from 'node:child_process'

// Runs one outside program to its end and hands back what it printed. Used for the login shell's PATH
// question and for agent command-line tools, which may start helpers of their own: a time-out or an output
// cap ends the whole process tree, not only the program that was started.

export interface ProcessRequest {
  /** A program file, or with `shell` a whole command line for the system shell. */
  command: string
  args?: string[]
  shell?: boolean
  env?: NodeJS.ProcessEnv
  cwd?: string
  /** Written to standard input, which is then closed; without it standard input is closed at once. */
  input?: string
  timeoutMs: number
  /** Output beyond this many bytes (standard output and error together) ends the process. */
  maxBytes?: number
}

export interface ProcessOutcome {
  stdout: string
  stderr: string
  /** The exit code, or null when the process was killed or never started. */
  code: number | null
  /** The signal that ended the process, when one did. */
  signal: NodeJS.Signals | null
  timedOut: boolean
  /** Why the process could not be started, when it could not. */
  startError: Error | null
}

const KILL_GRACE_MS = 3000

/**
 * Ends `child` and everything it started; never throws (the process may be gone already). Outside Windows
 * the group is hung up on and asked to stop, as when a terminal closes, and killed only if it is still there
 * seconds later: a login shell's start-up script killed outright can leave a lock behind (pyenv's rehash
 * lock does) that stalls every later shell of the user.
 */
export function killTree(child: ChildProcess): void {
  if (child.pid === undefined) return
  const pid = child.pid
  if (process.platform === 'win32') {
    spawn('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' }).on(
      'error',
      () => {
        child.kill()
      },
    )
    return
  }
  // Started as the leader of its own process group, so the group id is its pid.
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-pid, signal)
    } catch {
      // The group has ended already.
    }
  }
  signalGroup('SIGHUP')
  signalGroup('SIGTERM')
  setTimeout(() => signalGroup('SIGKILL'), KILL_GRACE_MS).unref()
}

/** Never rejects: a program that cannot start, fails or hangs still gives an outcome with what it printed. */
export function runProcess(request: ProcessRequest): Promise<ProcessOutcome> {
  return new Promise((resolve) => {
    const stdout: Buffer[] = []
    const stderr: Buffer[] = []
    let bytes = 0
    let timedOut = false
    let settled = false
    const finish = (code: number | null, signal: NodeJS.Signals | null, startError: Error | null) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve({
        stdout: Buffer.concat(stdout).toString('utf8'),
        stderr: Buffer.concat(stderr).toString('utf8'),
        code,
        signal,
        timedOut,
        startError,
      })
    }

    let child: ChildProcess
    try {
      child = spawn(request.command, request.args ?? [], {
        shell: request.shell ?? false,
        env: request.env,
        cwd: request.cwd,
        stdio: ['pipe', 'pipe', 'pipe'],
        windowsHide: true,
        detached: process.platform !== 'win32',
      })
    } catch (error) {
      resolve({
        stdout: '',
        stderr: '',
        code: null,
        signal: null,
        timedOut: false,
        startError: error as Error,
      })
      return
    }
    // The caller gets its answer at the time-out; the process tree is ended meanwhile.
    const timer = setTimeout(() => {
      timedOut = true
      killTree(child)
      finish(null, null, null)
    }, request.timeoutMs)

    const collect = (into: Buffer[]) => (chunk: Buffer) => {
      if (request.maxBytes !== undefined && bytes + chunk.length > request.maxBytes) {
        into.push(chunk.subarray(0, Math.max(0, request.maxBytes - bytes)))
        bytes = request.maxBytes
        killTree(child)
        return
      }
      bytes += chunk.length
      into.push(chunk)
    }
    child.stdout?.on('data', collect(stdout))
    child.stderr?.on('data', collect(stderr))
    // Only a spawn failure leaves no pid; a later error (a failed kill) still ends with 'close'.
    child.on('error', (error) => {
      if (child.pid === undefined) finish(null, null, error)
    })
    child.on('close', (code, signal) => finish(code, signal, null))

    // A program that exits without reading its input makes the write fail; that is not a failure of the run.
    child.stdin?.on('error', () => {})
    child.stdin?.end(request.input ?? '')
  })
}
