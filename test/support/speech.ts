import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

// Real speech and the real engine for voice tests: espeak-ng says a sentence, sox turns it into the 16 kHz
// mono 16-bit WAV the page records, and the engine is the one `npm run build:whisper` put in resources.
// Windows Node under Wine reaches neither espeak-ng nor this machine's engine: there the Linux side speaks
// the sentences ahead into MARLOWEN_SPOKEN_FOLDER and MARLOWEN_ENGINE_FOLDER names the Windows engine.

export const ENGINE_FOLDER =
  process.env.MARLOWEN_ENGINE_FOLDER ?? path.join(import.meta.dirname, '..', '..', 'resources', 'whisper')
const SPOKEN_AHEAD = process.env.MARLOWEN_SPOKEN_FOLDER

/** The file a sentence spoken ahead is kept in. */
export const spokenFileName = (text: string) => `${text.replace(/[^a-z0-9]+/gi, '-')}.wav`

/** The test files that need the built engine, espeak-ng and sox. */
export const REAL_SPEECH_TESTS = ['src/main/voice/voice.test.ts', 'src/main/voice/register.test.ts']

const onPath = (command: string) =>
  (process.env.PATH ?? '').split(path.delimiter).some((folder) => fs.existsSync(path.join(folder, command)))

/** What the real-speech tests lack on this machine, with how to get it; empty when nothing is missing. */
export function missingSpeechTools(): string[] {
  const missing: string[] = []
  if (!fs.existsSync(path.join(ENGINE_FOLDER, 'whisper-cli.exe'))) {
    missing.push('the speech engine (`npm run build:whisper`, which needs cmake and g++)')
  }
  for (const command of ['espeak-ng', 'sox']) {
    if (!onPath(command)) missing.push(`${command} (Debian package ${command})`)
  }
  return missing
}

/** The built engine's folder; fails with what to run when the engine has not been built. */
export function builtEngineFolder(): string {
  if (!fs.existsSync(path.join(ENGINE_FOLDER, 'whisper-cli.exe'))) {
    throw new Error('the speech engine is not built: run `npm run build:whisper`')
  }
  return ENGINE_FOLDER
}

/** `text` spoken by espeak-ng as a 16 kHz mono 16-bit WAV file in `folder`; answers its path. */
export function spokenWavFile(text: string, folder: string = os.tmpdir()): string {
  const raw = path.join(folder, `espeak-${process.pid}-${Date.now()}.wav`)
  const wav = path.join(folder, `spoken-${process.pid}-${Date.now()}.wav`)
  execFileSync('espeak-ng', ['-w', raw, text])
  execFileSync('sox', [raw, '-r', '16000', '-c', '1', '-b', '16', wav])
  fs.rmSync(raw, { force: true })
  return wav
}

/** The WAV's bytes: a plain 44-byte header and the samples, as the page encodes them. */
export function spokenWav(text: string): Uint8Array {
  if (SPOKEN_AHEAD) {
    const file = path.join(SPOKEN_AHEAD, spokenFileName(text))
    if (!fs.existsSync(file))
      throw new Error(`"${text}" was not spoken ahead: add it to scripts/testWindows.mjs`)
    return new Uint8Array(fs.readFileSync(file))
  }
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marlowen-speech-'))
  try {
    return new Uint8Array(fs.readFileSync(spokenWavFile(text, folder)))
  } finally {
    fs.rmSync(folder, { recursive: true, force: true })
  }
}
