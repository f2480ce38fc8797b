import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import * as pty from 'node-pty'
import { WebSocket } from 'ws'
import { PtyClient } from '../src/main/ptyClient'
import { NodeHostLauncher } from '../src/main/ptyClient/nodeLauncher'
import { MIRROR_WORKER_FILE } from '../src/ptyHost/protocol'
import { RingBuffer, SCROLLBACK_CHARS } from '../src/ptyHost/ringBuffer'
import { fromSocketFrame, readHostToPort } from '../src/shared/ipc'
import { TERMINAL_SCROLLBACK_LINES } from '../src/shared/terminal'
import { buildPtyHost } from '../test/support/buildPtyHost'
import { parentPid, startPaneSocketServer } from '../test/support/paneSockets'

// One pane writing 100 MB to its terminal: straight from node-pty, then host → pane socket → a reading
// client that acknowledges what it takes, as the page does (the host's screen mirror keeping up as it can).
// Then the cost of one ring-buffer push when full, and the memory of one pane's mirror with full scrollback.

const TOTAL_BYTES = 100 * 1024 * 1024
const LINE = '0123456789abcdefghijklmnopqrstuvwxyz0123456789abcdefghijklmnopqrstuvwxyz'
const COMMAND = `yes ${LINE} | head -c ${TOTAL_BYTES}`
const env = { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: '/tmp' }
const shellOptions = { file: '/bin/sh', args: ['-c', COMMAND], cwd: '/tmp', env, cols: 120, rows: 40 }

interface Run {
  chars: number
  messages: number
  ms: number
  /** Processor time of the event loop that reads the pseudo-terminal (this process alone, else the host). */
  ptyLoopCpuMs: number
  /** Processor time of the reading client, when there is one. */
  clientCpuMs?: number
}

/** Processor time of a process's main thread (its event loop) so far, in milliseconds (Linux). */
function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8')
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100
}

const ROUNDS = 5

/** Median and best of the rounds (the machine may be busy with other work), and processor time per MB. */
function report(label: string, runs: Run[]): void {
  const rates = runs.map((run) => run.chars / 1024 / 1024 / (run.ms / 1000)).sort((a, b) => a - b)
  const median = rates[Math.floor(rates.length / 2)] ?? 0
  const best = rates[rates.length - 1] ?? 0
  const sum = (pick: (run: Run) => number) => runs.reduce((total, run) => total + pick(run), 0)
  const mb = sum((run) => run.chars) / 1024 / 1024
  const perMb = (ms: number) => `${(ms / mb).toFixed(1)} ms per MB`
  const client = runs.every((run) => run.clientCpuMs !== undefined)
    ? `, reading client ${perMb(sum((run) => run.clientCpuMs ?? 0))}`
    : ''
  console.log(
    `${label.padEnd(30)} median ${median.toFixed(1).padStart(5)} MB/s, best ${best.toFixed(1).padStart(5)} MB/s, ` +
      `${Math.round(
        sum((run) => run.chars) /
          Math.max(
            sum((run) => run.messages),
            1,
          ),
      )} chars per message`,
  )
  console.log(
    `${''.padEnd(30)} processor: pty-reading event loop ${perMb(sum((run) => run.ptyLoopCpuMs))}${client}`,
  )
}

function nodePtyAlone(): Promise<Run> {
  return new Promise((resolve) => {
    const cpuBefore = cpuMs(process.pid)
    const start = performance.now()
    let chars = 0
    let messages = 0
    const child = pty.spawn(shellOptions.file, shellOptions.args, { name: 'xterm-256color', ...shellOptions })
    child.onData((text) => {
      chars += text.length
      messages++
    })
    child.onExit(() =>
      resolve({
        chars,
        messages,
        ms: performance.now() - start,
        ptyLoopCpuMs: cpuMs(process.pid) - cpuBefore,
      }),
    )
  })
}

async function throughHost(
  client: PtyClient,
  launcher: NodeHostLauncher,
  url: string,
  paneId: string,
  hostPid: number,
): Promise<Run> {
  const hostCpuBefore = cpuMs(hostPid)
  const clientCpuBefore = cpuMs(process.pid)
  const start = performance.now()
  const opened = await client.spawn(paneId, shellOptions)
  const ticket = launcher.issueTicket(paneId, opened.port)
  const run = await new Promise<Run>((resolve, reject) => {
    let chars = 0
    let messages = 0
    const socket = new WebSocket(`${url}?pane=${paneId}&ticket=${ticket}`)
    socket.on('error', reject)
    socket.on('message', (raw, isBinary) => {
      const frame = raw as Buffer
      const message = readHostToPort(fromSocketFrame(isBinary ? frame : frame.toString()))
      if (message?.t === 'out') {
        chars += message.d.length
        messages++
        socket.send(JSON.stringify({ t: 'ack', n: message.d.length }))
      } else if (message?.t === 'exit') {
        socket.close()
        resolve({
          chars,
          messages,
          ms: performance.now() - start,
          ptyLoopCpuMs: cpuMs(hostPid) - hostCpuBefore,
          clientCpuMs: cpuMs(process.pid) - clientCpuBefore,
        })
      }
    })
  })
  client.kill(paneId)
  return run
}

function ringBufferPush(chunkChars: number): string {
  const buffer = new RingBuffer(SCROLLBACK_CHARS)
  const chunk = 'x'.repeat(chunkChars)
  while (buffer.length() < SCROLLBACK_CHARS) buffer.push(chunk)
  const pushes = Math.max(20_000, Math.floor((400 * 1024 * 1024) / chunkChars))
  const start = performance.now()
  for (let i = 0; i < pushes; i++) buffer.push(chunk)
  const ns = ((performance.now() - start) * 1e6) / pushes
  return `ring buffer push at capacity, ${String(chunkChars).padStart(5)}-char chunks: ${ns.toFixed(0).padStart(5)} ns`
}

/**
 * Heap and buffer memory a pane's screen mirror holds once its scrollback is full of coloured text: the
 * built mirror worker's code, fed as the host feeds it, in a fresh process (a freed terminal's buffers are
 * given back only lazily, which would blur the next figure).
 */
function mirrorMemory(workerScript: string, cols: number, rows: number): string {
  const measure = `
    const used = () => new Promise((resolve) => setTimeout(() => {
      gc(); const { heapUsed, arrayBuffers } = process.memoryUsage(); resolve(heapUsed + arrayBuffers) }, 200))
    const line = (i) => ('\\x1b[3' + (i % 8) + 'm' + String(i).padStart(8) + ' ${LINE}').padEnd(${cols + 5}, '.').slice(0, ${cols + 5})
    ;(async () => {
      const { serveMirrors } = await import(${JSON.stringify(pathToFileURL(workerScript).href)})
      let deliver
      const parsed = new Map()
      serveMirrors({ on: (_event, handler) => { deliver = handler }, postMessage: (m) => parsed.get(m.paneId)?.() })
      const batch = (paneId, text) => new Promise((resolve) => {
        parsed.set(paneId, resolve)
        deliver({ t: 'data', paneId, d: new TextEncoder().encode(text) })
      })
      const full = async (paneId) => {
        deliver({ t: 'open', paneId, cols: ${cols}, rows: ${rows} })
        for (let i = 0; i < ${TERMINAL_SCROLLBACK_LINES + rows}; i += 1000)
          await batch(paneId, Array.from({ length: 1000 }, (_, k) => line(i + k)).join('\\r\\n') + '\\r\\n')
      }
      // A small first mirror sets up what every later one shares, and holds no buffers worth freeing.
      deliver({ t: 'open', paneId: 'warm', cols: 10, rows: 2 })
      await batch('warm', '\\x1b[31mwarm\\r\\n')
      const before = await used()
      for (const paneId of ['a', 'b', 'c']) await full(paneId)
      console.log(((await used()) - before) / 3 / 1024 / 1024)
    })()`
  const mib = Number(execFileSync(process.execPath, ['--expose-gc', '-e', measure], { encoding: 'utf8' }))
  return `mirror memory, ${cols}×${rows} pane with ${TERMINAL_SCROLLBACK_LINES} lines of scrollback: ${mib.toFixed(1)} MiB`
}

export async function main(): Promise<void> {
  const { script, remove } = await buildPtyHost()
  const launcher = new NodeHostLauncher()
  const { url, server } = await startPaneSocketServer(() => launcher)
  const client = new PtyClient({ launcher, script, ptyLibrary: 'node-pty', serviceName: 'bench' })
  try {
    // Start the host before timing anything, and learn its process id from a shell's parent.
    const warmUp = await client.spawn('warm-up', { ...shellOptions, args: ['-c', 'sleep 5'] })
    const hostPid = parentPid(warmUp.pid)
    client.kill('warm-up')
    const alone: Run[] = []
    const hosted: Run[] = []
    for (let round = 1; round <= ROUNDS; round++) {
      alone.push(await nodePtyAlone())
      hosted.push(await throughHost(client, launcher, url, `session-${round}`, hostPid))
    }
    console.log(`One pane writing ${TOTAL_BYTES / 1024 / 1024} MB to its terminal, ${ROUNDS} rounds each:`)
    report('node-pty alone', alone)
    report('host → pane socket → reader', hosted)
    for (const size of [64, 4096, 65536]) console.log(ringBufferPush(size))
    for (const [cols, rows] of [
      [120, 40],
      [200, 60],
    ] as const)
      console.log(mirrorMemory(join(dirname(script), MIRROR_WORKER_FILE), cols, rows))
  } finally {
    client.dispose()
    server.close()
    remove()
  }
}
