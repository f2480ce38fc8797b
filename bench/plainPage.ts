import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import * as pty from 'node-pty'
import { WebSocketServer } from 'ws'
import { TERMINAL_FONT_FAMILY, TERMINAL_LINE_HEIGHT } from '../src/page/terminal/palettes'

// The reference the benchmarks hold the app against: the plainest page a terminal can be, with the same
// xterm.js, node-pty and ws versions as the app. Each terminal is a bash over its own WebSocket,
// paced with write callbacks the way xterm.js recommends (pause above a high mark of unwritten output,
// resume below a low one). `?sizes=80x24,100x30` lays out one terminal per size (columns × rows) in a grid,
// `#pane-N` like the app's, so each can be given exactly the size of the app pane it is held against.

const HIGH_WATER = 100_000
const LOW_WATER = 10_000
const PAUSE = '\u0001pause'
const RESUME = '\u0001resume'

const require = createRequire(import.meta.url)
const file = (name: string) => readFileSync(require.resolve(name), 'utf8')

function pageHtml(): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>plain xterm.js</title>
<style>${file('@xterm/xterm/css/xterm.css')}
html,body{margin:0;height:100%;background:#1d2026}
#grid{display:grid;gap:4px;align-content:start}</style>
<script>${file('@xterm/xterm/lib/xterm.js')}</script>
</head>
<body><div id="grid"></div><script>
const sizes = new URLSearchParams(location.search).get('sizes').split(',').map((size) => size.split('x').map(Number))
const grid = document.getElementById('grid')
const columns = Math.ceil(Math.sqrt(sizes.length))
grid.style.gridTemplateColumns = 'repeat(' + columns + ', max-content)'
sizes.forEach(([cols, rows], index) => {
  const box = document.createElement('div')
  box.className = 'pane'
  box.id = 'pane-' + (index + 1)
  grid.appendChild(box)
  const term = new Terminal({ fontFamily: ${JSON.stringify(TERMINAL_FONT_FAMILY)}, fontSize: 14,
    lineHeight: ${TERMINAL_LINE_HEIGHT}, scrollback: 10000, cols, rows })
  term.open(box)
  const socket = new WebSocket('ws://' + location.host + '/pty?cols=' + term.cols + '&rows=' + term.rows)
  let unwritten = 0
  let paused = false
  socket.onmessage = (event) => {
    const data = event.data
    unwritten += data.length
    term.write(data, () => {
      unwritten = Math.max(unwritten - data.length, 0)
      if (paused && unwritten < ${LOW_WATER}) { paused = false; socket.send(${JSON.stringify(RESUME)}) }
    })
    if (!paused && unwritten > ${HIGH_WATER}) { paused = true; socket.send(${JSON.stringify(PAUSE)}) }
  }
  term.onData((data) => socket.send(data))
})
</script></body></html>`
}

export interface PlainPage {
  url: string
  close(): Promise<void>
}

/** Serves the reference page on a loopback port; its shells start in `home`. */
export async function startPlainPage(home: string): Promise<PlainPage> {
  const html = pageHtml()
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html)
  })
  const sockets = new WebSocketServer({ server, path: '/pty' })
  const shells: pty.IPty[] = []
  sockets.on('connection', (socket, request) => {
    const size = new URL(request.url ?? '/', 'http://127.0.0.1').searchParams
    const shell = pty.spawn('/bin/bash', [], {
      name: 'xterm-256color',
      cols: Number(size.get('cols')) || 80,
      rows: Number(size.get('rows')) || 24,
      cwd: home,
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: home, TERM: 'xterm-256color', LANG: 'C.UTF-8' },
    })
    shells.push(shell)
    shell.onData((data) => socket.send(data))
    shell.onExit(() => socket.close())
    socket.on('message', (raw) => {
      const text = raw.toString()
      if (text === PAUSE) shell.pause()
      else if (text === RESUME) shell.resume()
      else shell.write(text)
    })
    socket.on('close', () => shell.kill())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      for (const shell of shells) shell.kill()
      sockets.close()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}
