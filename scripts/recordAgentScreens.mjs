// Records what the real agent command-line tools show in a pane, for the activity table test: each tool
// runs in a real pseudo-terminal (node-pty, as the terminal host spawns it, with the pane's environment)
// in a fresh home and project folder, the terminal widget answers its queries as the page's does, and the
// script presses keys once the screen has been quiet. Writes every output chunk and keystroke with its
// time, and the marks where a screen is to be judged.
//   node scripts/recordAgentScreens.mjs <tool> [out.json]
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import xterm from '@xterm/xterm'
import pty from 'node-pty'

const CACHE = process.env.MARLOWEN_AGENT_CLIS || path.join(os.homedir(), '.cache', 'marlowen-agent-clis')
const BIN = path.join(CACHE, 'node_modules', '.bin')
const COLS = 100
const ROWS = 30
const QUIET_MS = 2500

const DOWN = '\x1b[B'
const UP = '\x1b[A'
const ENTER = '\r'
// Shift+Enter as the pane sends it: ESC CR, or modifyOtherKeys' form for a program that asked for it.
const SHIFT_ENTER_ESC_CR = '\x1b\r'
const SHIFT_ENTER_MODIFY_OTHER_KEYS = '\x1b[27;2;13~'

// Each tool's steps: keys to press (after the screen has been quiet), then the mark to set once it is
// quiet again (or after `at` ms). Claude Code starts with its first-run screens done and a key in its
// environment, so it asks about the folder and the key, then talks to the provider on loopback; without
// them, and with no network, it only says it cannot reach its service and ends.
const CLAUDE_SETUP = {
  env: {
    ANTHROPIC_API_KEY: 'sk-ant-api03-recording-key-0000000000000000',
    ANTHROPIC_BASE_URL: '$PROVIDER',
    CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
  },
  homeFiles: { '.claude.json': JSON.stringify({ hasCompletedOnboarding: true, theme: 'dark' }) },
}
const SCRIPTS = {
  claude: [
    { mark: 'first dialog' },
    { keys: DOWN, mark: 'first dialog, option 2 highlighted' },
    { keys: UP, mark: 'first dialog, option 1 highlighted again' },
    { keys: DOWN, mark: 'first dialog, option 2 highlighted again' },
    { keys: ENTER, mark: 'second dialog' },
    { keys: UP, mark: 'second dialog, option 1 highlighted' },
    { keys: ENTER, mark: 'input prompt' },
    { keys: 'Say hello', mark: 'input prompt, typed' },
    { keys: ENTER, at: 1500, mark: 'working' },
    { mark: 'finished' },
    { keys: `line1${SHIFT_ENTER_ESC_CR}line2`, mark: 'two lines typed with Shift+Enter between' },
  ],
  codex: [
    { mark: 'first dialog' },
    { keys: DOWN, mark: 'first dialog, option 2 highlighted' },
    { keys: DOWN, mark: 'first dialog, option 3 highlighted' },
    { keys: UP + UP, mark: 'first dialog, option 1 highlighted again' },
    { keys: ENTER, mark: 'second dialog' },
  ],
  gemini: [
    { mark: 'first dialog' },
    { keys: DOWN, mark: 'first dialog, option 2 highlighted' },
    { keys: DOWN, mark: 'first dialog, option 3 highlighted' },
    { keys: UP + UP, mark: 'first dialog, option 1 highlighted again' },
    { keys: ENTER, mark: 'second dialog' },
    { keys: DOWN, mark: 'second dialog, option 2 highlighted' },
    { at: 65_000, mark: 'second dialog, a minute later' },
  ],
  opencode: [
    { settle: 20_000, mark: 'input prompt' },
    { keys: 'hello', mark: 'input prompt, typed' },
    {
      keys: `\x7f\x7f\x7f\x7f\x7fline1${SHIFT_ENTER_MODIFY_OTHER_KEYS}line2`,
      mark: 'two lines typed with Shift+Enter between',
    },
  ],
}

const SETUPS = { claude: CLAUDE_SETUP }

const tool = process.argv[2]
const out = process.argv[3]
const steps = SCRIPTS[tool]
if (!steps) throw new Error(`Name a tool: ${Object.keys(SCRIPTS).join(', ')}`)
const setup = SETUPS[tool] ?? { env: {}, homeFiles: {} }

// A provider on loopback for the tools that can be pointed at one: it streams a short answer slowly,
// so the tool's working and finished screens can be recorded without signing in anywhere.
const provider = http.createServer((request, response) => {
  let body = ''
  request.on('data', (part) => {
    body += part
  })
  request.on('end', async () => {
    if (!request.url?.startsWith('/v1/messages') || request.url.includes('count_tokens')) {
      response.writeHead(404).end()
      return
    }
    const stream = JSON.parse(body || '{}').stream
    const message = {
      id: 'msg_1',
      type: 'message',
      role: 'assistant',
      model: 'claude-sonnet-4-5',
      content: [],
      stop_reason: null,
      stop_sequence: null,
      usage: { input_tokens: 10, output_tokens: 1 },
    }
    const words = ['Hello', ' from', ' the', ' loopback', ' provider', '.']
    if (!stream) {
      response.writeHead(200, { 'content-type': 'application/json' })
      response.end(
        JSON.stringify({
          ...message,
          content: [{ type: 'text', text: words.join('') }],
          stop_reason: 'end_turn',
        }),
      )
      return
    }
    response.writeHead(200, { 'content-type': 'text/event-stream' })
    const send = (type, data) =>
      response.write(`event: ${type}\ndata: ${JSON.stringify({ type, ...data })}\n\n`)
    send('message_start', { message })
    send('content_block_start', { index: 0, content_block: { type: 'text', text: '' } })
    for (const text of words) {
      await sleep(1000)
      send('content_block_delta', { index: 0, delta: { type: 'text_delta', text } })
    }
    send('content_block_stop', { index: 0 })
    send('message_delta', {
      delta: { stop_reason: 'end_turn', stop_sequence: null },
      usage: { output_tokens: 6 },
    })
    send('message_stop', {})
    response.end()
  })
})
await new Promise((resolve) => provider.listen(0, '127.0.0.1', resolve))
const providerUrl = `http://127.0.0.1:${provider.address().port}`

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-record-home-'))
const project = path.join(home, 'project')
fs.mkdirSync(project)
for (const [file, text] of Object.entries(setup.homeFiles)) {
  fs.mkdirSync(path.dirname(path.join(home, file)), { recursive: true })
  fs.writeFileSync(path.join(home, file), text)
}
const env = {
  PATH: `${BIN}:${process.env.PATH}`,
  HOME: home,
  SHELL: '/bin/bash',
  LANG: 'C.UTF-8',
  TERM: 'xterm-256color',
  COLORTERM: 'truecolor',
  TERM_PROGRAM: 'MarlowenAI',
  TERM_PROGRAM_VERSION: '0.0.0',
  ...Object.fromEntries(
    Object.entries(setup.env).map(([name, value]) => [name, value.replace('$PROVIDER', providerUrl)]),
  ),
}
// The dark palette's background and foreground, which the tools ask for.
const theme = { background: '#121418', foreground: '#e6e8ec' }
const term = new xterm.Terminal({ cols: COLS, rows: ROWS, allowProposedApi: true, scrollback: 1000, theme })
let cursorVisible = true
for (const final of ['h', 'l']) {
  term.parser.registerCsiHandler({ prefix: '?', final }, (params) => {
    if (params.includes(25)) cursorVisible = final === 'h'
    return false
  })
}
const child = pty.spawn(path.join(BIN, tool), process.argv.slice(4), {
  name: 'xterm-256color',
  cwd: project,
  env,
  cols: COLS,
  rows: ROWS,
})
const started = Date.now()
const at = () => Date.now() - started
const chunks = []
const inputs = []
const marks = []
let lastOutput = 0
let exited = null
child.onData((data) => {
  lastOutput = at()
  chunks.push([lastOutput, data])
  term.write(data)
})
child.onExit((e) => {
  exited = e
})
term.onData((answer) => child.write(answer))

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
async function quiet() {
  const limit = at() + 30_000
  while (at() - lastOutput < QUIET_MS && at() < limit && !exited) await sleep(100)
}
function screen() {
  const buffer = term.buffer.active
  const rows = []
  for (let y = 0; y < ROWS; y++)
    rows.push(buffer.getLine(buffer.viewportY + y)?.translateToString(true) ?? '')
  return `${buffer.type} cursor ${buffer.cursorX},${buffer.cursorY} ${cursorVisible ? 'shown' : 'hidden'}\n${rows.join('\n')}`
}

for (const step of steps) {
  if (step.keys) {
    inputs.push([at(), step.keys])
    child.write(step.keys)
  }
  if (step.at) await sleep(step.at)
  else {
    await sleep(step.settle ?? 300)
    await quiet()
  }
  marks.push({ name: step.mark, at: at() })
  console.log(`===== ${step.mark} (${at()} ms, ${chunks.length} chunks)\n${screen()}`)
  if (exited) break
}
try {
  child.kill()
} catch {}
if (out) {
  const version = JSON.parse(fs.readFileSync(path.join(CACHE, 'package.json'), 'utf8'))
  fs.writeFileSync(
    out,
    `${JSON.stringify({ tool, installed: version.dependencies, cols: COLS, rows: ROWS, chunks, inputs, marks })}\n`,
  )
}
// The tool may still be writing its files as it ends.
await sleep(1000)
fs.rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 })
provider.close()
process.exit(0)
