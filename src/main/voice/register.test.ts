/*
 * Runs the voice channels and the dictation shortcut through the main process on a test platform,
 * with a local model server in place of the public one. Most tests start the whole application,
 * send requests over its channels and look at the replies, the events sent to the window and the
 * log files. The transcription test wires the feature by hand instead, because it needs a model
 * table of its own. Platforms and folders are collected as they are made and cleared after each
 * test, while the server is shared and only reset.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { type ModelHub, startModelHub } from '../../../test/support/modelHub'
import { ENGINE_FOLDER, spokenWav } from '../../../test/support/speech'
import { RecordingLauncher, TestPlatform, TestWindow } from '../../../test/support/testPlatform'
import { sha256, whisperTestModel } from '../../../test/support/whisperModel'
import { Channels, VOICE_HOTKEY_EVENT, VOICE_PROGRESS_EVENT } from '../../shared/channels'
import { startMain } from '../app'
import { createRequestGate } from '../gate'
import { NodeHostLauncher } from '../ptyClient/nodeLauncher'
import { createServices } from '../services'
import { DOWNLOAD_CANCELLED_MESSAGE } from './download'
import {
  DICTATION_SHORTCUT,
  MODEL_BASE_ENV,
  TEST_MODELS_ENV,
  testModelTable,
  voiceFeatureWith,
} from './register'

// The voice channels and the dictation shortcut as the running main process wires them.

const hostScript = inject('ptyHostScript')
/**
 * Emptied with `splice(0)` after each test, so nothing is quit or deleted twice.
 */
const roots: string[] = []
const platforms: TestPlatform[] = []
let hub: ModelHub

beforeAll(async () => {
  hub = await startModelHub()
})
afterAll(() => hub.close())
afterEach(() => {
  // Platforms quit before their folders go, so that the application is not still using files that
  // are being deleted.
  for (const platform of platforms.splice(0)) platform.quit()
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true })
  hub.reset()
})

/** A test platform on a fresh folder whose `resources/whisper` holds the built engine when asked. */
function newPlatform(options: { engine?: boolean; env?: NodeJS.ProcessEnv } = {}): TestPlatform {
  // A root of its own per platform keeps models, logs and settings of one test out of the next.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'voice-main-'))
  roots.push(root)
  if (options.engine) {
    fs.mkdirSync(path.join(root, 'resources'))
    // A link avoids copying the engine; deleting the root later removes the link and leaves the
    // built engine in place.
    fs.symlinkSync(ENGINE_FOLDER, path.join(root, 'resources', 'whisper'))
  }
  // Order matters: the fixed values override the real environment, and a test's own values
  // override both. Home and data folder point into the root, away from the user's own.
  const env = {
    ...process.env,
    HOME: root,
    SHELL: '/bin/sh',
    MARLOWEN_DATA_DIR: path.join(root, 'data'),
    ...options.env,
  }
  const terminalHost = new RecordingLauncher(new NodeHostLauncher())
  const platform = new TestPlatform({
    root,
    env,
    home: root,
    terminalHost,
    mainDir: path.dirname(hostScript),
  })
  platforms.push(platform)
  return platform
}

/**
 * Picks the log lines whose second space-separated word is the event name; the first word is
 * skipped. It throws when the log folder does not exist.
 */
function logged(platform: TestPlatform, name: string): string[] {
  const folder = path.join(platform.env.MARLOWEN_DATA_DIR ?? '', 'logs')
  return fs
    .readdirSync(folder)
    .flatMap((file) => fs.readFileSync(path.join(folder, file), 'utf8').split('\n'))
    .filter((line) => line.split(' ')[1] === name)
}

const progressEvents = (window: TestWindow) => window.events.filter((e) => e.event === VOICE_PROGRESS_EVENT)

describe('the dictation shortcut', () => {
  it('brings a minimised window back and tells the page, and does nothing once the window is gone', () => {
    const platform = newPlatform()
    startMain(platform)
    const window = platform.windows[0] as TestWindow
    window.minimized = true
    // Does nothing if the shortcut was never registered, in which case the window stays minimised
    // and the next expectation fails.
    platform.shortcuts.get(DICTATION_SHORTCUT)?.()
    expect(window.minimized).toBe(false)
    expect(window.focused).toBe(false)
    // The exact list also shows that one key press sends one event and nothing else.
    expect(window.events.map((e) => e.event)).toEqual([VOICE_HOTKEY_EVENT])
    window.close()
    // The handler may outlive its window, so a press after closing must not raise an error in the
    // main process.
    expect(() => platform.shortcuts.get(DICTATION_SHORTCUT)?.()).not.toThrow()
  })

  it('is noted as unavailable when another program holds it, and voice still works', async () => {
    const platform = newPlatform()
    // Taken before the application starts, so that its own registration is the one refused.
    platform.globalShortcuts.register(DICTATION_SHORTCUT, () => {})
    startMain(platform)
    expect(logged(platform, 'voice.hotkey-unavailable')).toHaveLength(1)
    // The page then takes the shortcut itself while its window has the focus.
    expect(await platform.request(Channels.voiceStatus)).toEqual({
      installed: [],
      engine: false,
      hotkey: false,
    })
  })
})

describe('the voice channels', () => {
  it('find the engine in the app folder’s resources', async () => {
    const platform = newPlatform({ engine: true })
    startMain(platform)
    // The data folder is new, so no model is installed even though the engine is found.
    expect(await platform.request(Channels.voiceStatus)).toEqual({
      installed: [],
      engine: true,
      hotkey: true,
    })
    // With no download running there is nothing to abort, and the answer is false rather than an
    // error.
    expect(await platform.request(Channels.voiceCancel)).toBe(false)
  })

  it('download from the server the environment names, reporting progress to the window', async () => {
    // A 404 is no redirect, so it ends the download after one request and before any data is
    // taken.
    hub.behaviour = { kind: 'status', status: 404 }
    const platform = newPlatform({ env: { [MODEL_BASE_ENV]: hub.base } })
    startMain(platform)
    await expect(platform.request(Channels.voiceDownload, { id: 'base.en' })).rejects.toThrow(
      'download failed (HTTP 404)',
    )
    expect(hub.requests.map((r) => r.path)).toEqual(['/resolve/main/ggml-base.en.bin'])
    // The single event is the failure report: it gives 0 received whatever was fetched, and the
    // total from the model table, not from the server.
    expect(progressEvents(platform.windows[0] as TestWindow).map((e) => e.payload)).toEqual([
      { id: 'base.en', received: 0, total: 147964211, phase: 'error', error: 'download failed (HTTP 404)' },
    ])
  })

  it('stop a running download when the app quits', async () => {
    // The server stops after 1024 of the 4096 bytes, which keeps the download open until something
    // cancels it.
    hub.behaviour = { kind: 'stall', after: 1024 }
    hub.files.set('ggml-tiny.en.bin', Buffer.alloc(4096))
    const platform = newPlatform({ env: { [MODEL_BASE_ENV]: hub.base } })
    startMain(platform)
    const window = platform.windows[0] as TestWindow
    // Not awaited here, since it can settle only after the application quits.
    const download = platform.request(Channels.voiceDownload, { id: 'tiny.en' })
    // Quitting before the first progress event could hit a download that has not begun receiving.
    await expect.poll(() => progressEvents(window).length).toBeGreaterThan(0)
    platform.quit()
    // Once the signal is aborted, the cancel message replaces whatever error the broken transfer
    // raised.
    await expect(download).rejects.toThrow(DOWNLOAD_CANCELLED_MESSAGE)
  })

  it('install a model, transcribe with it and log both', async () => {
    // The two pieces carry leading spaces, while the transcript expected below is the trimmed
    // "make test".
    const model = whisperTestModel([' make', ' test'])
    hub.files.set('ggml-tiny.en.bin', model)
    const platform = newPlatform({ engine: true, env: { [MODEL_BASE_ENV]: hub.base } })
    const window = new TestWindow()
    const services = createServices(platform, () => window)
    const handle = createRequestGate(platform.handle.bind(platform), () => true)
    // Size and digest are taken from the generated model, so it passes the same checks as a
    // published one; with the built-in table it would be rejected.
    const table = [
      {
        id: 'tiny.en' as const,
        file: 'ggml-tiny.en.bin',
        bytes: model.length,
        sha256: sha256(model),
        label: 'test',
      },
    ]
    const feature = voiceFeatureWith({ models: table })(handle, services)
    try {
      // Has to come first: transcribing is refused until a file of exactly the table's size is in
      // the models folder.
      expect(await platform.request(Channels.voiceDownload, { id: 'tiny.en' })).toBe(true)
      expect(progressEvents(window).at(-1)?.payload).toMatchObject({ phase: 'done' })
      const wav = spokenWav('make test')
      expect(await platform.request(Channels.voiceTranscribe, { id: 'tiny.en', wav })).toBe('make test')
      // The pattern ends right after the id, so an added field would fail the test.
      expect(logged(platform, 'voice.model')).toEqual([expect.stringMatching(/ voice\.model id="tiny\.en"$/)])
      // Only the recording's length in bytes is logged; the end of the pattern keeps the spoken
      // text out of the line.
      expect(logged(platform, 'voice.transcribe')).toEqual([
        expect.stringMatching(new RegExp(` voice\\.transcribe bytes=${wav.length}$`)),
      ])
    } finally {
      // Both were created by this test, so it disposes of them itself, even when an expectation
      // above fails.
      feature.dispose()
      services.ptyClient.dispose()
    }
  })
})

describe('the test model table', () => {
  // Writes the content as JSON to a new file and returns its path, which is what the environment
  // variable holds.
  const write = (content: unknown) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'voice-table-'))
    roots.push(root)
    const file = path.join(root, 'models.json')
    fs.writeFileSync(file, JSON.stringify(content))
    return file
  }
  // A valid row that the refused cases alter in one field at a time; 64 characters is the length
  // of a SHA-256 digest in hex.
  const row = { id: 'tiny.en', file: 'test.bin', bytes: 10, sha256: 'a'.repeat(64), label: 'Test' }

  it('replaces the published digests only in an unpackaged run', () => {
    const env = { [TEST_MODELS_ENV]: write([row]) }
    expect(testModelTable({ packaged: false, env })).toEqual([row])
    // The same valid file is ignored in a packaged run, so setting the variable there cannot swap
    // the digests that downloads are checked against.
    expect(testModelTable({ packaged: true, env })).toBeUndefined()
    expect(testModelTable({ packaged: false, env: {} })).toBeUndefined()
  })

  // The outer brackets are the argument list, so the first case is an empty table. The others are
  // a file name that climbs out of the models folder, a digest of five characters and an object
  // instead of a list.
  it.each([
    [[]],
    [[{ ...row, file: '../escape.bin' }]],
    [[{ ...row, sha256: 'short' }]],
    [{ not: 'a table' }],
  ])('refuses %j, naming the variable', (content) => {
    // A text given to `toThrow` has to occur in the message, so this checks that the error tells
    // the user which variable to correct.
    expect(() => testModelTable({ packaged: false, env: { [TEST_MODELS_ENV]: write(content) } })).toThrow(
      TEST_MODELS_ENV,
    )
  })
})
