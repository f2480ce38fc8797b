import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { cleanTranscript } from '../../shared/voice'

// Runs the speech engine on one recording: the WAV goes to a file only its owner can read, in a scratch
// folder only its owner can enter, for as long as the engine runs, and is deleted however the run ends.

export const ENGINE_FILE = 'whisper-cli.exe'

export const ENGINE_FAILED_MESSAGE = 'speech engine failed'
export const UNREADABLE_RECORDING_MESSAGE =
  'the speech engine could not read the recording; try recording again'
export const EMPTY_OR_TOO_LONG_MESSAGE = 'recording is empty or too long'
export const NOT_WAV_MESSAGE = 'not a WAV recording'

const WAV_HEADER_BYTES = 44
/** The header plus 120 seconds of 16 kHz 16-bit mono. */
export const MAX_WAV_BYTES = WAV_HEADER_BYTES + 120 * 16000 * 2
export const ENGINE_TIME_LIMIT_MS = 90_000
/** Per stream: standard output and standard error each. */
export const ENGINE_OUTPUT_LIMIT = 1_000_000
// The engine exits 0 with no text when it cannot decode its input; only this line on standard error says so.
const UNREADABLE_AUDIO_NOTICE = 'failed to read audio file'

/**
 * Half the processors this process may use (the platform's count, on every system), at least 2 and at most
 * 8. The engine runs about twice as fast on 8 threads as on 2.
 */
export function transcriberThreads(processors: number = os.availableParallelism()): number {
  const count = Number.isFinite(processors) ? processors : 4
  return Math.min(8, Math.max(2, Math.floor(count / 2)))
}

/** Refuses what the engine must never be given; the message says why. */
export function checkRecording(wav: Uint8Array): void {
  if (wav.length < WAV_HEADER_BYTES || wav.length > MAX_WAV_BYTES) throw new Error(EMPTY_OR_TOO_LONG_MESSAGE)
  const latin1 = (from: number) => Buffer.from(wav.subarray(from, from + 4)).toString('latin1')
  if (latin1(0) !== 'RIFF' || latin1(8) !== 'WAVE') throw new Error(NOT_WAV_MESSAGE)
}

/**
 * The scratch folder, made if needed, owner-only. The name is fixed and the system's temporary folder may be
 * shared, so a folder someone else made (or a link planted there) is refused rather than written into.
 */
export function ensureScratchFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 })
  const stat = fs.lstatSync(folder)
  const uid = process.getuid?.()
  if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid)) {
    throw new Error(`the voice scratch folder ${folder} belongs to someone else; delete it and try again`)
  }
  if (process.platform !== 'win32' && (stat.mode & 0o777) !== 0o700) fs.chmodSync(folder, 0o700)
}

export interface EngineRun {
  engine: string
  model: string
  wav: Uint8Array
  scratch: string
  threads: number
  timeLimitMs?: number
}

/** The cleaned transcript ("" for silence), or a failure with a message for the user. */
export async function transcribeWith(run: EngineRun): Promise<string> {
  ensureScratchFolder(run.scratch)
  const recording = path.join(run.scratch, `rec-${randomBytes(6).toString('hex')}.wav`)
  try {
    fs.writeFileSync(recording, run.wav, { mode: 0o600, flag: 'wx' })
    const args = ['-m', run.model, '-f', recording, '-l', 'en', '-nt', '-np', '-t', String(run.threads)]
    const { stdout, stderr } = await runEngine(run.engine, args, run.timeLimitMs ?? ENGINE_TIME_LIMIT_MS)
    if (stderr.includes(UNREADABLE_AUDIO_NOTICE)) throw new Error(UNREADABLE_RECORDING_MESSAGE)
    return cleanTranscript(stdout)
  } finally {
    fs.rmSync(recording, { force: true })
  }
}

function runEngine(
  engine: string,
  args: string[],
  timeout: number,
): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(
      engine,
      args,
      {
        cwd: path.dirname(engine),
        windowsHide: true,
        timeout,
        killSignal: 'SIGKILL',
        maxBuffer: ENGINE_OUTPUT_LIMIT,
        encoding: 'utf8',
      },
      (error, stdout, stderr) => {
        // Cannot start, failed exit, time-out and too much output all land here.
        if (error) reject(new Error(ENGINE_FAILED_MESSAGE))
        else resolve({ stdout, stderr })
      },
    )
  })
}
