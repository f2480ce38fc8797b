import { readFileSync } from 'node:fs'
import { WebSocket } from 'ws'
import { PtyClient } from '../src/main/ptyClient'
import { NodeHostLauncher } from '../src/main/ptyClient/nodeLauncher'
import { fromSocketFrame, readHostToPort } from '../src/shared/ipc'
import { buildPtyHost } from '../test/support/buildPtyHost'
import { parentPid, pause, shSpawnOptions, startPaneSocketServer } from '../test/support/paneSockets'

// The terminal host's resident memory while ten panes print as fast as they can (`yes`): read by a client
// that acknowledges at once, by one that acknowledges each message only after a while (a busy page), and
// with no page attached at all (the host lets the silent ports go and the panes run on unpaced).

const PANES = 10
const FLOOD_MS = 15_000
const SAMPLE_MS = 100
const BUSY_PAGE_ACK_MS = 50
/** Ten panes as the app lays them out in a 1600×1000 window, and as large as on a big screen. */
const SIZES = [
  { cols: 24, rows: 15 },
  { cols: 100, rows: 30 },
]
const FLOOD = 'yes "flooding pane output, line after line"'

type Reader = 'prompt' | 'busy' | 'none'

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
}

function read(url: string, paneId: string, ticket: string, reader: Reader): WebSocket {
  const socket = new WebSocket(`${url}?pane=${paneId}&ticket=${ticket}`)
  socket.on('error', () => {})
  socket.on('message', (raw, isBinary) => {
    const frame = raw as Buffer
    const message = readHostToPort(fromSocketFrame(isBinary ? frame : frame.toString()))
    if (message?.t !== 'out') return
    const ack = () =>
      socket.readyState === WebSocket.OPEN && socket.send(JSON.stringify({ t: 'ack', n: message.d.length }))
    if (reader === 'busy') setTimeout(ack, BUSY_PAGE_ACK_MS)
    else ack()
  })
  return socket
}

async function flood(
  client: PtyClient,
  launcher: NodeHostLauncher,
  url: string,
  hostPid: number,
  size: { cols: number; rows: number },
  reader: Reader,
): Promise<string> {
  const sockets: WebSocket[] = []
  const ids = Array.from({ length: PANES }, (_, i) => `${size.cols}-${reader}-${i + 1}`)
  const before = residentMb(hostPid)
  for (const paneId of ids) {
    const opened = await client.spawn(paneId, shSpawnOptions(FLOOD, '/tmp', size))
    const ticket = launcher.issueTicket(paneId, opened.port)
    if (reader !== 'none') sockets.push(read(url, paneId, ticket, reader))
  }
  const samples: number[] = []
  for (let waited = 0; waited < FLOOD_MS; waited += SAMPLE_MS) {
    await pause(SAMPLE_MS)
    samples.push(residentMb(hostPid))
  }
  for (const socket of sockets) socket.close()
  for (const paneId of ids) client.kill(paneId)
  await pause(1000)
  const settled = samples.slice(samples.length / 2).sort((a, b) => a - b)
  const label = {
    prompt: 'read at once',
    busy: `acked after ${BUSY_PAGE_ACK_MS} ms`,
    none: 'no page attached',
  }[reader]
  return (
    `${label.padEnd(22)} host RSS before ${before.toFixed(0).padStart(4)} MB, peak ${Math.max(...samples)
      .toFixed(0)
      .padStart(4)} MB, ` +
    `median of the last ${FLOOD_MS / 2000} s ${settled[Math.floor(settled.length / 2)]?.toFixed(0).padStart(4)} MB`
  )
}

export async function main(): Promise<void> {
  const { script, remove } = await buildPtyHost()
  const launcher = new NodeHostLauncher()
  const { url, server } = await startPaneSocketServer(() => launcher)
  try {
    console.log(
      `Terminal host, ${PANES} panes printing for ${FLOOD_MS / 1000} s each time, a fresh host for each size:`,
    )
    for (const size of SIZES) {
      // A host gives memory back to the system only lazily: each size gets its own.
      const client = new PtyClient({ launcher, script, ptyLibrary: 'node-pty', serviceName: 'bench' })
      try {
        const warmUp = await client.spawn('warm-up', shSpawnOptions('sleep 5'))
        const hostPid = parentPid(warmUp.pid)
        client.kill('warm-up')
        console.log(`${size.cols}×${size.rows} panes:`)
        for (const reader of ['prompt', 'busy', 'none'] as const) {
          console.log(await flood(client, launcher, url, hostPid, size, reader))
        }
      } finally {
        await client.dispose()
      }
    }
  } finally {
    server.close()
    remove()
  }
}
