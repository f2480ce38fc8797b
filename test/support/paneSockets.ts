import { execFileSync } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocket } from 'ws'
import type { PagePortEnd } from '../../src/main/platform'
import type { NodeHostLauncher } from '../../src/main/ptyClient/nodeLauncher'
import { fromSocketFrame, type HostToPortMsg, readHostToPort } from '../../src/shared/ipc'

/** Polls until `check` answers a value other than undefined/false; fails after `timeoutMs` naming `what`. */
export async function until<T>(
  what: string,
  check: () => T | undefined | false | Promise<T | undefined | false>,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const value = await check()
    if (value !== undefined && value !== false) return value
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/** Spawn options for a plain `/bin/sh` (running `command` when given) with a short prompt. */
export const shSpawnOptions = (command?: string, home = '/tmp', size = { cols: 80, rows: 24 }) => ({
  file: '/bin/sh',
  args: command ? ['-c', command] : [],
  cwd: home,
  env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: home, PS1: '$ ' },
  ...size,
})

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** One column of `ps` for a process, or null when there is no such process (Linux and macOS alike). */
function psField(pid: number, field: string): string | null {
  try {
    return execFileSync('ps', ['-o', `${field}=`, '-p', String(pid)], { encoding: 'utf8' }).trim()
  } catch {
    return null
  }
}

/** Whether a process is running (a zombie waiting to be reaped has ended). */
export function isRunning(pid: number): boolean {
  const stat = psField(pid, 'stat')
  return stat !== null && stat !== '' && !stat.startsWith('Z')
}

export function parentPid(pid: number): number {
  return Number(psField(pid, 'ppid'))
}

/** The processes whose parent is `pid`. */
export function childrenOf(pid: number): number[] {
  try {
    return execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number)
  } catch {
    return []
  }
}

/** A loopback server that hands every pane-socket upgrade with a good ticket to the launcher's host. */
export async function startPaneSocketServer(
  launcher: () => NodeHostLauncher,
): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => res.writeHead(404).end())
  server.on('upgrade', (request, socket, head) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1')
    const ticket = url.searchParams.get('ticket') ?? ''
    const paneId = url.searchParams.get('pane') ?? ''
    if (!launcher().handOff(ticket, paneId, request, socket as import('node:net').Socket, head)) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n')
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { url: `ws://127.0.0.1:${port}/pty`, server }
}

/** The page's side of one pane port, as a test sees it. */
export class TestPane {
  /** Every message as the page reads it; a frame it cannot read shows as null. */
  readonly received: Array<(HostToPortMsg & { replay?: true; signal?: number }) | null> = []
  closed = false

  constructor(readonly socket: WebSocket) {
    socket.on('message', (raw, isBinary) => {
      const frame = raw as Buffer
      this.received.push(readHostToPort(fromSocketFrame(isBinary ? frame : frame.toString())))
    })
    socket.on('close', () => {
      this.closed = true
    })
  }

  /** Everything that arrived as output, joined. */
  text(): string {
    return this.received.map((m) => (m?.t === 'out' ? m.d : '')).join('')
  }

  exits() {
    return this.received.filter((m) => m?.t === 'exit')
  }

  send(message: unknown): void {
    this.sendRaw(JSON.stringify(message))
  }

  /** Sends exactly these bytes or this text, once the socket is open. */
  sendRaw(data: string | Buffer): void {
    if (this.socket.readyState === WebSocket.CONNECTING)
      this.socket.once('open', () => this.socket.send(data))
    else this.socket.send(data)
  }

  waitForText(needle: string): Promise<string> {
    return until(`"${needle}" on the pane`, () => this.text().includes(needle) && this.text())
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve()
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve())
      this.socket.close()
    })
  }
}

export function connectPane(
  launcher: NodeHostLauncher,
  serverUrl: string,
  paneId: string,
  page: PagePortEnd,
): TestPane {
  const ticket = launcher.issueTicket(paneId, page)
  const socket = new WebSocket(`${serverUrl}?pane=${paneId}&ticket=${ticket}`)
  socket.on('error', () => {})
  return new TestPane(socket)
}
