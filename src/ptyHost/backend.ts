import fs from 'node:fs'
import type { Readable } from 'node:stream'
import { StringDecoder } from 'node:string_decoder'
import type * as NodePty from 'node-pty'
import { type Disposable, toDisposable } from '../shared/dispose'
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

// What is read from a terminal its stream has left unread, at most this many chunks, in case a program the
// child left behind keeps writing.
const LAST_READS = 64
const LAST_READ_BYTES = 65_536

/** What the terminal still holds. Its descriptor is non-blocking, so an empty terminal ends the reading. */
function readWhatIsLeft(fd: number): string {
  const decoder = new StringDecoder('utf8')
  const chunk = Buffer.allocUnsafe(LAST_READ_BYTES)
  let text = ''
  for (let reads = 0; reads < LAST_READS; reads++) {
    let length: number
    try {
      length = fs.readSync(fd, chunk, 0, chunk.length, null)
    } catch {
      // Nothing more for now, or the child's side is closed and nothing is left.
      break
    }
    if (length === 0) break
    text += decoder.write(chunk.subarray(0, length))
  }
  return text + decoder.end()
}

/**
 * The library destroys a child's output stream 200 ms after the child ends, whatever the terminal still
 * holds and whatever it has read but not yet handed on; on a busy machine (the stream was seen ended with
 * output left in the terminal) or with reading paused, the end of the output was lost. What is left is
 * delivered just before the stream goes.
 */
function keepLastOutput(child: NodePty.IPty, deliver: (text: string) => void): void {
  const { _socket: stream, _fd: fd } = child as unknown as { _socket?: Readable; _fd?: number }
  if (!stream || typeof fd !== 'number') return
  const destroy = stream.destroy.bind(stream)
  stream.destroy = (error?: Error) => {
    if (!stream.destroyed) {
      // What the stream holds first (each chunk read goes to its data listeners), then the terminal's rest.
      while (stream.read() !== null);
      const left = readWhatIsLeft(fd)
      if (left) deliver(left)
    }
    return destroy(error)
  }
}

export function createPtyBackend(pty: PtyLibrary): Backend {
  return {
    spawn({ file, args, cwd, env, cols, rows }) {
      const child = pty.spawn(file, args, { name: TERMINAL_NAME, cwd, env, cols, rows })
      const started = startTime(child.pid)
      let exited = false
      const listeners = new Set<(text: string) => void>()
      const deliver = (text: string) => {
        for (const listener of listeners) listener(text)
      }
      child.onData(deliver)
      if (process.platform !== 'win32') keepLastOutput(child, deliver)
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
        onData: (listener) => {
          listeners.add(listener)
          return toDisposable(() => listeners.delete(listener))
        },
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
