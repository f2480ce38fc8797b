/*
 * Drives the voice service from outside through its whole life: fetching or importing a model,
 * reporting what is installed, and turning a recording into text. Each test gets a new root folder
 * holding the models, the part files and the scratch folder, while one hub serves the whole run
 * and is reset between tests. Tests first arrange files on disk or the hub's behaviour, then call
 * the service, then check both its answer and what it left on disk. Where the engine's arguments
 * or failures matter, a shell script takes its place.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type HubBehaviour, type ModelHub, startModelHub } from '../../../test/support/modelHub'
import { builtEngineFolder, spokenWav } from '../../../test/support/speech'
import { sha256, whisperTestModel } from '../../../test/support/whisperModel'
import { underWine } from '../../../test/support/wine'
import type { VoiceModel, VoiceProgress } from '../../shared/voice'
import {
  DIGEST_MISMATCH_MESSAGE,
  DOWNLOAD_CANCELLED_MESSAGE,
  modelUrl,
  TOO_LARGE_MESSAGE,
  unreachableMessage,
} from './download'
import {
  DOWNLOAD_RUNNING_MESSAGE,
  ENGINE_MISSING_MESSAGE,
  NOT_INSTALLED_MESSAGE,
  UNKNOWN_MODEL_MESSAGE,
  VoiceService,
  type VoiceServiceOptions,
} from './index'
import { ENGINE_FAILED_MESSAGE, UNREADABLE_RECORDING_MESSAGE } from './transcribe'

// The service against a loopback model hub and the real engine, fed a sentence spoken by espeak-ng. The test
// model says "Hello (music) world." whatever it hears, so the answer also shows the transcript is cleaned.

const MODEL = whisperTestModel([' Hello', ' (music)', ' world.'])
/**
 * Size and digest are computed from the generated bytes, so a download of MODEL passes the same
 * checks a published model would.
 */
const TINY: VoiceModel = {
  id: 'tiny.en',
  file: 'ggml-tiny.en.bin',
  bytes: MODEL.length,
  sha256: sha256(MODEL),
  label: 'Tiny (English) - test',
}
/**
 * Shares its bytes and digest with TINY; only the id and the file name differ, which is enough to
 * tell the two apart on disk and in status.
 */
const BASE: VoiceModel = { ...TINY, id: 'base.en', file: 'ggml-base.en.bin' }

const speech = spokenWav('send to session two, make test')

let hub: ModelHub
let root: string

beforeAll(async () => {
  hub = await startModelHub()
})
afterAll(() => hub.close())

beforeEach(() => {
  hub.reset()
  hub.files.set(TINY.file, MODEL)
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'marlowen-voice-'))
})
afterEach(() => fs.rmSync(root, { recursive: true, force: true }))

/**
 * A function rather than a constant, because root is only assigned in beforeEach and changes with
 * every test.
 */
const folders = () => ({
  models: path.join(root, 'models'),
  temp: path.join(root, 'tmp', 'marlowen-ai-voice'),
})

/**
 * The options are spread last, so a test can override any default, such as the hub address or the
 * engine folder.
 */
function service(options: Partial<VoiceServiceOptions> = {}): VoiceService {
  return new VoiceService({
    modelsFolder: folders().models,
    engineFolder: builtEngineFolder(),
    tempFolder: folders().temp,
    modelBase: hub.base,
    models: [TINY, BASE],
    ...options,
  })
}

/**
 * The part file sits beside the finished model under the same name plus ".part"; resuming depends
 * on finding it there.
 */
function partFile(model: VoiceModel = TINY): string {
  return path.join(folders().models, `${model.file}.part`)
}

function writePart(bytes: Buffer): void {
  fs.mkdirSync(folders().models, { recursive: true })
  fs.writeFileSync(partFile(), bytes)
}

/**
 * Puts the bytes straight in place with no digest check, so a test can also plant a file of the
 * wrong size.
 */
function install(model: VoiceModel = TINY, bytes: Buffer = MODEL): void {
  fs.mkdirSync(folders().models, { recursive: true })
  fs.writeFileSync(path.join(folders().models, model.file), bytes)
}

/**
 * Turns a rejection into its message, so outcome is either 'installed' or the reason for failure
 * and the progress can still be inspected. The Set drops repeated phases but keeps the order in
 * which they first appeared.
 */
async function download(voice: VoiceService, id = 'tiny.en') {
  const progress: VoiceProgress[] = []
  const outcome = await voice
    .download(id, (record) => progress.push(record))
    .then(
      () => 'installed',
      (error: Error) => error.message,
    )
  return { outcome, progress, phases: [...new Set(progress.map((record) => record.phase))] }
}

/**
 * The scratch folder is only made once a transcription starts, so a missing folder counts as no
 * recordings.
 */
const leftRecordings = () =>
  fs.existsSync(folders().temp)
    ? fs.readdirSync(folders().temp).filter((name) => name.startsWith('rec-'))
    : []

// Node's fetch cannot connect under Wine ("connect UNKNOWN"), though its plain HTTP client can.
describe.skipIf(underWine)('downloading a model', () => {
  it('streams it, checks its digest, installs it and reports each step', async () => {
    const voice = service()
    expect(voice.status()).toEqual({ installed: [], engine: true })
    const { outcome, progress, phases } = await download(voice)
    expect(outcome).toBe('installed')
    expect(phases).toEqual(['downloading', 'verifying', 'done'])
    expect(progress.at(-1)).toEqual({
      id: 'tiny.en',
      received: MODEL.length,
      total: MODEL.length,
      phase: 'done',
    })
    // With no part file on disk there is nothing to resume, so the request must ask for the whole
    // model.
    expect(hub.requests[0]?.headers.range).toBeUndefined()
    expect(fs.readFileSync(path.join(folders().models, TINY.file)).equals(MODEL)).toBe(true)
    expect(fs.existsSync(partFile())).toBe(false)
    expect(voice.status().installed).toEqual(['tiny.en'])
  })

  it('resumes a part file with a range request and appends to it', async () => {
    writePart(MODEL.subarray(0, 10))
    const { outcome, progress } = await download(service())
    expect(outcome).toBe('installed')
    // Byte offsets start at 0, so with 10 bytes on disk the first one still needed is number 10.
    expect(hub.requests[0]?.headers.range).toBe('bytes=10-')
    // The received count includes the bytes already on disk, so the first report is already past
    // 10.
    expect(progress[0]?.received).toBeGreaterThan(10)
  })

  // In the first row the server sends the whole file although 10 bytes are on disk; appending
  // would leave 10 bytes too many. In the second the part is 5 bytes too long, so no range could
  // complete it.
  it.each([
    [
      'a server that ignores the range',
      Buffer.from(MODEL.subarray(0, 10)),
      { kind: 'ignore-range' } as const,
    ],
    [
      'a part file larger than the model',
      Buffer.concat([MODEL, Buffer.alloc(5)]),
      { kind: 'serve' } as const,
    ],
  ])('starts again from zero with %s', async (_name, part, behaviour) => {
    writePart(part)
    hub.behaviour = behaviour
    expect((await download(service())).outcome).toBe('installed')
    expect(fs.readFileSync(path.join(folders().models, TINY.file)).equals(MODEL)).toBe(true)
  })

  it('verifies a complete part file without asking the network', async () => {
    writePart(MODEL)
    const { outcome, phases } = await download(service())
    expect(outcome).toBe('installed')
    // No 'downloading' phase appears: a part of the full size goes straight to the digest check.
    expect(phases).toEqual(['verifying', 'done'])
    expect(hub.requests).toHaveLength(0)
  })

  // Each row holds the name, how the hub behaves, the bytes it serves, the expected message and
  // whether the part file survives. The wrong-digest row serves a buffer of the right length, so
  // only the digest can give it away.
  const FAILURES: [string, HubBehaviour, Buffer, string, boolean][] = [
    ['a wrong digest', { kind: 'serve' }, Buffer.alloc(MODEL.length, 1), DIGEST_MISMATCH_MESSAGE, false],
    // A body that ends early without an error is checked as it is, and fails its digest.
    ['a short body', { kind: 'short', after: 1000 }, MODEL, DIGEST_MISMATCH_MESSAGE, false],
    ['more bytes than the model', { kind: 'oversized', extra: 10 }, MODEL, TOO_LARGE_MESSAGE, true],
    ['HTTP 404', { kind: 'status', status: 404 }, MODEL, 'download failed (HTTP 404)', false],
    ['HTTP 503', { kind: 'status', status: 503 }, MODEL, 'download failed (HTTP 503)', false],
    // A transfer that breaks off keeps what arrived, for resuming.
    ['a broken connection', { kind: 'break', after: 4096 }, MODEL, 'other side closed', true],
  ]
  it.each(FAILURES)('fails on %s and says why', async (_name, behaviour, served, message, keepsPart) => {
    hub.behaviour = behaviour
    hub.files.set(TINY.file, served)
    const voice = service()
    const { outcome, progress } = await download(voice)
    // Given a string, toMatch looks for it anywhere in the outcome, so a row may name just part of
    // the message.
    expect(outcome).toMatch(message)
    // The last record goes back to 0 received even when bytes had arrived, and its error is the
    // same text the caller gets from the rejection.
    expect(progress.at(-1)).toEqual({
      id: 'tiny.en',
      received: 0,
      total: MODEL.length,
      phase: 'error',
      error: outcome,
    })
    // A part that failed its digest has to go: a full-size one is verified without asking the
    // network, so keeping it would make the next attempt fail the same way.
    expect(fs.existsSync(partFile())).toBe(keepsPart)
    expect(voice.status().installed).toEqual([])
  })

  it('names the network failure when the hub cannot be reached', async () => {
    // Starting a hub and closing it again yields an address on this PC where nothing listens any
    // more, so the connection is refused.
    const closed = await startModelHub()
    await closed.close()
    expect((await download(service({ modelBase: closed.base }))).outcome).toMatch(/ECONNREFUSED/)
  })

  it('says in words when the hub cannot be reached from this PC at all', async () => {
    // The .invalid domain is reserved and never resolves, so this fails at the name lookup, before
    // any connection.
    const { outcome } = await download(service({ modelBase: 'https://models.invalid/resolve/main/' }))
    expect(outcome).toBe(unreachableMessage('models.invalid'))
  })

  it('never fetches a model over plain HTTP from another machine', async () => {
    const { outcome } = await download(service({ modelBase: 'http://models.example/resolve/main/' }))
    expect(outcome).toMatch(/over HTTPS only/)
  })

  // The second row stays on this PC yet is still refused: being local excuses plain HTTP, not
  // other schemes.
  it.each([
    ['plain HTTP off this PC', 'http://models.example/resolve/main/ggml-tiny.en.bin'],
    ['another scheme', 'ftp://127.0.0.1/ggml-tiny.en.bin'],
  ])('refuses a redirect to %s, like the address it started from', async (_name, to) => {
    hub.behaviour = { kind: 'redirect', status: 302, to }
    // The starting address is the hub itself, which meets the rule, so the refusal can only come
    // from where the redirect leads.
    const { outcome } = await download(service({ modelBase: `${hub.base}moved/` }))
    expect(outcome).toMatch(/^speech models download over HTTPS only, not from /)
    expect(fs.existsSync(path.join(folders().models, TINY.file))).toBe(false)
  })

  it('follows a redirect that meets the rule, keeping the range of a resume', async () => {
    writePart(MODEL.subarray(0, 10))
    hub.behaviour = { kind: 'redirect', status: 307, to: `/resolve/main/${TINY.file}` }
    expect((await download(service({ modelBase: `${hub.base}moved/` }))).outcome).toBe('installed')
    // Both requests must carry the range. If the second lost it, the hub would be asked for the
    // whole model although 10 bytes are already on disk.
    expect(hub.requests.map((r) => [r.path, r.headers.range])).toEqual([
      [`/resolve/main/moved/${TINY.file}`, 'bytes=10-'],
      [`/resolve/main/${TINY.file}`, 'bytes=10-'],
    ])
  })

  it("replaces a link in the part file's place instead of writing through it", async () => {
    const elsewhere = path.join(root, 'elsewhere.txt')
    fs.writeFileSync(elsewhere, 'not the model')
    fs.mkdirSync(folders().models, { recursive: true })
    // The link's target holds 13 bytes. Following it would make it look like a part to resume at
    // byte 13 and would append model data to an unrelated file; the missing range header below
    // shows that it was not taken for one.
    fs.symlinkSync(elsewhere, partFile())
    expect((await download(service())).outcome).toBe('installed')
    expect(fs.readFileSync(elsewhere, 'utf8')).toBe('not the model')
    expect(fs.readFileSync(path.join(folders().models, TINY.file)).equals(MODEL)).toBe(true)
    expect(fs.existsSync(partFile())).toBe(false)
    expect(hub.requests[0]?.headers.range).toBeUndefined()
  })

  // The second row lacks the final slash. Plain URL resolution would then replace "main" with the
  // file name, so the base has to be treated as a folder either way.
  it.each([
    ['https://hub.example/resolve/main/', 'https://hub.example/resolve/main/ggml-tiny.en.bin'],
    ['https://hub.example/resolve/main', 'https://hub.example/resolve/main/ggml-tiny.en.bin'],
    ['http://127.0.0.1:8080/m/', 'http://127.0.0.1:8080/m/ggml-tiny.en.bin'],
    ['http://localhost/m', 'http://localhost/m/ggml-tiny.en.bin'],
  ])('fetches from under %s', (base, url) => {
    expect(modelUrl(base, 'ggml-tiny.en.bin')).toBe(url)
  })

  it.each([
    ['ftp://hub.example/', /over HTTPS only/],
    ['not an address', /is not a web address/],
  ])('refuses the download base %s', (base, message) => {
    expect(() => modelUrl(base, 'ggml-tiny.en.bin')).toThrow(message)
  })

  // The hub stalls after 4096 bytes, and the progress callback cancels at the first 'downloading'
  // record, so the transfer is stopped while it is still unfinished.
  it('cancels mid-transfer, keeps the part file and resumes it next time', async () => {
    hub.behaviour = { kind: 'stall', after: 4096 }
    const voice = service()
    const progress: VoiceProgress[] = []
    const running = voice.download('tiny.en', (record) => {
      progress.push(record)
      if (record.phase === 'downloading') voice.cancelDownload()
    })
    // Only one download runs at a time, even for a different model, so this one is refused while
    // the first is still under way.
    await expect(voice.download('base.en', () => {})).rejects.toThrow(DOWNLOAD_RUNNING_MESSAGE)
    await expect(running).rejects.toThrow(DOWNLOAD_CANCELLED_MESSAGE)
    expect(progress.at(-1)).toMatchObject({ phase: 'error', received: 0, error: DOWNLOAD_CANCELLED_MESSAGE })
    expect(fs.statSync(partFile()).size).toBe(4096)
    // With nothing left to cancel the answer is false, which also shows that the failed run
    // released its place for the next download.
    expect(voice.cancelDownload()).toBe(false)

    hub.behaviour = { kind: 'serve' }
    expect((await download(voice)).outcome).toBe('installed')
    expect(hub.requests.at(-1)?.headers.range).toBe('bytes=4096-')
  })

  it('refuses a model that is not in the table', async () => {
    expect((await download(service(), 'small.en')).outcome).toBe(UNKNOWN_MODEL_MESSAGE)
  })
})

describe('installing a model from a file on this PC', () => {
  // Writes outside the models folder, as a user's own download would be, and returns the full path
  // the service insists on.
  const offered = (bytes: Buffer) => {
    const file = path.join(root, 'Downloads', TINY.file)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, bytes)
    return file
  }

  it('installs a file of exactly the published size and digest', async () => {
    const voice = service()
    await voice.installFile('tiny.en', offered(MODEL))
    expect(voice.status().installed).toEqual(['tiny.en'])
    // The model is the only entry, so no part or other temporary file stays behind.
    expect(fs.readdirSync(folders().models)).toEqual([TINY.file])
  })

  // The files are given as functions because the table is built before beforeEach has set root.
  // The first two rows differ from the model in content and in length by one byte, and both get
  // the same message.
  it.each([
    ['another file of the same size', () => offered(Buffer.alloc(MODEL.length, 1)), 'digest differs'],
    ['a file of another size', () => offered(MODEL.subarray(1)), 'digest differs'],
    ['a missing file', () => path.join(root, 'nowhere.bin'), 'There is no file at'],
    ['a folder', () => root, 'There is no file at'],
    ['a relative path', () => TINY.file, 'Type the full path of the model file ggml-tiny.en.bin.'],
  ])('refuses %s and installs nothing', async (_case, file, why) => {
    const voice = service()
    await expect(voice.installFile('tiny.en', file())).rejects.toThrow(why)
    expect(voice.status().installed).toEqual([])
    // A refusal may come before the models folder is made, so a missing folder and an empty one
    // both pass.
    expect(fs.existsSync(folders().models) ? fs.readdirSync(folders().models) : []).toEqual([])
  })
})

describe('status', () => {
  it('lists only models of exactly the right size, in table order, and whether the engine is there', () => {
    install(BASE)
    // One byte short, so this model must be left out although a file with its name exists.
    install(TINY, MODEL.subarray(1))
    expect(service().status()).toEqual({ installed: ['base.en'], engine: true })
    // The root folder exists but holds no engine file, so a folder alone does not count as an
    // engine.
    expect(service({ engineFolder: root }).status()).toEqual({ installed: ['base.en'], engine: false })
  })
})

describe('transcribing', () => {
  it('runs the real engine on real speech and answers the cleaned words, leaving no recording behind', async () => {
    install()
    const voice = service()
    expect(await voice.transcribe(speech, 'tiny.en')).toBe('Hello world.')
    // Windows keeps a profile's temporary folder to its user by its access list, not by these bits.
    if (process.platform !== 'win32') expect(fs.statSync(folders().temp).mode & 0o777).toBe(0o700)
    expect(leftRecordings()).toEqual([])
  })

  it('runs two recordings at once, each with its own file', async () => {
    install()
    const voice = service()
    // Both runs share one scratch folder and overlap; the random part of each recording's name
    // keeps one from overwriting or deleting the other's file.
    const both = await Promise.all([voice.transcribe(speech, 'tiny.en'), voice.transcribe(speech, 'tiny.en')])
    expect(both).toEqual(['Hello world.', 'Hello world.'])
    expect(leftRecordings()).toEqual([])
  })

  // The second row installs the model first, so that the missing engine is the only thing left to
  // fail on.
  it.each([
    ['the model is not installed', () => {}, {}, NOT_INSTALLED_MESSAGE],
    ['the engine is missing', () => install(), { engineFolder: '/nonexistent' }, ENGINE_MISSING_MESSAGE],
  ])('fails when %s', async (_name, arrange, options, message) => {
    arrange()
    await expect(service(options).transcribe(speech, 'tiny.en')).rejects.toThrow(message)
  })

  // The second recording keeps the first 12 bytes, which hold the RIFF and WAVE marks, and adds
  // 200 bytes of filler. At 212 bytes it passes the size and mark checks, so the failure has to
  // come from the engine.
  it.each([
    // A header alone passes the checks and reaches the engine, which cannot read it.
    ['a bare header', speech.subarray(0, 44)],
    [
      'a WAV the engine cannot decode',
      new Uint8Array(Buffer.concat([Buffer.from(speech.subarray(0, 12)), Buffer.alloc(200, 9)])),
    ],
  ])('fails clearly, not with an empty transcript, on %s', async (_name, recording) => {
    install()
    // The engine exits normally here with no text, so without the check of its standard error the
    // result would pass for silence.
    await expect(service().transcribe(recording, 'tiny.en')).rejects.toThrow(UNREADABLE_RECORDING_MESSAGE)
    expect(leftRecordings()).toEqual([])
  })
})

// The stand-in engines are POSIX shell scripts.
describe.skipIf(process.platform === 'win32')('transcribing with a stand-in engine', () => {
  // A script in the engine's place shows what the service asks of it and how it copes with a bad run.
  function standInEngine(script: string): string {
    const folder = path.join(root, 'engine')
    fs.mkdirSync(folder, { recursive: true })
    // The script takes the engine's own file name, .exe included, since that is what the service
    // looks for; the mode makes it executable.
    fs.writeFileSync(path.join(folder, 'whisper-cli.exe'), `#!/bin/sh\n${script}\n`, { mode: 0o755 })
    return folder
  }

  it('passes the fixed arguments in order, from the engine folder, with threads for half the processors', async () => {
    install()
    // The shell's printf repeats its format for each argument, so the output is the working folder
    // and then every argument, each followed by a bar. That output comes back as the transcript;
    // splitting it leaves an empty last piece, which the filter drops.
    const engineFolder = standInEngine('printf "%s|" "$(pwd)" "$@"')
    const answer = await service({ engineFolder, processors: 4 }).transcribe(speech, 'tiny.en')
    const [cwd, ...args] = answer.split('|').filter(Boolean)
    expect(cwd).toBe(engineFolder)
    expect(args).toEqual([
      '-m',
      path.join(folders().models, TINY.file),
      '-f',
      expect.stringMatching(new RegExp(`^${folders().temp}/rec-[0-9a-f]{12}\\.wav$`)),
      '-l',
      'en',
      '-nt',
      '-np',
      '-t',
      '2',
    ])
  })

  it('hands the engine a recording only its owner can read', async () => {
    install()
    // The fourth argument is the recording, after -m, the model path and -f. stat prints its mode
    // in octal, so the transcript itself is the permission.
    const engineFolder = standInEngine('stat -c %a "$4"')
    expect(await service({ engineFolder }).transcribe(speech, 'tiny.en')).toBe('600')
  })

  // The limits are crossed on purpose: a 5-second sleep against 300 ms, and 1,000,001 bytes
  // against an output limit of 1,000,000. All three rows end in the same message, since the caller
  // is not told which one happened.
  it.each([
    ['exits with a failure', 'exit 3', {}],
    ['runs past its time limit', 'sleep 5', { engineTimeLimitMs: 300 }],
    ['prints more than it may', 'head -c 1000001 /dev/zero', {}],
  ])('fails when the engine %s, and deletes the recording', async (_name, script, options) => {
    install()
    const voice = service({ engineFolder: standInEngine(script), ...options })
    await expect(voice.transcribe(speech, 'tiny.en')).rejects.toThrow(ENGINE_FAILED_MESSAGE)
    expect(leftRecordings()).toEqual([])
  })
})
