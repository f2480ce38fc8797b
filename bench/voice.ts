import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { VoiceService } from '../src/main/voice'
import { transcriberThreads } from '../src/main/voice/transcribe'
import { builtEngineFolder, spokenWavFile } from '../test/support/speech'
import {
  BASE_SHAPE,
  sha256,
  TINY_SHAPE,
  type WhisperShape,
  whisperTestModel,
} from '../test/support/whisperModel'

// Transcription time and the engine's peak memory for a 3.4-second spoken clip, through the real service
// and engine and, as the anchor, the engine run alone at the same thread count, with test models of the
// published tiny and base sizes (zero weights cost the same arithmetic).

const CLIP_SECONDS = 3.4
const ROUNDS = 5
const WORDS = [' Run', ' the', ' tests', ' and', ' run', ' it.']

function clip(folder: string): Uint8Array {
  const spoken = spokenWavFile('send to session three, run the tests and run it', folder)
  const exact = path.join(folder, 'clip.wav')
  // Padded with silence, then cut, so the clip is exactly as long whatever espeak-ng's speed.
  execFileSync('sox', [
    '-V1',
    spoken,
    exact,
    'pad',
    '0',
    String(CLIP_SECONDS),
    'trim',
    '0',
    String(CLIP_SECONDS),
  ])
  return new Uint8Array(fs.readFileSync(exact))
}

interface EngineRun {
  ms: number
  peakMb: number
}

/** One run of the engine alone: its time and peak resident memory in MB, read from /proc while it runs (Linux). */
function runEngine(engine: string, args: string[]): Promise<EngineRun> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const child = spawn(engine, args, { stdio: 'ignore' })
    let peakKb = 0
    const poll = setInterval(() => {
      try {
        const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8')
        peakKb = Math.max(peakKb, Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0))
      } catch {
        // Gone between two reads; the last reading stands.
      }
    }, 2)
    child.on('error', reject)
    child.on('exit', () => {
      clearInterval(poll)
      resolve({ ms: performance.now() - started, peakMb: peakKb / 1024 })
    })
  })
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function measure(name: string, shape: WhisperShape, folder: string, wav: Uint8Array): Promise<void> {
  const modelsFolder = path.join(folder, name)
  fs.mkdirSync(modelsFolder, { recursive: true })
  const model = whisperTestModel(WORDS, shape)
  fs.writeFileSync(path.join(modelsFolder, 'ggml-tiny.en.bin'), model)
  const voice = new VoiceService({
    modelsFolder,
    engineFolder: builtEngineFolder(),
    tempFolder: path.join(folder, 'scratch'),
    models: [
      { id: 'tiny.en', file: 'ggml-tiny.en.bin', bytes: model.length, sha256: sha256(model), label: name },
    ],
  })

  const wavFile = path.join(folder, 'clip.wav')
  const engine = path.join(builtEngineFolder(), 'whisper-cli.exe')
  const args = [
    '-m',
    path.join(modelsFolder, 'ggml-tiny.en.bin'),
    '-f',
    wavFile,
    '-l',
    'en',
    '-nt',
    '-np',
    '-t',
    String(transcriberThreads()),
  ]
  // The service and the engine alone take turns, so a busy spell on the machine weighs on both alike.
  const service: number[] = []
  const alone: EngineRun[] = []
  let text = ''
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now()
    text = await voice.transcribe(wav, 'tiny.en')
    service.push(performance.now() - started)
    alone.push(await runEngine(engine, args))
  }
  const serviceMs = median(service) ?? Number.NaN
  const aloneMs = median(alone.map((run) => run.ms)) ?? Number.NaN
  const peak = Math.max(...alone.map((run) => run.peakMb))

  const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`
  console.log(
    `${name.padEnd(12)} ${(model.length / 1e6).toFixed(0).padStart(4)} MB model  app median ${ms(serviceMs)}` +
      `  best ${ms(Math.min(...service))}  engine alone median ${ms(aloneMs)} (app ${(serviceMs / aloneMs).toFixed(2)}×)` +
      `  peak memory ${peak.toFixed(0)} MB  → "${text}"`,
  )
}

export async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marlowen-bench-voice-'))
  try {
    const wav = clip(folder)
    console.log(
      `${CLIP_SECONDS} s clip, ${ROUNDS} rounds each, ${transcriberThreads()} threads (as the app picks them here) ` +
        'for the app and for the engine run alone on the same clip',
    )
    await measure('tiny-shaped', TINY_SHAPE, folder, wav)
    await measure('base-shaped', BASE_SHAPE, folder, wav)
  } finally {
    fs.rmSync(folder, { recursive: true, force: true })
  }
}
