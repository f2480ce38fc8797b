/*
 * Compares the throughput of two ways to carry a terminal pane's output to a reader, and the
 * processor time this process spends on each. `main` sets up both launchers and clients once, then
 * has each run the same shell command in every round. `timed` wraps spawning, connecting and
 * `readToEnd`, and `report` reduces the collected runs to medians whose ratio closes the output.
 * Both paths share `readToEnd`, so they differ only in how messages are subscribed to and sent.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { MessagePort } from 'node:worker_threads'
import { WebSocket } from 'ws'
import { PtyClient } from '../src/main/ptyClient'
import { messagePortPages } from '../src/main/ptyClient/electronLauncher'
import { KeptHostLauncher } from '../src/main/ptyClient/keptLauncher'
import { NodeHostLauncher } from '../src/main/ptyClient/nodeLauncher'
import { connectToHost } from '../src/ptyHost/endpoint/client'
import { hostFolder } from '../src/ptyHost/endpoint/folder'
import { fromSocketFrame, readHostToPort } from '../src/shared/ipc'
import { buildPtyHost } from '../test/support/buildPtyHost'
import { nodeChannelAsElectron } from '../test/support/electronChannel'
import { startPaneSocketServer } from '../test/support/paneSockets'

// One pane writing 100 MB, read and acknowledged as the page does: through a host that is a child of this
// process with the page's socket handed to it (the reference: sessions that end with the app), against a
// detached host whose pane stream this process carries to a message port (the desktop's kept sessions).
// Rounds alternate between the two. This process's processor time is the bridge's cost plus the reader's.

const TOTAL_BYTES = 100 * 1024 * 1024
const LINE = '0123456789abcdefghijklmnopqrstuvwxyz0123456789abcdefghijklmnopqrstuvwxyz'
const env = { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: '/tmp' }
/**
 * The shell exits by itself once `head` has passed on its fixed amount, and that exit is what ends
 * a round.
 */
const shellOptions = {
  file: '/bin/sh',
  args: ['-c', `yes ${LINE} | head -c ${TOTAL_BYTES}`],
  cwd: '/tmp',
  env,
  cols: 120,
  rows: 40,
}
/**
 * Odd, so the medians in `report` are a real middle run: index 2 of 5 sorted values.
 */
const ROUNDS = 5

interface Run {
  ms: number
  cpuMs: number
}

/**
 * Processor time of the main thread alone, user plus system, since it reads that one task's entry.
 * The command name may itself hold spaces or brackets, so fields are counted from after the last
 * ")". Ticks are taken as 100 a second: 150 + 50 ticks give 2000 ms, in steps of 10 ms.
 */
function ownCpuMs(): number {
  const stat = readFileSync(`/proc/${process.pid}/task/${process.pid}/stat`, 'utf8')
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100
}

/** Reads one pane to its end, acknowledging each message; `send` answers the host. */
function readToEnd(
  subscribe: (onMessage: (data: unknown) => void) => void,
  send: (message: object) => void,
): Promise<void> {
  // Settles only on the exit message; message kinds other than output and exit are passed over.
  return new Promise((resolve) =>
    subscribe((data) => {
      const message = readHostToPort(data)
      if (message?.t === 'out') send({ t: 'ack', n: message.d.length })
      else if (message?.t === 'exit') resolve()
    }),
  )
}

async function timed(work: () => Promise<void>): Promise<Run> {
  const cpu = ownCpuMs()
  const start = performance.now()
  await work()
  // Wall time is taken before the second processor reading, so neither read of /proc falls inside
  // it.
  return { ms: performance.now() - start, cpuMs: ownCpuMs() - cpu }
}

/**
 * A run of 2000 ms with 400 ms of processor time counts as 50 MB/s and 4 ms per MB. The two
 * medians are sorted separately and may come from different rounds.
 */
function report(label: string, runs: Run[]): number {
  const mb = TOTAL_BYTES / 1024 / 1024
  const rates = runs.map((run) => mb / (run.ms / 1000)).sort((a, b) => a - b)
  const cpu = runs.map((run) => run.cpuMs / mb).sort((a, b) => a - b)
  const median = rates[Math.floor(rates.length / 2)] ?? 0
  const medianCpu = cpu[Math.floor(cpu.length / 2)] ?? 0
  console.log(
    `${label.padEnd(44)} median ${median.toFixed(1).padStart(5)} MB/s, this process ${medianCpu.toFixed(1)} ms per MB`,
  )
  return median
}

export async function main(): Promise<void> {
  const { script, remove } = await buildPtyHost()
  const dataDir = mkdtempSync(join(tmpdir(), 'marlowen-bench-kept-'))
  const child = new NodeHostLauncher()
  const { url, server } = await startPaneSocketServer(() => child)
  const kept = new KeptHostLauncher(dataDir, 'bench', { pagePorts: messagePortPages(nodeChannelAsElectron) })
  // Same script and pty library for both, leaving the launcher as the only difference.
  const clients = [child, kept].map(
    (launcher) => new PtyClient({ launcher, script, ptyLibrary: 'node-pty', serviceName: 'bench' }),
  )
  const [childClient, keptClient] = clients as [PtyClient, PtyClient]
  try {
    const direct: Run[] = []
    const bridged: Run[] = []
    for (let round = 1; round <= ROUNDS; round++) {
      const paneId = `session-${round}`
      direct.push(
        await timed(async () => {
          const { port } = await childClient.spawn(paneId, shellOptions)
          const socket = new WebSocket(`${url}?pane=${paneId}&ticket=${child.issueTicket(paneId, port)}`)
          await readToEnd(
            (on) =>
              socket.on('message', (raw, isBinary) =>
                on(fromSocketFrame(isBinary ? (raw as Buffer) : raw.toString())),
              ),
            (message) => socket.send(JSON.stringify(message)),
          )
          socket.close()
        }),
      )
      bridged.push(
        await timed(async () => {
          const { port } = await keptClient.spawn(paneId, shellOptions)
          const page = port as MessagePort
          await readToEnd(
            (on) => page.on('message', on),
            (message) => page.postMessage(message),
          )
          page.close()
        }),
      )
      // Outside the timed work, so ending the panes costs neither path anything.
      childClient.kill(paneId)
      keptClient.kill(paneId)
    }
    console.log(
      `One pane writing ${TOTAL_BYTES / 1024 / 1024} MB, read as the page reads, ${ROUNDS} rounds each:`,
    )
    const reference = report('child host → pane socket → reader', direct)
    const desktop = report('detached host → this process → message port', bridged)
    // 0.80× would mean the kept path moves 80% of the reference's rate.
    console.log(`ratio of the kept path to the reference: ${(desktop / reference).toFixed(2)}×`)
  } finally {
    await Promise.all(clients.map((client) => client.dispose()))
    // The detached host ends by itself once it holds no session and no app is connected.
    const left = await connectToHost(hostFolder(dataDir))
    // Has to come before the data folder is removed, as the host is looked up through it.
    if (left.kind === 'connected') process.kill(left.welcome.pid, 'SIGTERM')
    server.close()
    remove()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
