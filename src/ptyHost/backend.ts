import type * as NodePty from 'node-pty'
import type { Disposable } from '../shared/dispose'
import type { SpawnOptions } from './protocol'
import { endSession, startTime } from './session'

export const TERMINAL_NAME = 'xterm-256color'

export type PtyLibrary = typeof NodePty

/** One child in a pseudo-terminal, as the pane table uses it. */
export interface PtyProcess {
  pid: number
  onData(listener: (text: string) => void): Disposable
  onExit(listener: (exit: { exitCode: number; signal?: number }) => void): Disposable
  write(text: string): void
  resize(cols: number, rows: number): void
  /** Ends the child, if it still runs, and everything started in its terminal. */
  kill(): void
  /** Stops reading output, so a child that floods the terminal blocks on its writes. */
  pause(): void
  resume(): void
}

export interface Backend {
  spawn(options: SpawnOptions): PtyProcess
}

// While a pane is paused, how often to look whether its child has ended. The library stops waiting for
// unread output about 200 ms after the child ends, so a paused pane must start reading again well before.
const ENDED_CHECK_MS = 40

function hasEnded(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return false
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH'
  }
}

export function createPtyBackend(pty: PtyLibrary): Backend {
  return {
    spawn({ file, args, cwd, env, cols, rows }) {
      const child = pty.spawn(file, args, { name: TERMINAL_NAME, cwd, env, cols, rows })
      const started = startTime(child.pid)
      let exited = false
      // A child that ends while paused leaves its last output in the terminal; read it before it is dropped.
      let endedCheck: NodeJS.Timeout | undefined
      const stopEndedCheck = () => {
        clearInterval(endedCheck)
        endedCheck = undefined
      }
      child.onExit(() => {
        exited = true
        stopEndedCheck()
      })
      return {
        pid: child.pid,
        onData: (listener) => child.onData(listener),
        // The library reports 0 for "no signal"; a real signal number is never 0.
        onExit: (listener) =>
          child.onExit(({ exitCode, signal }) => listener(signal ? { exitCode, signal } : { exitCode })),
        write: (text) => child.write(text),
        resize: (c, r) => child.resize(c, r),
        kill: () => {
          // Once it has ended, its process id may belong to another program.
          if (!exited) child.kill()
          endSession(child.pid, started)
        },
        pause: () => {
          child.pause()
          stopEndedCheck()
          endedCheck = setInterval(() => {
            if (!hasEnded(child.pid)) return
            stopEndedCheck()
            child.resume()
          }, ENDED_CHECK_MS)
          endedCheck.unref()
        },
        resume: () => {
          stopEndedCheck()
          child.resume()
        },
      }
    },
  }
}
