// The reference the benchmarks hold the app against, as a process of its own so that its start can be timed
// like the app's: the plainest page a terminal can be, with the same xterm.js, node-pty and ws versions as the
// app. Each terminal is a bash over its own WebSocket, paced with write callbacks the way xterm.js recommends
// (pause above a high mark of unwritten output, resume below a low one). `?sizes=80x24,100x30` lays out one
// terminal per size (columns × rows) in a grid, `#pane-N` like the app's, so each can be given exactly the
// size of the app pane it is held against; the "+" button adds one more of the first one's size, laid over
// the grid's top left corner so that it is in view (xterm.js draws no terminal out of view). `&webgl=1` draws
// with xterm's WebGL add-on, as the app does where WebGL is there. Each terminal's title (what a program sets
// with OSC 0) shows in its `.pane-title`, as in the app's header.
//
//   node bench/plainServer.mjs <home> <font family> <line height>
// prints "Plain page at http://127.0.0.1:<port>/" once it listens, and ends its shells on SIGTERM.
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { createRequire } from 'node:module'
import * as pty from 'node-pty'
import { WebSocketServer } from 'ws'

const HIGH_WATER = 100_000
const LOW_WATER = 10_000
const PAUSE = '\u0001pause'
const RESUME = '\u0001resume'

const [home, fontFamily, lineHeight] = process.argv.slice(2)
if (!home || !fontFamily || !lineHeight)
  throw new Error('Usage: plainServer.mjs <home> <font family> <line height>')

const require = createRequire(import.meta.url)
const file = (name) => readFileSync(require.resolve(name), 'utf8')

const html = `<!doctype html><html><head><meta charset="utf-8"><title>plain xterm.js</title>
<style>${file('@xterm/xterm/css/xterm.css')}
html,body{margin:0;height:100%;background:#1d2026}
#grid{display:grid;gap:4px;align-content:start}
#add-terminal{position:fixed;top:0;right:0}
.added{position:fixed;top:0;left:0;background:#1d2026}</style>
<script>${file('@xterm/xterm/lib/xterm.js')}</script>
<script>${file('@xterm/addon-webgl/lib/addon-webgl.js')}</script>
</head>
<body><button id="add-terminal">+</button><div id="grid"></div><script>
const query = new URLSearchParams(location.search)
const sizes = query.get('sizes').split(',').map((size) => size.split('x').map(Number))
const webgl = query.get('webgl') === '1'
const grid = document.getElementById('grid')
const columns = Math.ceil(Math.sqrt(sizes.length))
grid.style.gridTemplateColumns = 'repeat(' + columns + ', max-content)'
let count = 0
function addTerminal([cols, rows], into = grid) {
  const box = document.createElement('div')
  box.className = into === grid ? 'pane' : 'pane added'
  box.id = 'pane-' + ++count
  into.appendChild(box)
  const title = document.createElement('div')
  title.className = 'pane-title'
  box.appendChild(title)
  const term = new Terminal({ fontFamily: ${JSON.stringify(fontFamily)}, fontSize: 14,
    lineHeight: ${Number(lineHeight)}, scrollback: 10000, cols, rows })
  term.open(box)
  if (webgl) term.loadAddon(new WebglAddon.WebglAddon())
  term.onTitleChange((text) => { title.textContent = text })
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
}
sizes.forEach((size) => addTerminal(size))
document.getElementById('add-terminal').onclick = () => addTerminal(sizes[0], document.body)
</script></body></html>`

const server = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html)
})
const sockets = new WebSocketServer({ server, path: '/pty' })
const shells = []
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
process.on('SIGTERM', () => {
  for (const shell of shells) shell.kill()
  process.exit(0)
})
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`Plain page at http://127.0.0.1:${server.address().port}/\n`)
})
