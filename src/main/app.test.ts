/*
 * Runs the real main process on a test platform and checks it through its request channels, its
 * event log, the files it writes and the shells it starts. start sets up a root folder with the
 * data folder inside and lists the app in running, from which afterEach quits it and deletes the
 * root. Requests carry a sender page, and refusal turns a rejected one into its message. Terminal
 * tests use real child processes, so results that arrive late are polled. The last two groups
 * involve terminal hosts that outlive the app and have to be ended by the tests themselves.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, inject, it, vi } from 'vitest'
import { runInKeptPane, startKeptHost } from '../../test/support/keptHost'
import { parentPid } from '../../test/support/paneSockets'
import { RecordingLauncher, TestPlatform, type TestPlatformOptions } from '../../test/support/testPlatform'
import { Channels, PTY_HOST_EXIT_EVENT, Requests } from '../shared/channels'
import { PROVIDER_REQUIRED, refuse } from '../shared/ipc'
import { NO_PROVIDER_MESSAGE } from '../shared/providerPolicy'
import { defaultSettings, type Settings } from '../shared/settingsSchema'
import { type MainApp, startMain } from './app'
import { KEEP_FOR_UNDO_MS, type PaneRecord } from './panes'
import type { HostLauncher } from './platform'
import { SAVE_INTERVAL_MS } from './profiles'
import { KeptHostLauncher } from './ptyClient/keptLauncher'
import { NodeHostLauncher } from './ptyClient/nodeLauncher'

interface Started {
  root: string
  dataDir: string
  platform: TestPlatform
  app: MainApp
}

/**
 * Holds each started app until afterEach quits it and removes its root. A test that quits an app
 * early takes the entry out itself, as quit does further down.
 */
const running: Started[] = []
const folders: string[] = []

/** A temporary folder removed after the test, pass or fail. */
function tempFolder(prefix: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  folders.push(folder)
  return folder
}
/**
 * The runner's setup provides this path through Vitest's inject. The script's folder also serves
 * as the platform's main folder.
 */
const hostScript = inject('ptyHostScript')

function newPlatform(
  options: Omit<TestPlatformOptions, 'terminalHost' | 'mainDir'>,
  terminalHost: HostLauncher = new RecordingLauncher(new NodeHostLauncher()),
): TestPlatform {
  return new TestPlatform({ ...options, terminalHost, mainDir: path.dirname(hostScript) })
}

afterEach(() => {
  // splice(0) empties the list while handing its entries over, so nothing carries over to the next
  // test. Quitting comes before the removal because the quit is itself logged inside that folder.
  for (const { platform, root } of running.splice(0)) {
    platform.quit()
    fs.rmSync(root, { recursive: true, force: true })
  }
  // Comes after the apps have quit, since some tests keep an app's data folder inside one of
  // these.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true })
})

/**
 * Merges one level deep: a names record or closed list passed here replaces the base's whole
 * value, and settings outside sessions stay as in the base.
 */
function withSessions(sessions: Partial<Settings['sessions']>, base = defaultSettings()): Settings {
  return { ...base, sessions: { ...base.sessions, ...sessions } }
}

/**
 * Starts the main process on a fresh data folder (or `root`'s again), optionally with a settings file already
 * there; with `keep`, its terminal host outlives it as a kept sessions host does.
 */
function start(
  options: {
    settings?: unknown
    settingsText?: string
    env?: NodeJS.ProcessEnv
    root?: string
    keep?: boolean
  } = {},
): Started {
  const root = options.root ?? fs.mkdtempSync(path.join(os.tmpdir(), 'main-'))
  // An env option that sets MARLOWEN_DATA_DIR moves the app's data but not this value, so tests
  // that do so build their own paths.
  const dataDir = path.join(root, 'data')
  // settingsText reaches the disk as given, which allows broken JSON, while settings is serialized
  // first. With neither, no file is written and the app finds whatever the root already holds.
  const text = options.settingsText ?? (options.settings ? JSON.stringify(options.settings) : undefined)
  if (text !== undefined) {
    const file = path.join(dataDir, 'profiles', 'default', 'settings.json')
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, text)
  }
  // The login shell asked for agent tools' PATH reads no start-up files of the user running the tests.
  const env = { ...process.env, HOME: root, SHELL: '/bin/sh', MARLOWEN_DATA_DIR: dataDir, ...options.env }
  // Left undefined, the launcher falls to newPlatform's default, the recording one. Tests that
  // cast terminalHost to RecordingLauncher therefore have to start without keep.
  const launcher = options.keep ? new KeptHostLauncher(dataDir, '0.1.0') : undefined
  const platform = newPlatform({ root, env, home: root }, launcher)
  const started = { root, dataDir, platform, app: startMain(platform) }
  running.push(started)
  return started
}

/**
 * Gives the message of a rejected request, so that tests can compare it exactly.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise
  } catch (error) {
    return (error as Error).message
  }
  // Stands outside the try, so a request that was wrongly accepted fails the test and is not
  // caught and returned as if it were the refusal.
  throw new Error('expected the request to fail')
}

interface LoggedEvent {
  name: string
  fields: Record<string, unknown>
}

/** The event log's lines as written, oldest first. */
function events(platform: TestPlatform, name?: string): LoggedEvent[] {
  const folder = path.join(platform.env.MARLOWEN_DATA_DIR ?? '', 'logs')
  // A log folder that does not exist yet counts as no events. File names are sorted because
  // readdir promises no order and the lines are wanted oldest first.
  const lines = fs.existsSync(folder)
    ? fs
        .readdirSync(folder)
        .sort()
        .flatMap((file) => fs.readFileSync(path.join(folder, file), 'utf8').split('\n'))
    : []
  const logged = lines.filter(Boolean).map((line) => {
    // The first word of a line is dropped, the second is the event's name, and the rest are
    // key=value parts. Splitting at spaces means a logged value has to be free of them to be read
    // here.
    const [, event = '', ...rest] = line.split(' ')
    const fields = Object.fromEntries(
      rest.map((part) => {
        // Cuts at the first equals sign only, so a value may hold another. The value is parsed as
        // JSON: pid=42 gives the number 42, and pane="session-1" gives a string.
        const at = part.indexOf('=')
        return [part.slice(0, at), JSON.parse(part.slice(at + 1))]
      }),
    )
    return { name: event, fields }
  })
  return logged.filter((entry) => !name || entry.name === name)
}

/**
 * The record type is only asserted. A request refused by an answered value, as the provider lock
 * does, would come back in another shape, so this suits tests that expect a pane or a rejection.
 */
const open = (platform: TestPlatform, n: number, extra: object = {}) =>
  platform.request(Channels.ptyOpen, {
    paneId: `session-${n}`,
    cols: 80,
    rows: 24,
    ...extra,
  }) as Promise<PaneRecord>

/** A valid argument for every channel, so only the sender decides. */
const VALID_ARGS: Record<string, unknown> = {
  [Channels.appInfo]: undefined,
  [Channels.shellsList]: undefined,
  [Channels.ptyOpen]: { paneId: 'session-1', cols: 80, rows: 24 },
  [Channels.ptyKill]: { paneId: 'session-1' },
  [Channels.ptyKeep]: { paneId: 'session-1' },
  [Channels.ptyChildren]: { paneId: 'session-1' },
  [Channels.ptyOtherHost]: undefined,
  [Channels.ptyEndOtherHost]: undefined,
  [Channels.settingsGet]: undefined,
  [Channels.settingsSet]: { version: 1 },
  [Channels.pickFolder]: undefined,
  [Channels.listFolders]: { path: null },
  [Channels.eventsRecent]: undefined,
  [Channels.usageSummary]: undefined,
  [Channels.keysList]: undefined,
  [Channels.keysAdd]: { kind: 'openai', label: 'Work', secret: 'sk-test-12345678' },
  [Channels.keysRemove]: { id: 'a'.repeat(32) },
  [Channels.clipboardRead]: undefined,
  [Channels.clipboardWrite]: { text: 'hello' },
  [Channels.linkOpen]: { url: 'https://example.com/' },
  [Channels.agentChat]: { messages: [{ role: 'user', content: 'hi' }], providerId: 'local-router' },
  [Channels.orchestratorCommand]: { type: 'getState' },
  [Channels.voiceStatus]: undefined,
  [Channels.voiceCancel]: undefined,
  [Channels.voiceDownload]: { id: 'tiny.en' },
  [Channels.voiceInstallFile]: { id: 'tiny.en', path: '/nowhere/ggml-tiny.en.bin' },
  [Channels.voiceTranscribe]: { id: 'tiny.en', wav: new Uint8Array(44) },
  [Channels.previewNavigate]: { url: 'ftp://x' },
  [Channels.previewAction]: { action: 'back' },
  [Channels.previewBounds]: { bounds: null },
  [Channels.previewState]: undefined,
  [Channels.previewAnswerDialog]: { id: 0, accept: true },
}

describe('the request gate', () => {
  it('registers exactly the channels whose services exist', () => {
    const { platform } = start()
    // The argument table doubles as the expected channel list. A new channel fails here until it
    // has an entry, and with the entry it also gets the sender checks below.
    expect([...platform.handlers.keys()].sort()).toEqual(Object.keys(VALID_ARGS).sort())
  })

  it('answers every declared request', () => {
    const { platform } = start()
    // Equality of the sorted lists works both ways: a declaration without a handler fails, and so
    // does a handler without a declaration.
    expect([...platform.handlers.keys()].sort()).toEqual(
      Object.values(Requests)
        .map((declaration) => declaration.channel)
        .sort(),
    )
  })

  it.each(Object.keys(VALID_ARGS))(
    'refuses %s from any page but the app’s own, before looking at the argument',
    async (channel) => {
      const { platform } = start()
      // Covers a web page, a local file that is not the app's page, and a sender with no address.
      for (const url of ['http://example.com/', 'file:///tmp/other/index.html', '']) {
        expect(await refusal(platform.request(channel, VALID_ARGS[channel], platform.sender(url)))).toBe(
          'forbidden',
        )
        // Junk from a foreign page must also read forbidden. An answer of invalid arguments would
        // show that the argument was looked at before the sender.
        expect(await refusal(platform.request(channel, { junk: true }, platform.sender(url)))).toBe(
          'forbidden',
        )
      }
      // The table's clipboard write and pty:open are valid apart from the sender, so an unchanged
      // clipboard and an empty spawn log show that neither was carried out.
      expect(platform.clipboardText).toBe('')
      expect(events(platform, 'pty.spawn')).toEqual([])
    },
  )

  it('refuses every argument, even {}, on channels that take none', async () => {
    const { platform } = start()
    // An undefined entry in the table marks a channel that takes no argument.
    const noArgs = Object.entries(VALID_ARGS).filter(([, arg]) => arg === undefined)
    for (const [channel] of noArgs) {
      // Three of these values are falsy, so a check by truthiness alone would let them pass as no
      // argument.
      for (const arg of [{}, null, 0, '']) {
        expect(await refusal(platform.request(channel, arg))).toBe('invalid arguments')
      }
    }
    // The folder picker is among these channels, so an empty list shows that no dialog was asked
    // for.
    expect(platform.folderRequests).toEqual([])
  })

  // Each row differs from a valid request in one point: session number 0, a leading zero, a number
  // past 10, an unknown field, a single column, and a shell id with a capital letter.
  it.each([
    { paneId: 'session-0', cols: 80, rows: 24 },
    { paneId: 'session-01', cols: 80, rows: 24 },
    { paneId: 'session-11', cols: 80, rows: 24 },
    { paneId: 'session-1', cols: 80, rows: 24, extra: 1 },
    { paneId: 'session-1', cols: 1, rows: 24 },
    { paneId: 'session-1', shellId: 'Bash', cols: 80, rows: 24 },
  ])('refuses pty:open with %j and passes none of the report on', async (arg) => {
    const { platform } = start()
    expect(await refusal(platform.request(Channels.ptyOpen, arg))).toBe('invalid arguments')
    expect(events(platform, 'pty.spawn')).toEqual([])
  })

  it('accepts a development page by its origin', async () => {
    // Builds the platform by hand because start has no option for a development page. The entry in
    // running still gets the app quit and the root removed.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'main-'))
    const env = { ...process.env, HOME: root, SHELL: '/bin/sh', MARLOWEN_DATA_DIR: path.join(root, 'data') }
    const devPageUrl = 'http://localhost:5173/'
    const platform = newPlatform({ root, env, devPageUrl })
    running.push({ root, dataDir: '', platform, app: startMain(platform) })
    // The menu stays for a development page, whereas an ordinary start removes it, as the next
    // group checks.
    expect(platform.menuRemoved).toBe(false)
    // Another path on the same origin is accepted. The next request differs only in its port,
    // which makes it a different origin, and is refused.
    expect(
      await platform.request(Channels.keysList, undefined, platform.sender('http://localhost:5173/x')),
    ).toEqual([])
    expect(
      await refusal(
        platform.request(Channels.keysList, undefined, platform.sender('http://localhost:5174/')),
      ),
    ).toBe('forbidden')
  })
})

describe('startup and the small handlers', () => {
  it('starts on a fresh data folder, logs the start and answers the app information', async () => {
    const { platform, dataDir } = start()
    expect(fs.existsSync(path.join(dataDir, 'profiles', 'default', 'settings.json'))).toBe(true)
    expect(platform.menuRemoved).toBe(true)
    expect(platform.sessionHardened).toBe(true)
    expect(platform.windows).toHaveLength(1)
    // The terminal host starts with the app, before any pane asks for it.
    expect((platform.terminalHost as RecordingLauncher).processes).toHaveLength(1)
    expect(events(platform, 'app.start')).toMatchObject([
      { fields: { version: platform.appVersion, platform: process.platform } },
    ])
    expect(await platform.request(Channels.eventsRecent)).toMatchObject([{ event: 'app.start' }])
    expect(await platform.request(Channels.appInfo)).toEqual({
      version: platform.appVersion,
      platform: process.platform,
      secureStorage: true,
      canKeepSessions: true,
      asksAtClose: true,
    })
    // Switched off while the app runs, which shows that the answer follows the encryptor's present
    // state and is not fixed at start.
    platform.encryptor.available = false
    expect(await platform.request(Channels.appInfo)).toMatchObject({ secureStorage: false })
  })

  it('sets a damaged settings file aside and writes the defaults', async () => {
    // The text breaks off after a key, so it cannot be parsed. The checks cover three results: the
    // damaged file survives under a new name, the defaults are on disk, and the page is given the
    // same defaults.
    const { platform, dataDir } = start({ settingsText: '{"version": 1, "sessions": ' })
    const folder = path.join(dataDir, 'profiles', 'default')
    expect(fs.readdirSync(folder).some((name) => name.startsWith('settings.json.corrupt-'))).toBe(true)
    expect(JSON.parse(fs.readFileSync(path.join(folder, 'settings.json'), 'utf8'))).toEqual(defaultSettings())
    expect(await platform.request(Channels.settingsGet)).toEqual(defaultSettings())
  })

  it('answers the shell list detected at start for the whole run', async () => {
    const bin = tempFolder('shells-')
    // SHELL names a file that does not exist when the app starts. Once a real shell is copied
    // there, a list detected afresh could include it, so two equal answers show that the first
    // list is kept.
    const late = path.join(bin, 'late-sh')
    const { platform } = start({ env: { SHELL: late } })
    const first = await platform.request(Channels.shellsList)
    fs.copyFileSync('/bin/sh', late)
    expect(await platform.request(Channels.shellsList)).toEqual(first)
    // Without this check, a list that named the missing file from the beginning would also pass as
    // unchanged.
    expect(first).not.toContainEqual(expect.objectContaining({ file: late }))
  })

  it('reads and writes the clipboard and picks a folder with its title', async () => {
    const { platform } = start()
    // The limit is inclusive: 1,000,000 characters go through, and one more is refused as an
    // argument before it reaches the clipboard.
    expect(await platform.request(Channels.clipboardWrite, { text: 'x'.repeat(1_000_000) })).toBe(true)
    expect(await platform.request(Channels.clipboardRead)).toHaveLength(1_000_000)
    expect(await refusal(platform.request(Channels.clipboardWrite, { text: 'x'.repeat(1_000_001) }))).toBe(
      'invalid arguments',
    )
    // A failure of the clipboard itself reaches the page in its own words, unlike the refused
    // argument above.
    platform.clipboardFailure = 'No clipboard tool was found.'
    expect(await refusal(platform.request(Channels.clipboardWrite, { text: 'y' }))).toBe(
      'No clipboard tool was found.',
    )
    const sender = platform.sender()
    // No folder has been chosen on the platform yet, which is answered with null and not with an
    // error.
    expect(await platform.request(Channels.pickFolder, undefined, sender)).toBeNull()
    const project = fs.mkdtempSync(path.join(os.tmpdir(), 'marlowen-project-'))
    platform.folderChoice = project
    expect(await platform.request(Channels.pickFolder)).toBe(project)
    // The dialog request carries the asking page as well as the title, so the platform knows which
    // page it belongs to.
    expect(platform.folderRequests[0]).toEqual({ title: 'Default working folder', sender })
    // A choice that cannot be used says why instead of reaching the settings.
    fs.rmSync(project, { recursive: true })
    expect(await refusal(platform.request(Channels.pickFolder))).toBe(`There is no folder at ${project}.`)
  })

  it('adds and removes keys, logging without secrets, and refuses adds without secure storage', async () => {
    const { platform, dataDir } = start()
    const summary = (await platform.request(Channels.keysAdd, VALID_ARGS[Channels.keysAdd])) as { id: string }
    expect(summary).not.toHaveProperty('cipher')
    expect(await platform.request(Channels.keysRemove, { id: summary.id })).toBe(true)
    // A second removal finds nothing and answers false. It is not logged either, since the event
    // list below holds a single keys.remove.
    expect(await platform.request(Channels.keysRemove, { id: summary.id })).toBe(false)
    expect(events(platform).map((entry) => entry.name)).toEqual(['app.start', 'keys.add', 'keys.remove'])
    // Exact equality shows that the kind is the only field logged; neither the label nor the
    // secret is there.
    expect(events(platform, 'keys.add')).toEqual([{ name: 'keys.add', fields: { kind: 'openai' } }])
    expect(fs.readFileSync(path.join(dataDir, 'keys.json'), 'utf8')).not.toContain('sk-test')
    platform.encryptor.available = false
    expect(await refusal(platform.request(Channels.keysAdd, VALID_ARGS[Channels.keysAdd]))).toBe(
      'Secure key storage is not available on this system, so the key was not saved',
    )
    expect(await platform.request(Channels.usageSummary)).toEqual([])
  })

  it('opens terminals without provider keys while keys.json cannot be read, and the keys area names it', async () => {
    const root = tempFolder('unreadable-keys-')
    const keys = path.join(root, 'data', 'keys.json')
    // A folder in the file's place makes the read fail for whichever user runs the tests. Taking
    // away read permission would not stop root.
    fs.mkdirSync(keys, { recursive: true })
    const { platform } = start({ env: { MARLOWEN_DATA_DIR: path.join(root, 'data') } })
    await expect(open(platform, 1)).resolves.toMatchObject({ paneId: 'session-1', provider: null })
    const why = `Could not read ${keys}: a folder is in its place. Move that folder out of the way, then try again.`
    expect(await refusal(platform.request(Channels.keysList))).toBe(why)
    // Adding fails for the same reason as listing, so a store that cannot be read is not treated
    // as an empty one.
    expect(await refusal(platform.request(Channels.keysAdd, VALID_ARGS[Channels.keysAdd]))).toBe(why)
    await expect(platform.request(Channels.orchestratorCommand, { type: 'getState' })).resolves.toBeDefined()
  })

  it('takes the agent files picked by hand from agent-paths.json and finds the others on the PATH', async () => {
    const root = tempFolder('agent-paths-')
    const tools = path.join(root, 'tools')
    fs.mkdirSync(path.join(root, 'data'), { recursive: true })
    fs.mkdirSync(tools)
    // The space in the name checks that the picked path is used whole and not split into a command
    // and its arguments.
    const picked = path.join(root, 'picked codex')
    for (const file of [picked, path.join(tools, 'claude')]) {
      fs.writeFileSync(file, '#!/bin/sh\necho 1.2.3\n', { mode: 0o755 })
    }
    fs.writeFileSync(path.join(root, 'data', 'agent-paths.json'), JSON.stringify({ codex: picked }))
    const { platform } = start({
      env: { MARLOWEN_DATA_DIR: path.join(root, 'data'), PATH: `${tools}:${process.env.PATH}` },
    })
    // The order matters: the engine is chosen first, then checked, and only then is the state
    // read, so that the login belongs to this engine.
    const check = async (engine: string) => {
      await platform.request(Channels.orchestratorCommand, { type: 'setEngine', engine })
      await platform.request(Channels.orchestratorCommand, { type: 'checkLogin' })
      return (
        (await platform.request(Channels.orchestratorCommand, { type: 'getState' })) as { login: unknown }
      ).login
    }
    expect(await check('codex')).toMatchObject({ binary: picked, manual: true, version: '1.2.3' })
    expect(await check('claude')).toMatchObject({ binary: path.join(tools, 'claude'), manual: false })
  })

  it.skipIf(process.platform === 'win32')(
    'creates the data folder owner-only and clears temporary files a crashed save left',
    () => {
      const root = tempFolder('leftovers-')
      const dataDir = path.join(root, 'data')
      const profile = path.join(dataDir, 'profiles', 'default')
      fs.mkdirSync(profile, { recursive: true })
      // One leftover lies beside keys.json and one in the profile folder, since saves happen in
      // both places.
      fs.writeFileSync(path.join(dataDir, 'keys.json.00112233aabb.tmp'), '{"half')
      fs.writeFileSync(path.join(profile, 'settings.json.445566778899.tmp'), '{"half')
      const fresh = path.join(root, 'fresh')
      // The first start finds the leftovers and the second creates everything from nothing. Folder
      // modes are checked on the second, because the test made the first one's folders itself.
      start({ env: { MARLOWEN_DATA_DIR: dataDir } })
      start({ env: { MARLOWEN_DATA_DIR: fresh } })
      expect(fs.readdirSync(dataDir).filter((name) => name.endsWith('.tmp'))).toEqual([])
      expect(fs.readdirSync(profile)).toEqual(['settings.json'])
      for (const folder of [fresh, path.join(fresh, 'logs'), path.join(fresh, 'profiles', 'default')]) {
        // The mask drops the file type bits and keeps the permissions; 0o700 gives the owner full
        // access and others none. Windows has no such modes, so the test is skipped there.
        expect(fs.statSync(folder).mode & 0o777).toBe(0o700)
      }
    },
  )

  it('brings the window to the front on a second launch and forgets it once closed', () => {
    const { platform, app } = start()
    const window = platform.windows[0]!
    window.minimized = true
    platform.startSecondInstance()
    expect(window).toMatchObject({ minimized: false, focused: true })
    window.close()
    expect(app.window()).toBeNull()
    // With the window closed there is nothing to bring forward, and the call only has to return
    // without throwing.
    platform.startSecondInstance()
  })
})

describe('pty:open and pty:kill against the real terminal host', () => {
  it('spawns once and re-attaches the second of two concurrent opens', async () => {
    const { platform } = start({ settings: withSessions({ count: 2 }) })
    const first = platform.sender()
    const second = platform.sender()
    const arg = { paneId: 'session-2', cols: 80, rows: 24 }
    // Both requests go out before either is awaited, so the second cannot rely on the first having
    // finished. Without a guard for a spawn under way, two shells could start for one pane.
    const [a, b] = (await Promise.all([
      platform.request(Channels.ptyOpen, arg, first),
      platform.request(Channels.ptyOpen, arg, second),
    ])) as PaneRecord[]
    expect(a).toMatchObject({ paneId: 'session-2', reattached: false, provider: null, providerLocked: false })
    // The same pid and start time show that both pages share one shell, and the single spawn event
    // below confirms it.
    expect(b).toMatchObject({ paneId: 'session-2', reattached: true, pid: a!.pid, startedAt: a!.startedAt })
    expect(a!.shell).toMatchObject({ file: '/bin/sh' })
    expect(first.ports.map((p) => p.paneId)).toEqual(['session-2'])
    expect(second.ports.map((p) => p.paneId)).toEqual(['session-2'])
    // The shell is shared but the message port is not: each page is handed its own.
    expect(first.ports[0]!.port).not.toBe(second.ports[0]!.port)
    expect(events(platform, 'pty.spawn')).toMatchObject([
      { fields: { pane: 'session-2', shell: 'sh', pid: a!.pid, provider: 'none', locked: false } },
    ])
  })

  it.each([
    {
      case: 'a session outside the layout',
      settings: withSessions({ count: 3 }),
      arg: { paneId: 'session-4' },
      outcome: { threw: 'Session 4 is not in the current layout' },
    },
    {
      case: 'a closed session',
      settings: withSessions({ count: 3, closed: [2] }),
      arg: { paneId: 'session-2' },
      outcome: { threw: 'Session 2 is not in the current layout' },
    },
    {
      case: 'the provider lock on without a default provider',
      settings: { ...defaultSettings(), provider: { ...defaultSettings().provider, lock: 'on' } },
      arg: { paneId: 'session-1' },
      // Expected, so answered as a value the page reads rather than thrown.
      outcome: { answered: refuse(PROVIDER_REQUIRED, NO_PROVIDER_MESSAGE) },
    },
    {
      case: 'a shell id that is not listed',
      settings: defaultSettings(),
      arg: { paneId: 'session-1', shellId: 'no-such-shell' },
      outcome: { threw: 'No shell found on this PC' },
    },
  ])('refuses $case and changes nothing', async ({ settings, arg, outcome }) => {
    const { platform, app } = start({ settings })
    const sender = platform.sender()
    const request = platform.request(Channels.ptyOpen, { cols: 80, rows: 24, ...arg }, sender)
    // The key in the row's outcome says how the refusal arrives: threw is a rejected request,
    // answered is a value returned normally.
    if ('threw' in outcome) expect(await refusal(request)).toBe(outcome.threw)
    else expect(await request).toEqual(outcome.answered)
    // A refusal leaves no trace: no port was handed to the page, no pane is counted, no spawn is
    // logged, and a kill finds nothing to end.
    expect(sender.ports).toEqual([])
    expect(app.ptyClient.count).toBe(0)
    expect(events(platform, 'pty.spawn')).toEqual([])
    expect(await platform.request(Channels.ptyKill, { paneId: arg.paneId })).toBe(false)
  })

  it('starts with the default provider when one provider is used for every session', async () => {
    const provider = { ...defaultSettings().provider, lock: 'on', defaultConnection: 'local-router' }
    // The model is saved with spaces around it and has to come out trimmed as m1 in the pane's
    // record.
    const { platform } = start({
      settings: { ...defaultSettings(), provider: { ...provider, defaultModel: ' m1 ' } },
    })
    const pane = await open(platform, 1)
    expect(pane).toMatchObject({
      providerLocked: true,
      provider: {
        connectionId: 'local-router',
        kind: 'local-router',
        label: 'Free local router',
        model: 'm1',
      },
    })
    expect(events(platform, 'pty.spawn')).toMatchObject([
      { fields: { provider: 'local-router', locked: true } },
    ])
  })

  it('refuses the eleventh live pane', async () => {
    const { platform, app } = start({ settings: withSessions({ count: 10 }) })
    // Spawned directly on the client, this pane is not a numbered session but still takes one of
    // the ten places. With sessions 1 to 9 the limit is reached, so session 10 is refused although
    // the layout includes it.
    const extra = await app.ptyClient.spawn('agent-login', {
      file: '/bin/sh',
      args: [],
      cwd: os.tmpdir(),
      env: { PATH: process.env.PATH ?? '' },
      cols: 80,
      rows: 24,
    })
    expect(extra.pid).toBeGreaterThan(0)
    await Promise.all([1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => open(platform, n)))
    expect(await refusal(open(platform, 10))).toBe('At most 10 sessions can be open')
    // Attaching again to a live pane starts nothing new, so it works at the limit.
    expect((await open(platform, 3)).reattached).toBe(true)
    // Ending the additional pane frees its place, and the open refused a moment ago now succeeds.
    expect(await platform.request(Channels.ptyKill, { paneId: 'agent-login' })).toBe(true)
    expect((await open(platform, 10)).reattached).toBe(false)
  })

  it('starts each shell in its workspace folder, else the default folder, else home', async () => {
    const base = tempFolder('cwd-')
    const [own, fallback] = ['own', 'fallback'].map((name) => path.join(base, name))
    for (const folder of [own, fallback]) fs.mkdirSync(folder!)
    // The workspaces cover three cases: a folder of its own that exists, no folder, and a folder
    // that was never created.
    const workspaces = [
      { id: 'w-main', name: 'Main', cwd: own, sessions: [1] },
      { id: 'w-two', name: 'Two', cwd: null, sessions: [2] },
      { id: 'w-gone', name: 'Gone', cwd: path.join(base, 'gone'), sessions: [3] },
    ]
    const settings = { ...withSessions({ count: 3, defaultCwd: fallback }), workspaces }
    const { platform, app, root } = start({ settings })
    await Promise.all([1, 2, 3].map((n) => open(platform, n)))
    // Asks the running shell itself. The first output line that begins with a slash is taken,
    // which passes over the echo of the typed command.
    const cwdOf = async (paneId: string) => {
      app.ptyClient.write(paneId, 'pwd\n')
      let lines: string[] = []
      // The poll stores what it read in lines, so the return below uses the very output that ended
      // the wait.
      await expect
        .poll(async () => {
          lines = ((await app.ptyClient.tail(paneId, 4000)) ?? '').split(/\r?\n/)
          return lines.some((line) => line.startsWith('/'))
        })
        .toBe(true)
      return lines.find((line) => line.startsWith('/'))
    }
    expect(await cwdOf('session-1')).toBe(own)
    expect(await cwdOf('session-2')).toBe(fallback)
    // A workspace folder that is set but does not exist leads to home, not to the default folder,
    // even though a default is set here.
    expect(await cwdOf('session-3')).toBe(root)
  })

  it('closes a live pane on request and answers false for one that is not live', async () => {
    const { platform } = start()
    await open(platform, 1)
    expect(await platform.request(Channels.ptyKill, { paneId: 'session-1' })).toBe(true)
    expect(await platform.request(Channels.ptyKill, { paneId: 'session-1' })).toBe(false)
    // An id that is well formed but not a numbered session is no invalid argument; it is simply
    // not live.
    expect(await platform.request(Channels.ptyKill, { paneId: 'agent-x' })).toBe(false)
    // Three kills were asked for, but only the one that found a live pane is logged.
    expect(events(platform, 'pty.kill')).toMatchObject([{ fields: { pane: 'session-1' } }])
    expect((await open(platform, 1)).reattached).toBe(false)
  })

  it('logs a shell that ended and re-attaches to it rather than starting a new one', async () => {
    const { platform, app } = start()
    const first = await open(platform, 1)
    app.ptyClient.write('session-1', 'exit 3\n')
    await expect
      .poll(() => events(platform, 'pty.exit'))
      .toEqual([{ name: 'pty.exit', fields: { pane: 'session-1', code: 3 } }])
    // A shell that ended by itself keeps its place, so opening gives back the old pid. That
    // differs from a pane closed by pty:kill, where the next open starts a new shell.
    expect(await open(platform, 1)).toMatchObject({ reattached: true, pid: first.pid })
    expect(events(platform, 'pty.spawn')).toHaveLength(1)
  })

  it('kills the panes that leave the layout, in ascending order, when settings lower the count', async () => {
    const { platform, app } = start({ settings: withSessions({ count: 4 }) })
    await Promise.all([1, 2, 3, 4].map((n) => open(platform, n)))
    const saved = (await platform.request(Channels.settingsSet, withSessions({ count: 2 }))) as Settings
    expect(saved.sessions.count).toBe(2)
    // The array must match in length and order, so session 3 goes before session 4 and no other
    // pane is killed.
    expect(events(platform, 'pty.kill')).toMatchObject([
      { fields: { pane: 'session-3' } },
      { fields: { pane: 'session-4' } },
    ])
    expect(['session-1', 'session-2', 'session-3', 'session-4'].map((id) => app.ptyClient.has(id))).toEqual([
      true,
      true,
      false,
      false,
    ])
    expect(await refusal(platform.request(Channels.settingsSet, { version: 2 }))).toBe('invalid arguments')
  })

  it.each([
    ['an empty object', {}],
    ['a byte array', new Uint8Array([123, 125])],
    ['an array', [withSessions({ count: 3 })]],
    ['a record without its version', { ...withSessions({ count: 3 }), version: undefined }],
  ])('refuses %s as settings and changes nothing', async (_case, value) => {
    // The count of 2 differs from the 1 that a fresh start has, so a bad value quietly replaced by
    // defaults would show in both the file and the answer.
    const { platform, dataDir } = start({ settings: withSessions({ count: 2, startOnLaunch: false }) })
    const file = path.join(dataDir, 'profiles', 'default', 'settings.json')
    const before = fs.readFileSync(file, 'utf8')
    expect(await refusal(platform.request(Channels.settingsSet, value))).toBe('invalid arguments')
    expect(fs.readFileSync(file, 'utf8')).toBe(before)
    expect(await platform.request(Channels.settingsGet)).toMatchObject({
      sessions: { count: 2, startOnLaunch: false },
    })
  })

  // The queued write waits on the test's clock, so it fails once the pane has opened, or while it spawns.
  it.each([
    ['after the pane opened', false],
    ['while the pane was starting', true],
  ])(
    'stops a pane of a layout whose save failed %s, so none runs outside the layout',
    async (_case, during) => {
      const { platform, app } = start()
      await open(platform, 1)
      const settingsFile = path.join('profiles', 'default', 'settings.json')
      // Keeps the real function for the mock to call; using fs.renameSync inside the mock would
      // only call the mock again.
      const rename = fs.renameSync
      // A save ends by renaming a temporary file onto its target. Failing that step for
      // settings.json alone breaks the settings save and lets other files be written.
      const failing = vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
        if (String(to).endsWith(settingsFile)) {
          throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })
        }
        rename(from, to)
      })
      // Bound to the client because the mock calls it as a plain function, which would otherwise
      // lose its this.
      const spawn = app.ptyClient.spawn.bind(app.ptyClient)
      // The real spawn finishes first. In the during case the clock then moves before the result
      // is handed back, so the save fails while the open request is still waiting for its pane.
      const spawning = vi.spyOn(app.ptyClient, 'spawn').mockImplementation(async (...args) => {
        const spawned = await spawn(...args)
        if (during) vi.advanceTimersByTime(SAVE_INTERVAL_MS)
        return spawned
      })
      // Fakes the timeouts only. Other timers and the terminal host's real input and output carry
      // on, so a shell can still start.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      try {
        // Started but not awaited: the write waits for the faked clock, so awaiting it here would
        // never end. The open that follows already sees the wider layout.
        const saving = refusal(platform.request(Channels.settingsSet, withSessions({ count: 4 })))
        // Turns either outcome into text, so a refused open is compared like a successful one and
        // leaves no unhandled rejection.
        const opening = open(platform, 4).then(
          (record) => record.paneId,
          (error: Error) => error.message,
        )
        if (during) {
          expect(await opening).toBe('Session 4 is not in the current layout')
        } else {
          expect(await opening).toBe('session-4')
          vi.advanceTimersByTime(SAVE_INTERVAL_MS)
        }
        expect(await saving).toMatch(/^Could not save .*settings\.json/)
      } finally {
        // Restored even when an assertion fails, so later tests get the real timers, rename and
        // spawn.
        vi.useRealTimers()
        failing.mockRestore()
        spawning.mockRestore()
      }
      // The failed save puts the count back to 1. Session 4 belonged only to the layout that was
      // lost and is stopped, while session 1 belongs to both and lives on.
      expect(await platform.request(Channels.settingsGet)).toMatchObject({ sessions: { count: 1 } })
      expect(app.ptyClient.has('session-4')).toBe(false)
      expect(events(platform, 'pty.kill')).toMatchObject([{ fields: { pane: 'session-4' } }])
      expect(app.ptyClient.has('session-1')).toBe(true)
    },
  )

  it('keeps a pane closed with an undo through the save, gives it back on open, and ends it after the undo time', async () => {
    const { platform, app } = start({ settings: withSessions({ count: 3 }) })
    const first = await Promise.all([1, 2, 3].map((n) => open(platform, n)))
    // The clock runs on by itself too, so the settings writer's short wait still ends.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    try {
      // Keeping has to come before the save that narrows the layout, since that save kills panes
      // not marked this way. Session 4 was never opened, so there is nothing to keep and the
      // answer is false.
      expect(await platform.request(Channels.ptyKeep, { paneId: 'session-2' })).toBe(true)
      expect(await platform.request(Channels.ptyKeep, { paneId: 'session-3' })).toBe(true)
      expect(await platform.request(Channels.ptyKeep, { paneId: 'session-4' })).toBe(false)
      await platform.request(Channels.settingsSet, withSessions({ count: 1 }))
      expect(events(platform, 'pty.kill')).toEqual([])
      // Undo for session 2: the same shell comes back and is no longer ended by the timer.
      await platform.request(Channels.settingsSet, withSessions({ count: 2 }))
      expect(await open(platform, 2)).toMatchObject({ reattached: true, pid: first[1]!.pid })
      // Session 3 is still alive one second short of the undo time and is ended by the last
      // second. That margin also absorbs the real time the clock has been running on by itself.
      vi.advanceTimersByTime(KEEP_FOR_UNDO_MS - 1000)
      expect(app.ptyClient.has('session-3')).toBe(true)
      vi.advanceTimersByTime(1000)
      expect(events(platform, 'pty.kill')).toMatchObject([{ fields: { pane: 'session-3' } }])
      expect([1, 2, 3].map((n) => app.ptyClient.has(`session-${n}`))).toEqual([true, true, false])
    } finally {
      vi.useRealTimers()
    }
  })

  it('names the programs a pane is running, and none for an idle or unknown pane', async () => {
    const { platform, app } = start({ settings: withSessions({ count: 2 }) })
    await Promise.all([open(platform, 1), open(platform, 2)])
    // The sleep lasts long enough to be seen as a child of the shell. Its start takes a moment
    // after the typing, so the answer is polled.
    app.ptyClient.write('session-1', 'sleep 30\n')
    await expect
      .poll(() => platform.request(Channels.ptyChildren, { paneId: 'session-1' }))
      .toEqual(['sleep'])
    expect(await platform.request(Channels.ptyChildren, { paneId: 'session-2' })).toEqual([])
    expect(await platform.request(Channels.ptyChildren, { paneId: 'session-3' })).toEqual([])
  })

  it('tells the window about every live pane when the terminal host stops, then starts a new one', async () => {
    const { platform, app } = start({ settings: withSessions({ count: 2 }) })
    const [one] = await Promise.all([open(platform, 1), open(platform, 2)])
    const launcher = platform.terminalHost as RecordingLauncher
    // Ends the host process from outside, without the app's doing. The recording launcher is what
    // gives the test hold of it.
    launcher.processes[0]!.kill()
    const window = platform.windows[0]!
    await expect.poll(() => window.events.filter((e) => e.event === PTY_HOST_EXIT_EVENT)).toHaveLength(2)
    // Exact equality over all the window's events shows one notice for each live pane, in order,
    // and nothing else.
    expect(window.events.map((e) => e.payload)).toEqual([{ paneId: 'session-1' }, { paneId: 'session-2' }])
    expect(events(platform, 'pty.host-exit')).toMatchObject([{ fields: { panes: 2 } }])
    expect(app.ptyClient.count).toBe(0)
    // The next open brings up a second host by itself. The pane gets a new shell, because the old
    // one was lost with its host.
    const fresh = await open(platform, 1)
    expect(fresh).toMatchObject({ reattached: false })
    expect(fresh.pid).not.toBe(one.pid)
    expect(launcher.processes).toHaveLength(2)
  })

  it('logs the quit and stops the terminal host, ending every shell', async () => {
    const { platform, app } = start()
    const { pid } = await open(platform, 1)
    platform.quit()
    // The client forgets its panes at once, whereas the shell process may end a little later,
    // which is why the last check polls.
    expect(app.ptyClient.count).toBe(0)
    expect(events(platform).map((entry) => entry.name)).toEqual(['app.start', 'pty.spawn', 'app.quit'])
    // Every feature was disposed, taking its request handlers with it.
    expect(platform.handlers.size).toBe(0)
    // A loaded machine can take longer than the poll's default second to end the killed host's shells.
    await expect.poll(() => isAlive(pid), { timeout: 10_000 }).toBe(false)
  })
})

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled. A failure of that
 * test, whatever its reason, counts as not alive.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe('sessions kept after the window closes', () => {
  /** Quits as the window closes; the kept host goes on with the sessions. */
  function quit(started: Started): void {
    // Taken off the list so that afterEach does not quit it a second time. That also drops the
    // removal of its root, which a later start on the same root takes over.
    running.splice(running.indexOf(started), 1)
    started.platform.quit()
  }

  it('come back at the next start as they were started, named and grouped as they were, though the settings lost them', async () => {
    const base = withSessions({ count: 2, keepRunning: true, names: { '1': 'api' } })
    const settings: Settings = {
      ...base,
      workspaces: [
        { id: 'w-main', name: 'Main', cwd: null, sessions: [1] },
        { id: 'w-back', name: 'Backend', cwd: null, sessions: [2] },
      ],
      provider: { ...base.provider, perSession: { '2': { connection: 'local-router', model: 'llama' } } },
    }
    const first = start({ settings, keep: true })
    const before = [await open(first.platform, 1), await open(first.platform, 2)]
    // The shell's parent is the kept host. Its pid is noted before anything can fail, so the
    // finally block can end a host that quitting the app leaves running.
    const host = parentPid(before[0]!.pid)
    try {
      expect(before[1]).toMatchObject({ provider: { kind: 'local-router', model: 'llama' } })
      // Renamed while it runs: the host hears of it.
      await first.platform.request(Channels.settingsSet, {
        ...settings,
        sessions: { ...settings.sessions, names: { '1': 'api', '2': 'worker' } },
      })
      quit(first)

      // Meanwhile session 2 leaves the saved layout, taking its name, workspace and provider with it.
      const narrowed = withSessions({ count: 1, keepRunning: true, names: { '1': 'api' } })
      const workspaces = [settings.workspaces[0], { ...settings.workspaces[1], sessions: [] }]
      // Written straight to disk while no app is running, so the kept host hears nothing of it and
      // still knows both sessions as they were.
      fs.writeFileSync(
        path.join(first.dataDir, 'profiles', 'default', 'settings.json'),
        JSON.stringify({ ...narrowed, workspaces }),
      )
      const second = start({ root: first.root, keep: true })
      const after = [await open(second.platform, 1), await open(second.platform, 2)]
      // Only reattached is expected to differ, false before and true after, so it is blanked on
      // both sides. All the rest, pid, start time and provider among it, has to be equal.
      const shown = (record: PaneRecord) => ({ ...record, reattached: undefined })
      expect(after.map(shown)).toEqual(before.map(shown))
      expect(after.map((record) => record.reattached)).toEqual([true, true])
      const saved = (await second.platform.request(Channels.settingsGet)) as Settings
      // The running sessions win over the narrowed file: the count returns to 2, session 2 is back
      // in its own workspace, and it has the name given by the later rename, worker.
      expect(saved.sessions).toMatchObject({ count: 2, closed: [], names: { '1': 'api', '2': 'worker' } })
      expect(saved.workspaces.map((workspace) => workspace.sessions)).toEqual([[1], [2]])
      expect(events(second.platform, 'pty.reattach')).toHaveLength(2)
    } finally {
      // Runs even after a failed check. Ending the host ends its shells, and the poll waits until
      // neither of them is left.
      if (isAlive(host)) process.kill(host, 'SIGTERM')
      await expect.poll(() => before.some((record) => isAlive(record.pid)), { timeout: 10_000 }).toBe(false)
    }
  })
})

describe('a kept terminal host of another app version', () => {
  it('is named with its sessions and left running while this start uses a host of its own; restarting it ends them, and sessions are kept again', async () => {
    const root = tempFolder('main-')
    const old = startKeptHost(hostScript, path.join(root, 'data'), { appVersion: '0.0.9', protocol: 0 })
    // Uses the id session-2, which is also in this app's layout, so both hosts hold a pane of the
    // same id. The long sleep is the program that the app has to report.
    const oldShell = await runInKeptPane(old.folder, {
      paneId: 'session-2',
      name: 'api',
      cwd: root,
      command: 'sleep 600',
    })
    try {
      const { platform, app } = start({
        root,
        keep: true,
        settings: withSessions({ count: 2, keepRunning: true }),
      })
      await expect
        .poll(() => platform.request(Channels.ptyOtherHost))
        .toEqual({
          appVersion: '0.0.9',
          sessions: [{ paneId: 'session-2', name: 'api', program: 'sleep', folder: root, exitCode: null }],
        })
      // This start's own host: a child that ends with the app, holding none of the other's sessions.
      const mine = await open(platform, 2)
      // The other host has a live session-2, yet this open starts a fresh shell: a pane id counts
      // only within its own host.
      expect(mine.reattached).toBe(false)
      expect(parentPid(mine.pid)).not.toBe(old.host.pid)
      expect(platform.terminalHost.outlivesApp).toBe(false)

      expect(await platform.request(Channels.ptyEndOtherHost)).toBe(true)
      // Both processes must be gone by the time the request is answered, so there is no poll here.
      // The app's own earlier shell may take longer and is polled below.
      expect([isAlive(oldShell), isAlive(old.host.pid!)]).toEqual([false, false])
      expect(app.ptyClient.has('session-2')).toBe(false)
      expect(await platform.request(Channels.ptyOtherHost)).toBeNull()
      await expect.poll(() => isAlive(mine.pid), { timeout: 10_000 }).toBe(false)
      // The window's sessions start again, in a host that outlives the app.
      const again = await open(platform, 2)
      expect(platform.terminalHost.outlivesApp).toBe(true)
      const keptHost = parentPid(again.pid)
      try {
        expect(keptHost).not.toBe(process.pid)
        expect(events(platform, 'pty.kept-host-stopped')).toEqual([])
      } finally {
        // This second kept host also outlives the app, so quitting in afterEach would leave it
        // running.
        process.kill(keptHost, 'SIGTERM')
      }
    } finally {
      // The old host is normally gone by now. This catches the case where a check failed before
      // the app had ended it.
      if (isAlive(old.host.pid!)) old.host.kill('SIGKILL')
    }
  })
})
