/*
 * Exercises how a client finds a running host and how the two prove a shared secret to each other
 * before anything else is said. Most tests take a folder and record from preparedHost, put a
 * listener on the record's endpoint, either the real one through serve or a hand-written one that
 * misbehaves or is older, and then connect with the client functions. The real one runs inside the
 * test process, so the process id in its welcome is the test's own. Folders and servers are
 * collected in two arrays that afterEach empties.
 */
import { execFile, spawn } from 'node:child_process'
import {
  chmodSync,
  chownSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { until } from '../../../test/support/paneSockets'
import { writeJsonAtomic } from '../../main/store'
import { askSessions, askToEnd, connectToHost, connectToRecord, speaksOurProtocol } from './client'
import {
  folderNotPrivateMessage,
  HOST_RECORD_FILE,
  type HostRecord,
  hostFolder,
  newEndpoint,
  newHostRecord,
  preparePrivateFolder,
  readHostRecord,
} from './folder'
import {
  type HeldSession,
  HOST_PROTOCOL_VERSION,
  MAX_HANDSHAKE_LINE,
  newNonce,
  proofOf,
  provesSecret,
} from './handshake'
import { type LineChannel, lineChannel } from './lines'
import { type AskAnswers, hostRunningMessage, serveEndpoint } from './server'

// The terminal host's private endpoint against real sockets, folders and, where the tests run as root, a
// second user.

const made: string[] = []
/**
 * Hand-written servers are pushed here too, so afterEach closes them even when a test fails
 * halfway.
 */
const servers: Server[] = []

function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'marlowen-endpoint-'))
  made.push(dir)
  return dir
}

/** A host folder with a fresh record, as the app leaves it before starting a host. */
function preparedHost(): { folder: string; record: HostRecord } {
  const folder = hostFolder(dataFolder())
  preparePrivateFolder(folder)
  const record = newHostRecord(folder)
  // The folder has to exist by now. The file and the returned record hold the same secret and
  // endpoint, so a test may connect through either the folder or the record.
  writeJsonAtomic(join(folder, HOST_RECORD_FILE), record)
  return { folder, record }
}

/**
 * Starts the host side and returns its list of welcomed channels. The list keeps filling after the
 * call returns, so a test that needs a client in it waits with `until`.
 */
async function serve(record: HostRecord, protocol?: number, answers?: AskAnswers) {
  const clients: LineChannel[] = []
  const server = await serveEndpoint({
    record,
    appVersion: '9.9.9',
    protocol,
    answers,
    onClient: (channel) => {
      clients.push(channel)
      // Sent in the same turn as the welcome, so it usually arrives in the same read.
      channel.send({ type: 'ready' })
    },
  })
  servers.push(server)
  return clients
}

afterEach(() => {
  // splice(0) hands over the contents and empties the array in one step, so the next test does not
  // close these again.
  for (const server of servers.splice(0)) server.close()
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * lstat reports on the path itself and follows no link. The mask drops the file type bits: a
 * regular file's 0o100600 becomes 0o600.
 */
const modeOf = (path: string) => lstatSync(path).mode & 0o777

describe('the host folder and record', () => {
  it('makes the folder owner-only, and tightens one that others could enter', () => {
    const folder = hostFolder(dataFolder())
    preparePrivateFolder(folder)
    expect(modeOf(folder)).toBe(0o700)
    // The folder exists now, so the second call must change its mode; a mode given only at
    // creation would leave 0o755.
    chmodSync(folder, 0o755)
    preparePrivateFolder(folder)
    expect(modeOf(folder)).toBe(0o700)
  })

  it.each([
    ['a link', (folder: string) => symlinkSync(tmpdir(), folder)],
    ['a file', (folder: string) => writeFileSync(folder, '')],
    [
      "another user's folder",
      (folder: string) => {
        mkdirSync(folder)
        chownSync(folder, 65534, 65534)
      },
    ],
  ])('refuses %s in its place', (what, place) => {
    // Giving a folder to another user takes root, so without it this case stops before touching
    // the disk.
    if (what.startsWith('another') && process.getuid?.() !== 0) return
    const folder = hostFolder(dataFolder())
    place(folder)
    // The link leads to a real directory, so a check that followed links would find a folder there
    // and not the link.
    expect(() => preparePrivateFolder(folder)).toThrow(folderNotPrivateMessage(folder))
  })

  it('reads a record only when it is owner-only and well formed', () => {
    const { folder, record } = preparedHost()
    const file = join(folder, HOST_RECORD_FILE)
    expect(modeOf(file)).toBe(0o600)
    expect(readHostRecord(folder)).toEqual(record)
    // The content stays as it was, so the null below comes from the mode alone.
    chmodSync(file, 0o644)
    expect(readHostRecord(folder)).toBeNull()
    for (const damaged of ['not json', '{"secret":"short","endpoint":"x"}', '{}']) {
      writeFileSync(file, damaged, { mode: 0o600 })
      // writeFileSync applies its mode only to a file it creates. This one still has 0o644 from
      // above, and without the chmod it would be refused for its mode, whatever its content.
      chmodSync(file, 0o600)
      expect(readHostRecord(folder)).toBeNull()
    }
  })

  it('names a Windows pipe no other user can guess, and a socket in the folder elsewhere', () => {
    const folder = hostFolder(dataFolder())
    // Two names for the same folder must differ, so the name cannot be worked out from the folder.
    // The 32 hex digits matched below hold 128 bits.
    const pipes = [newEndpoint(folder, 'win32'), newEndpoint(folder, 'win32')]
    for (const pipe of pipes) expect(pipe).toMatch(/^\\\\\.\\pipe\\marlowen-terminal-host-[0-9a-f]{32}$/)
    expect(pipes[0]).not.toBe(pipes[1])
    expect(newEndpoint(folder, 'linux')).toBe(join(folder, 'host.sock'))
    // A Unix socket path has room for roughly a hundred bytes, so a folder name of 120 characters
    // overruns it by itself.
    expect(() => newEndpoint(join(folder, 'x'.repeat(120)), 'darwin')).toThrow(/too long/)
  })

  it('leaves the folder permissions to the user profile on Windows', () => {
    const folder = hostFolder(dataFolder())
    mkdirSync(folder, { mode: 0o755 })
    // The umask cuts the mode given to mkdir: 0o077 would turn 0o755 into 0o700. Setting it again
    // makes the final comparison meaningful under any umask.
    chmodSync(folder, 0o755)
    preparePrivateFolder(folder, 'win32')
    expect(modeOf(folder)).toBe(0o755)
  })
})

describe('the handshake', () => {
  it('welcomes a client that proves the secret, with the protocol, version and process', async () => {
    const { folder, record } = preparedHost()
    const clients = await serve(record)
    expect(modeOf(record.endpoint)).toBe(0o600)
    const connection = await connectToHost(folder)
    expect(connection).toMatchObject({
      kind: 'connected',
      welcome: {
        protocol: HOST_PROTOCOL_VERSION,
        appVersion: '9.9.9',
        pid: process.pid,
        asks: ['sessions', 'end'],
      },
    })
    // The assertion above has failed for any other kind by now; this narrows the type so that
    // `welcome` and `channel` can be used.
    if (connection.kind !== 'connected') return
    expect(speaksOurProtocol(connection.welcome)).toBe(true)
    const answers: unknown[] = []
    // connectToRecord leaves the channel without a handler, so a message that came in with the
    // welcome must have been held back for this one.
    connection.channel.onMessage((message) => answers.push(message))
    await until('what the host sent after the welcome', () => answers.length === 1)
    expect(answers).toEqual([{ type: 'ready' }])
    await until('the host to have the client', () => clients.length === 1)
    const heard: unknown[] = []
    clients[0]!.onMessage((message) => heard.push(message))
    // One line of over 100,000 characters, to show that the host takes commands far longer than
    // the handshake's own messages.
    connection.channel.send({ type: 'list', long: 'x'.repeat(100_000) })
    await until('the command', () => heard.length === 1)
    connection.channel.close()
  })

  it('drops a client with the wrong secret without welcoming it', async () => {
    const { record } = preparedHost()
    const clients = await serve(record)
    const wrong = { ...record, secret: 'ab'.repeat(32) }
    // The client checks the host's proof first. With another secret that check fails on its side,
    // so it closes the connection without sending a proof, and the host has no one to welcome.
    expect(await connectToRecord(wrong)).toEqual({ kind: 'none', reason: 'not-proven' })
    expect(clients).toEqual([])
  })

  it('gives nothing away to a host that cannot prove the secret', async () => {
    const { record } = preparedHost()
    // A stranger on the endpoint: it answers the hello with a made-up proof and records what comes next.
    const heard: string[] = []
    const stranger = createServer((socket) => {
      socket.setEncoding('utf8')
      socket.on('data', (text: string) => {
        heard.push(text)
        // Answers the first chunk, the hello, and only records whatever follows it.
        if (heard.length === 1)
          socket.write(
            `${JSON.stringify({ t: 'challenge', nonce: 'cd'.repeat(32), proof: 'ef'.repeat(32) })}\n`,
          )
      })
    })
    servers.push(stranger)
    await new Promise<void>((resolve) => stranger.listen(record.endpoint, resolve))
    expect(await connectToRecord(record)).toEqual({ kind: 'none', reason: 'not-proven' })
    // The hello carries just `t` and a nonce, so this word could be heard only if the client had
    // gone on to answer the challenge.
    expect(heard.join('')).not.toContain('proof')
  })

  it('tells a client that the host speaks another protocol', async () => {
    const { folder, record } = preparedHost()
    await serve(record, HOST_PROTOCOL_VERSION + 1)
    const connection = await connectToHost(folder)
    expect(connection.kind === 'connected' && speaksOurProtocol(connection.welcome)).toBe(false)
    // The check above would also be false for a failed connection; this one shows that the
    // handshake succeeded and just the version differs.
    expect(connection.kind).toBe('connected')
  })

  it('names its sessions to a client that only asks, and ends on its word, leaving the connected app its app', async () => {
    const { folder, record } = preparedHost()
    const held: HeldSession = {
      paneId: 'session-3',
      name: 'api',
      program: 'vim',
      folder: '/srv',
      exitCode: null,
    }
    let ended = 0
    // The protocol is one too high on purpose: askSessions and askToEnd look at the welcome's
    // `asks`, not at its protocol, so they work across versions.
    const clients = await serve(record, HOST_PROTOCOL_VERSION + 1, {
      sessions: () => [held],
      end: () => ended++,
    })
    const app = await connectToHost(folder)
    await until('the app to be the host client', () => clients.length === 1)
    expect(await askSessions(folder)).toMatchObject({ welcome: { appVersion: '9.9.9' }, sessions: [held] })
    // The host here is this very process, so it is only asked to end, and stays.
    expect(await askToEnd(folder, 200)).toBe(false)
    // askToEnd did send its ask; it gave false because it then checked this process's id every 50
    // ms and still found it alive after 200 ms.
    expect(ended).toBe(1)
    // Three connections have been made, the app's and two that only ask. The asking ones never
    // reach onClient, so the app's channel is not replaced.
    expect(clients).toHaveLength(1)
    const heard: unknown[] = []
    clients[0]!.onMessage((message) => heard.push(message))
    if (app.kind === 'connected') app.channel.send({ type: 'list' })
    await until('the app, still connected, to be heard', () => heard.length === 1)
  })

  it('says a host older than the asks cannot name its sessions, and ends it by the process it proved is its own', async () => {
    const { folder, record } = preparedHost()
    // The older host's process, and its endpoint, which knows the handshake and nothing after it.
    const hostProcess = spawn('sleep', ['600'], { stdio: 'ignore' })
    // The welcome below carries no `asks`, so askSessions sends nothing and gives null for the
    // sessions, and askToEnd sends SIGTERM to the process id in the welcome.
    const older = createServer((socket) => {
      const channel = lineChannel(socket, MAX_HANDSHAKE_LINE)
      // Made anew for each connection. Each side's proof covers the nonce the other side sent: the
      // host's covers the one in the hello, the client's covers this one.
      const nonce = newNonce()
      channel.onMessage((message) => {
        const { t, nonce: theirs, proof } = message as { t: string; nonce?: string; proof?: string }
        if (t === 'hello')
          channel.send({ t: 'challenge', nonce, proof: proofOf(record.secret, 'host', theirs!) })
        else if (t === 'proof' && provesSecret(record.secret, 'client', nonce, proof!))
          channel.send({ t: 'welcome', protocol: 0, appVersion: '0.0.1', pid: hostProcess.pid })
      })
    })
    servers.push(older)
    await new Promise<void>((resolve) => older.listen(record.endpoint, resolve))
    // Listening starts before askToEnd, since the exit event fires once and a later listener could
    // miss it.
    const exited = new Promise((resolve) => hostProcess.once('exit', (_code, signal) => resolve(signal)))
    try {
      expect(await askSessions(folder)).toMatchObject({ welcome: { appVersion: '0.0.1' }, sessions: null })
      expect(await askToEnd(folder)).toBe(true)
      expect(await exited).toBe('SIGTERM')
    } finally {
      // Ends the sleeping process when an assertion fails before askToEnd has reached it.
      hostProcess.kill('SIGKILL')
    }
  })

  it('finds no one to ask where no host answers', async () => {
    const { folder } = preparedHost()
    expect(await askSessions(folder)).toBeNull()
    // With no host to connect to, there is nothing left to end, which counts as success.
    expect(await askToEnd(folder)).toBe(true)
  })
})

describe('a stale endpoint or a dead host', () => {
  /** A socket file whose listener was killed, as a host killed with SIGKILL leaves it. */
  async function staleSocket(endpoint: string): Promise<void> {
    // A process of its own, because a server closed normally removes its socket file, while
    // SIGKILL leaves no chance to do so.
    const child = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(endpoint)}, () => console.log('up'))`,
    ])
    // The child prints once it is listening; killed any earlier, it might leave no socket file.
    await new Promise((resolve) => child.stdout.once('data', resolve))
    child.kill('SIGKILL')
    await new Promise((resolve) => child.once('exit', resolve))
    expect(lstatSync(endpoint).isSocket()).toBe(true)
  }

  it('finds no host behind a stale socket, and a new host takes its place', async () => {
    const { folder, record } = preparedHost()
    await staleSocket(record.endpoint)
    expect(await connectToHost(folder)).toEqual({ kind: 'none', reason: 'not-running' })
    // Listening on a path that is already taken fails with EADDRINUSE, so this succeeds only if
    // the dead socket's file is put out of the way.
    await serve(record)
    expect((await connectToHost(folder)).kind).toBe('connected')
  })

  it.each([
    ['no record', (folder: string) => rmSync(join(folder, HOST_RECORD_FILE)), 'no-record'],
    ['a record whose host is gone', () => {}, 'not-running'],
  ])('answers at once for %s', async (_case, change, reason) => {
    const { folder } = preparedHost()
    // The second case changes nothing: the record is there but no one has listened on its
    // endpoint, so connecting fails at once.
    change(folder)
    expect(await connectToHost(folder)).toEqual({ kind: 'none', reason })
  })

  it('gives up on a host that accepts but never answers', async () => {
    const { record } = preparedHost()
    const silent = createServer(() => {})
    servers.push(silent)
    await new Promise<void>((resolve) => silent.listen(record.endpoint, resolve))
    // The socket connects and stays open, so neither an error nor a close settles the result; the
    // timer does, after 200 ms instead of the default.
    expect(await connectToRecord(record, 200)).toEqual({ kind: 'none', reason: 'no-answer' })
  })

  it('will not start a second host beside a live one', async () => {
    const { record } = preparedHost()
    await serve(record)
    // The socket file exists here as it does in the stale case, but a host still answers behind
    // it, so the same call must refuse and leave it alone.
    await expect(serveEndpoint({ record, appVersion: '1', onClient: () => {} })).rejects.toThrow(
      hostRunningMessage(record.endpoint),
    )
  })
})

describe('another user of the machine', () => {
  const NOBODY = 65534
  // Switching to another user takes root; where getuid does not exist this is false.
  const asRoot = process.getuid?.() === 0

  /** What connecting to `endpoint` and reading `record` gives a program run as the user nobody. */
  function asNobody(endpoint: string, record: string): Promise<string> {
    // Prints two words, the outcome of the read and then of the connection. A refusal is printed
    // and not thrown, so the promise rejects only when the probe itself cannot run.
    const probe = `
      const fs = require('fs'); let read
      try { fs.readFileSync(${JSON.stringify(record)}); read = 'read' } catch (e) { read = e.code }
      require('net').connect(${JSON.stringify(endpoint)})
        .on('connect', () => { console.log(read + ' connected'); process.exit() })
        .on('error', (e) => console.log(read + ' ' + e.code))`
    // Without --clear-groups the probe would keep root's supplementary groups, which might open
    // files that nobody cannot.
    const args = [`--reuid=${NOBODY}`, `--regid=${NOBODY}`, '--clear-groups', process.execPath, '-e', probe]
    return new Promise((resolve, reject) =>
      execFile('setpriv', args, (error, stdout) => (error ? reject(error) : resolve(stdout.trim()))),
    )
  }

  it.skipIf(!asRoot)('can neither connect to the endpoint nor read the secret', async () => {
    const { folder, record } = preparedHost()
    // Everything above the host folder is open to nobody, so the host folder alone keeps it out.
    chmodSync(join(folder, '..'), 0o755)
    await serve(record)
    const recordFile = join(folder, HOST_RECORD_FILE)
    expect(await asNobody(record.endpoint, recordFile)).toBe('EACCES EACCES')
    // The same probe gets through once the folder and files are opened up: the refusal above is theirs.
    chmodSync(folder, 0o755)
    // Connecting to a Unix socket on Linux needs write permission on its file, hence 0o666; for
    // the record, read permission is enough.
    chmodSync(record.endpoint, 0o666)
    chmodSync(recordFile, 0o644)
    expect(await asNobody(record.endpoint, recordFile)).toBe('read connected')
  })

  if (!asRoot) console.warn('Skipping the second-user test: it runs the probe as nobody, which needs root.')
})
