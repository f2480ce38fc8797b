import fs from 'node:fs'
import path from 'node:path'
import {
  VOICE_MODELS,
  type VoiceModel,
  type VoiceModelId,
  type VoiceProgress,
  type VoiceStatus,
  voiceModel,
} from '../../shared/voice'
import { ensureFolder } from '../store'
import { downloadModel, sha256File } from './download'
import { checkRecording, ENGINE_FILE, transcriberThreads, transcribeWith } from './transcribe'

// Speech models and transcription on this PC: downloads one of the table's models on request (one at a
// time, cancellable, resumable), says which are installed, and turns short WAV recordings into text with
// the whisper.cpp engine that ships in the application's resources.

/** The public hub that publishes the whisper.cpp models; a model's address is this plus its file name. */
export const DEFAULT_MODEL_BASE = 'https://huggingface.co/ggerganov/whisper.cpp/resolve/main/'

export const UNKNOWN_MODEL_MESSAGE = 'unknown model'
export const DOWNLOAD_RUNNING_MESSAGE = 'a download is already running'
export const NOT_INSTALLED_MESSAGE = 'voice model is not installed'
export const ENGINE_MISSING_MESSAGE =
  'speech engine is missing from this build (build it with npm run build:whisper, then start the app again)'

export interface VoiceServiceOptions {
  /** `models` in the data folder. */
  modelsFolder: string
  /** Holds the engine, `whisper-cli.exe`; also its working folder. */
  engineFolder: string
  /** The scratch folder for recordings while the engine reads them. */
  tempFolder: string
  /** Where models are fetched from, ending in "/"; the public hub by default. */
  modelBase?: string
  /** The model table; the published one unless a test brings models of its own. */
  models?: readonly VoiceModel[]
  /** How many processors the engine's threads are sized for; those this process may use unless a test says. */
  processors?: number
  /** The engine's time limit; 90 seconds unless a test needs it shorter. */
  engineTimeLimitMs?: number
}

export class VoiceService {
  private readonly models: readonly VoiceModel[]
  private running: AbortController | null = null

  constructor(private readonly options: VoiceServiceOptions) {
    this.models = options.models ?? VOICE_MODELS
  }

  private get engine(): string {
    return path.join(this.options.engineFolder, ENGINE_FILE)
  }

  private modelFile(model: VoiceModel): string {
    return path.join(this.options.modelsFolder, model.file)
  }

  /**
   * Models in place with exactly their table size (the digest was checked when they arrived), and the engine;
   * the shortcut is the feature's to tell.
   */
  status(): Omit<VoiceStatus, 'hotkey'> {
    const installed = this.models
      .filter((model) => fileSize(this.modelFile(model)) === model.bytes)
      .map((model) => model.id)
    return { installed, engine: fileSize(this.engine) !== undefined }
  }

  /** Fetches, verifies and installs the model; fails with a message for the user otherwise. */
  async download(id: string, onProgress: (progress: VoiceProgress) => void): Promise<void> {
    const model = voiceModel(id, this.models)
    if (!model) throw new Error(UNKNOWN_MODEL_MESSAGE)
    if (this.running) throw new Error(DOWNLOAD_RUNNING_MESSAGE)
    const handle = new AbortController()
    this.running = handle
    try {
      await downloadModel({
        model,
        base: this.options.modelBase ?? DEFAULT_MODEL_BASE,
        folder: this.options.modelsFolder,
        signal: handle.signal,
        onProgress,
      })
    } finally {
      this.running = null
    }
  }

  /**
   * Installs the model from a file already on this PC (downloaded elsewhere, where the hub cannot be reached
   * from here): only a file of exactly the table's size and digest is copied in; nothing of it is read out.
   */
  async installFile(id: string, file: string): Promise<void> {
    const model = voiceModel(id, this.models)
    if (!model) throw new Error(UNKNOWN_MODEL_MESSAGE)
    if (!path.isAbsolute(file)) throw new Error(`Type the full path of the model file ${model.file}.`)
    const size = fileSize(file)
    if (size === undefined) throw new Error(`There is no file at ${file}.`)
    if (size !== model.bytes || (await sha256File(file)) !== model.sha256) {
      throw new Error(
        `${file} is not the speech model ${model.file}: its size or SHA-256 digest differs from the published one.`,
      )
    }
    ensureFolder(this.options.modelsFolder)
    const copy = path.join(this.options.modelsFolder, `${model.file}.${process.pid}.copy`)
    try {
      await fs.promises.copyFile(file, copy, fs.constants.COPYFILE_EXCL)
      // Checked again as copied, so a file changed meanwhile is not installed.
      if ((await sha256File(copy)) !== model.sha256)
        throw new Error(`${file} changed while it was copied; try again.`)
      fs.renameSync(copy, this.modelFile(model))
    } finally {
      fs.rmSync(copy, { force: true })
    }
  }

  /** True when a download was running and is now being cancelled; its part file stays for next time. */
  cancelDownload(): boolean {
    if (!this.running) return false
    this.running.abort()
    return true
  }

  /** The cleaned text of the recording ("" for silence). */
  async transcribe(wav: Uint8Array, id: VoiceModelId): Promise<string> {
    const model = voiceModel(id, this.models)
    if (!model || !this.status().installed.includes(model.id)) throw new Error(NOT_INSTALLED_MESSAGE)
    if (fileSize(this.engine) === undefined) throw new Error(ENGINE_MISSING_MESSAGE)
    checkRecording(wav)
    return transcribeWith({
      engine: this.engine,
      model: this.modelFile(model),
      wav,
      scratch: this.options.tempFolder,
      threads: transcriberThreads(this.options.processors),
      timeLimitMs: this.options.engineTimeLimitMs,
    })
  }
}

function fileSize(file: string): number | undefined {
  try {
    const stat = fs.statSync(file)
    return stat.isFile() ? stat.size : undefined
  } catch {
    return undefined
  }
}
