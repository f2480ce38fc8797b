import { type ChildProcess, spawn } from 'node:child_process'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { TERMINAL_FONT_FAMILY, TERMINAL_LINE_HEIGHT } from '../src/page/terminal/palettes'

// The reference page the benchmarks hold the app against (bench/plainServer.mjs), started as its own process
// with the app's terminal font, so it is drawn in the same cells and its start can be timed like the app's.

const SERVER = path.join(import.meta.dirname, 'plainServer.mjs')
const ADDRESS_LINE = /Plain page at (http:\/\/127\.0\.0\.1:\d+\/)/
const START_TIMEOUT_MS = 10_000

export interface PlainPage {
  url: string
  /** Milliseconds from starting the process to its address line. */
  addressMs: number
  close(): Promise<void>
}

/** Starts the reference page's server; its shells start in `home`. */
export async function startPlainPage(home: string): Promise<PlainPage> {
  const started = performance.now()
  const child: ChildProcess = spawn(
    process.execPath,
    [SERVER, home, TERMINAL_FONT_FAMILY, String(TERMINAL_LINE_HEIGHT)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  )
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = await new Promise<string>((resolve, reject) => {
    let output = ''
    const timer = setTimeout(
      () => reject(new Error(`The plain page printed no address:\n${output}`)),
      START_TIMEOUT_MS,
    )
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const found = ADDRESS_LINE.exec(output)?.[1]
      if (found) {
        clearTimeout(timer)
        resolve(found)
      }
    })
    void exited.then(() => reject(new Error(`The plain page ended before printing its address:\n${output}`)))
  })
  const addressMs = performance.now() - started
  return {
    url,
    addressMs,
    async close() {
      child.kill('SIGTERM')
      await exited
    },
  }
}
