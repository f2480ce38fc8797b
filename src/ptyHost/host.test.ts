/*
 * Starts one real host process and sends it protocol messages, with real shells behind its panes.
 * Commands go out through `host.send`, and the replies collect in one list from which each test
 * picks its own by request id, while a pane's output travels over a socket of its own. The host
 * must have said it is ready before the first command. All tests share that host, so the panes of
 * one are ended before the next begins.
 */
import { readFileSync } from 'node:fs'
import type { Server } from 'node:http'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { bufferLines, headlessTerminal, terminalState, written } from '../../test/support/headlessTerminal'
import {
  connectPane,
  isRunning,
  parentPid,
  pause,
  shSpawnOptions,
  startPaneSocketServer,
  type TestPane,
  until,
} from '../../test/support/paneSockets'
import type { HostProcess } from '../main/platform'
import { NodeHostLauncher, SocketPortEnd } from '../main/ptyClient/nodeLauncher'
import { ACK_TIMEOUT_MS, pauseMark } from './flow'
import { HOST_ENVIRONMENT, HOST_MAX_WRITE_CHARS, type HostMessage, PTY_LIBRARY_OPTION } from './protocol'
import { SESSION_GRACE_MS } from './session'

// The host process spoken to in its own protocol, without the client in between.

const launcher = new NodeHostLauncher()
let server: { url: string; server: Server }
let host: HostProcess
/**
 * Never emptied between tests, so a request id must not be used twice, and a test that looks for
 * an exit needs a pane id no other test uses.
 */
const answers: HostMessage[] = []
const panes: TestPane[] = []
/**
 * Process ids of the shells the host accepted; the clean-up after each test waits for them to end.
 */
const shells: number[] = []
/**
 * Counts up from 1 over the whole run. The malformed commands use ids from 900 on, so ordinary
 * requests have to stay below that.
 */
let nextReqId = 1

const shell = shSpawnOptions

function answerTo(reqId: number): Promise<HostMessage> {
  return until(`the answer to ${reqId}`, () => answers.find((m) => 'reqId' in m && m.reqId === reqId))
}

/** Spawns a pane without opening its socket, as a page that is gone would leave it. */
async function spawnUnopened(paneId: string, command?: string, extra: object = {}): Promise<SocketPortEnd> {
  const reqId = nextReqId++
  const end = new SocketPortEnd()
  // `extra` is spread last, so it can replace the default shell options, such as the size, or add
  // fields the protocol does not know.
  host.send({ type: 'spawn', reqId, paneId, ...shell(command), ...extra }, end)
  const answer = await answerTo(reqId)
  // Fails here with the host's own reason, instead of later as a wait for output that never comes.
  if (answer.type !== 'ok') throw new Error(`spawn refused: ${JSON.stringify(answer)}`)
  shells.push(answer.pid)
  return end
}

/**
 * The socket is opened only after the host has accepted the spawn, so the shell may already be
 * running by then.
 */
async function spawnPane(paneId: string, command?: string, extra: object = {}): Promise<TestPane> {
  return attachSocket(paneId, await spawnUnopened(paneId, command, extra))
}

function attachSocket(paneId: string, end: SocketPortEnd): TestPane {
  const pane = connectPane(launcher, server.url, paneId, end)
  panes.push(pane)
  return pane
}

/**
 * Answers null both when the host has no text for the pane and when it replies with an error.
 * Commands are served in order, so the reply also shows that commands sent earlier have been dealt
 * with.
 */
async function tail(paneId: string, maxChars = 100_000): Promise<string | null> {
  const reqId = nextReqId++
  host.send({ type: 'tail', reqId, paneId, maxChars })
  const answer = await answerTo(reqId)
  return answer.type === 'tailed' ? answer.text : null
}

beforeAll(async () => {
  server = await startPaneSocketServer(() => launcher)
  host = launcher.fork(inject('ptyHostScript'), [`${PTY_LIBRARY_OPTION}node-pty`], 'terminal host')
  // Listening starts before the wait below, which finds the ready message in the collected
  // answers.
  host.onMessage((message) => answers.push(message as HostMessage))
  await until('ready', () => answers.some((m) => m.type === 'ready'))
})

// `splice(0)` empties each list while handing over its contents, so nothing carries over to the
// next test. This `killAll` has no request id and so gets no reply; the end of the shells is seen
// from their process ids instead.
afterEach(async () => {
  for (const pane of panes.splice(0)) await pane.close()
  host.send({ type: 'killAll' })
  const pids = shells.splice(0)
  await until('every shell to end', () => pids.every((pid) => !isRunning(pid)))
})

afterAll(() => {
  host.kill()
  server.server.close()
})

describe('terminal host commands', () => {
  it('drops malformed commands without an answer and serves the next one', async () => {
    // Each entry breaks the protocol in its own way: not an object, fields missing, an unknown
    // type, a tail one character over 100,000, a pane id with capitals and a space, an empty
    // write.
    const dropped: unknown[] = [
      'spawn',
      null,
      { type: 'spawn', reqId: 900, paneId: 'p' },
      { type: 'launch', reqId: 901 },
      { type: 'tail', reqId: 902, paneId: 'p', maxChars: 100_001 },
      { type: 'tail', reqId: 903, paneId: 'Bad Id', maxChars: 10 },
      { type: 'write', paneId: 'p', data: '' },
    ]
    for (const command of dropped) host.send(command)
    // The reply to this valid command proves that the host has got past the bad ones. Null also
    // shows that the incomplete spawn made no pane 'p'.
    expect(await tail('p')).toBeNull()
    expect(answers.filter((m) => 'reqId' in m && m.reqId >= 900)).toEqual([])
  })

  // The reply is sent once `killAll` has returned, which is when the shells have been told to end,
  // not necessarily when they are gone. By then the table no longer answers for the panes.
  it('says when every shell has been told to end, so it is ended only after that', async () => {
    await spawnUnopened('ending-1', 'sleep 600')
    await spawnUnopened('ending-2', 'sleep 600')
    const reqId = nextReqId++
    host.send({ type: 'killAll', reqId })
    expect(await answerTo(reqId)).toEqual({ type: 'killedAll', reqId })
    expect(await tail('ending-1')).toBeNull()
  })

  it.skipIf(process.platform !== 'linux')(
    'runs with its allocator settings, which its shells do not get',
    async () => {
      await spawnUnopened('environment', 'sleep 600')
      const shellPid = shells.at(-1)!
      // Linux keeps the environment a process was started with in this file, its entries separated
      // by NUL characters.
      const environment = (pid: number) => readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0')
      const settings = Object.entries(HOST_ENVIRONMENT).map(([name, value]) => `${name}=${value}`)
      // The host is the parent of every shell it spawns, so its process id is found through the
      // shell's.
      expect(environment(parentPid(shellPid))).toEqual(expect.arrayContaining(settings))
      for (const setting of settings) expect(environment(shellPid)).not.toContain(setting)
    },
  )

  it('refuses a spawn without a port, and a second spawn of a live pane, leaving the table as it was', async () => {
    const reqId = nextReqId++
    host.send({ type: 'spawn', reqId, paneId: 'no-port', ...shell() })
    expect(await answerTo(reqId)).toEqual({ type: 'error', reqId, message: 'missing port' })
    expect(await tail('no-port')).toBeNull()

    // The unknown `colour` field must be passed over and not make the spawn fail.
    const pane = await spawnPane('twice', undefined, { colour: 'ignored' })
    const again = nextReqId++
    host.send({ type: 'spawn', reqId: again, paneId: 'twice', ...shell() }, new SocketPortEnd())
    expect(await answerTo(again)).toEqual({
      type: 'error',
      reqId: again,
      message: 'pane twice already exists',
    })
    // The terminal echoes the typed line, which holds `$((2+2))`; only the shell's own output
    // holds 'kept-4'. Seeing it shows that the refused second spawn left the first shell and its
    // port working.
    pane.send({ t: 'in', d: 'echo kept-$((2+2))\n' })
    await pane.waitForText('kept-4')

    const attach = nextReqId++
    host.send({ type: 'attach', reqId: attach, paneId: 'nobody' }, new SocketPortEnd())
    expect(await answerTo(attach)).toEqual({ type: 'error', reqId: attach, message: 'no pane nobody' })
  })

  it('types writes of up to the limit and drops longer ones', async () => {
    // Raw mode, so the line editor neither echoes nor caps the input; the count shows what arrived.
    const pane = await spawnPane(
      'writer',
      `stty raw -echo; head -c ${HOST_MAX_WRITE_CHARS} | tr -d b | wc -c`,
    )
    // `head` takes exactly the limit, `tr` removes every b and `wc` counts the rest. Had the
    // overlong write come through, its a's would be taken first and the count would not be 0. The
    // pipeline ends only after receiving the full limit, so the exit shows that the second write
    // arrived whole.
    host.send({ type: 'write', paneId: 'writer', data: 'a'.repeat(HOST_MAX_WRITE_CHARS + 1) })
    host.send({ type: 'write', paneId: 'writer', data: 'b'.repeat(HOST_MAX_WRITE_CHARS) })
    await until('the count', () => pane.exits().length === 1)
    expect(pane.text().trim()).toBe('0')
  })

  it('ignores malformed port messages and keeps serving the pane', async () => {
    const pane = await spawnPane('port-junk')
    pane.sendRaw('not json')
    pane.sendRaw(Buffer.from([1, 2, 3]))
    for (const message of [
      { t: 'in', d: `echo ${'x'.repeat(1_000_001)}\n` },
      { t: 'resize', cols: 1, rows: 24 },
      { t: 'ack', n: -1 },
      { t: 'other' },
    ]) {
      pane.send(message)
    }
    // A valid resize with an unknown extra field is still obeyed. `stty size` prints rows before
    // columns, hence '30 100'.
    pane.send({ t: 'resize', cols: 100, rows: 30, extra: true })
    pane.send({ t: 'in', d: 'stty size\n' })
    await pane.waitForText('30 100')
    // Had the overlong input been accepted, the terminal would have echoed its x's.
    expect(pane.text()).not.toContain('xxxx')
  })

  it('sends output in order as text frames, a character split across reads whole, and the exit last', async () => {
    // The smiley's four bytes leave the program in two writes, so they reach the host in two reads. The output
    // stays short: on a loaded machine the library drops what a child wrote last if it is not read within
    // 200 ms of the child's end.
    const pane = await spawnPane(
      'ordered',
      "printf '\\360\\237'; sleep 0.3; printf '\\231\\202 é€\\n'; seq 1 300; sleep 0.3; exit 4",
    )
    await pane.waitForText('\r\n300\r\n')
    await until('the exit', () => pane.exits().length === 1)
    expect(pane.text()).toMatch(/^🙂 é€\r\n1\r\n2\r\n/)
    // Drops the first line, which holds the smiley, and the empty piece after the last line break,
    // leaving the numbers 1 to 300.
    const numbers = pane.text().split('\r\n').slice(1, -1).map(Number)
    expect(numbers).toEqual(Array.from({ length: 300 }, (_, i) => i + 1))
    expect(pane.received.at(-1)).toEqual({ t: 'exit', code: 4 })
    // The socket was there from the start, so everything must have come as live output, without a
    // replay.
    expect(pane.received.every((m) => m !== null && !('replay' in m))).toBe(true)
  })

  // The second job ignores the hangup, so it ends only when it is killed after the grace time; the
  // wait at the end of the test therefore allows that time and five seconds more.
  it.each([
    ['a background job', 'sleep 600 & echo bg-$!; sleep 600', ''],
    ['a job that ignores the hangup', "(trap '' HUP; exec sleep 600) & echo bg-$!; sleep 600", ''],
    // An interactive shell puts the job in a process group of its own, which outlives the shell's end.
    ['a job left behind by a shell that has ended', undefined, 'sleep 600 & echo bg-$!\nexit\n'],
  ])('ending a pane ends %s started in it', async (_case, command, typed) => {
    const pane = await spawnPane('with-job', command)
    if (typed) pane.send({ t: 'in', d: typed })
    // The digits must be followed by a line end, so a process id that has only half arrived is not
    // taken. The echo of the typed `bg-$!` does not match either.
    const job = Number(await until('the job', () => /bg-(\d+)\r\n/.exec(pane.text())?.[1]))
    // In the typed case the shell has to be gone first, since the point is that killing the pane
    // still reaches a job whose shell has ended.
    if (typed) await until('the shell to end', () => pane.exits().length === 1)
    expect(isRunning(job)).toBe(true)
    host.send({ type: 'kill', paneId: 'with-job' })
    await until('the job to end', () => !isRunning(job), SESSION_GRACE_MS + 5000)
  })

  it('sends the exit once to the main process and to the port', async () => {
    const pane = await spawnPane('ending', 'exit 7')
    await until('the exit on the port', () => pane.exits().length === 1)
    expect(pane.exits()).toEqual([{ t: 'exit', code: 7 }])
    // Leaves time for a second, unwanted exit message to show up before they are counted.
    await pause(100)
    expect(answers.filter((m) => m.type === 'exit' && m.paneId === 'ending')).toEqual([
      { type: 'exit', paneId: 'ending', code: 7 },
    ])
  })
})

describe('flow control', () => {
  // Trimming removes the final line break, which would otherwise make the last piece empty.
  const lastLine = async (paneId: string) => (await tail(paneId, 200))?.trim().split('\n').pop()

  /** Waits until the pane has sent nothing new for a while, and answers how much it had sent. */
  async function settled(pane: TestPane): Promise<number> {
    // Both what the port received and the newest line of the history must stand still for 300 ms.
    // The history is read under the id 'flood', so the helper works only for a pane with that id.
    return until('the pane to pause', async () => {
      const before = pane.text().length
      const lineBefore = await lastLine('flood')
      await pause(300)
      return pane.text().length === before && (await lastLine('flood')) === lineBefore && before
    })
  }

  it('pauses a flooding pane until its port acknowledges, and lets it run with no port', async () => {
    const pane = await spawnPane('flood', 'i=0; while :; do i=$((i+1)); echo line-$i; done')
    const sent = await settled(pane)
    // Alone, the pane has the page's whole budget.
    expect(sent).toBeGreaterThan(pauseMark(1))
    // A pane pauses only after it has passed its mark of 2,000,000, so it overshoots by what was
    // already on its way; the test allows less than another full mark for that.
    expect(sent).toBeLessThan(2 * pauseMark(1))

    // Acknowledging all that has arrived brings the pane far below its resume mark, so it floods
    // until it meets the pause mark again.
    pane.send({ t: 'ack', n: sent })
    await until('more output after the acknowledgement', () => pane.text().length > sent)
    const sentAgain = await settled(pane)
    expect(sentAgain - sent).toBeLessThan(2 * pauseMark(1))

    // With the socket closed, the history is the only place where progress can still be seen.
    await pane.close()
    const first = await lastLine('flood')
    await until('the pane to run on without a port', async () => (await lastLine('flood')) !== first)
  })

  it.each([
    ['a connected socket that never acknowledges', true],
    ['a pane socket that is never opened', false],
  ])('lets the pane run on behind %s, keeping its history for the next attach', async (_case, open) => {
    // With line ends this prints about 3.1 million characters, more than the 2,000,000 a lone pane
    // may have unacknowledged. The command can finish only if the host stops waiting for the
    // silent port.
    const command = 'seq 1 400000; echo ALL-DONE'
    let silent: TestPane | null = null
    if (open) silent = await spawnPane('unread', command)
    else await spawnUnopened('unread', command)
    const done = async () => (await tail('unread', 100))?.includes('ALL-DONE')
    await until('the pane to finish unread', done, ACK_TIMEOUT_MS + 15_000)
    if (silent) await until('the silent socket to be let go', () => silent.closed)

    const reqId = nextReqId++
    const end = new SocketPortEnd()
    host.send({ type: 'attach', reqId, paneId: 'unread' }, end)
    expect(await answerTo(reqId)).toMatchObject({ type: 'ok' })
    const woken = attachSocket('unread', end)
    await woken.waitForText('ALL-DONE')
    expect(woken.text()).toMatch(/399999\r?\n400000\r?\nALL-DONE/)
    // The program ended before this attach, so the exit has to be told again to the new port,
    // after the replay.
    await until('the exit after the replay', () => woken.exits().length === 1)
  })
})

describe('re-attaching', () => {
  async function attach(paneId: string, size: { cols?: number; rows?: number } = {}): Promise<TestPane> {
    const reqId = nextReqId++
    const end = new SocketPortEnd()
    host.send({ type: 'attach', reqId, paneId, ...size }, end)
    expect(await answerTo(reqId)).toMatchObject({ type: 'ok' })
    return attachSocket(paneId, end)
  }

  it('restores a full-screen program that drew far more than the history holds: its screen, modes and title', async () => {
    // Alternate screen, mouse tracking with SGR encoding, bracketed paste and cursor keys, then 2.5 M characters
    // of spinner frames, then the last frame; the raw history holds only the newest 2 Mi characters.
    const setUp = String.raw`printf '\033]2;busy agent\007\033[?1049h\033[?1002h\033[?1006h\033[?2004h\033[?1h'`
    // 2,500,000 characters of frames push the set-up sequences out of the raw history, so
    // replaying that history alone could not bring back the modes or the title.
    const frames = String.raw`yes "$(printf '\033[H\033[2Kspinner')" | head -c 2500000`
    const last = String.raw`printf '\033[H\033[2Klast frame\033[5;3Hstatus\033[?25l'`
    await spawnUnopened('full-screen', `${setUp}; ${frames}; ${last}; sleep 600`)
    await until('the last frame', async () => (await tail('full-screen', 100))?.includes('status'))

    const page = await attach('full-screen')
    await until('the replay', () => page.received.length > 0)
    const [replay] = page.received
    expect(replay).toMatchObject({ t: 'out', replay: true })
    const term = headlessTerminal()
    const titles: string[] = []
    term.onTitleChange((title) => titles.push(title))
    await written(term, replay?.t === 'out' ? replay.d : '')
    const state = terminalState(term)
    // The last frame puts the cursor on row 5, column 3, counted from 1, and prints the six
    // letters of 'status'. Counted from 0 that is row 4, column 2 plus 6, hence [8, 4].
    expect(state).toMatchObject({
      buffer: 'alternate',
      modes: { mouseTrackingMode: 'drag', bracketedPasteMode: true, applicationCursorKeysMode: true },
      mouseEncoding: 'SGR',
      cursorHidden: true,
      cursor: [8, 4],
    })
    expect(state.screen.slice(0, 5)).toEqual(['last frame', '', '', '', '  status'])
    expect(titles).toEqual(['busy agent'])
  })

  it('gives a page of another size the screen reflowed to it, so what follows lands on the right rows', async () => {
    // Printed in a narrow pane (a set-up guide's terminal), shown next in a wide one.
    const narrow = { cols: 20, rows: 6 }
    // The first line has 24 characters, so it takes two rows at 20 columns and one row at 80.
    await spawnUnopened('narrow', "printf 'aaaaaaaaaabbbbbbbbbbcccc\\nnext\\n'; sleep 600", { ...narrow })
    await until('the lines', async () => (await tail('narrow', 100))?.includes('next'))
    const page = await attach('narrow', { cols: 80, rows: 24 })
    await until('the replay', () => page.received.length > 0)
    const [replay] = page.received
    const term = headlessTerminal(80, 24)
    await written(term, replay?.t === 'out' ? replay.d : '')
    // Written where the replay left the cursor. If the narrow wrapping were kept, this text would
    // land one row too low.
    await written(term, 'after')
    expect(bufferLines(term)).toEqual(['aaaaaaaaaabbbbbbbbbbcccc', 'next', 'after'])
  })

  it('sends output that comes while the screen is being restored after the replay, once', async () => {
    const paneId = 'counting'
    await spawnUnopened(paneId, 'i=0; while [ $i -lt 3000 ]; do i=$((i+1)); echo n-$i; done; sleep 600')
    await until('counting to start', async () => (await tail(paneId, 100))?.includes('n-'))
    // Attaches while the loop is still printing, so some numbers belong to the restored screen and
    // the rest follow as live output.
    const page = await attach(paneId)
    await page.waitForText('n-3000')
    // As the page shows it: the replay is a screen, not the lines as they were printed.
    const term = headlessTerminal()
    await written(term, page.text())
    const numbers = bufferLines(term)
      .filter((line) => line.startsWith('n-'))
      .map((line) => Number(line.slice(2)))
    // Comparing the whole sequence catches a number lost between the replay and the live output,
    // one sent in both, and any change of order.
    expect(numbers).toEqual(Array.from({ length: 3000 }, (_, i) => i + 1))
  })
})
