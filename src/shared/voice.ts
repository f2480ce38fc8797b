import { z } from 'zod'

// The speech models the application offers, the records the voice channels answer with, and the cleaning
// of the transcriber's output. Both the main process (downloads, transcription) and the page (choices,
// labels, the spoken-command rules) read them from here.

export const VOICE_MODEL_IDS = ['tiny.en', 'base.en'] as const
export const VoiceModelId = z.enum(VOICE_MODEL_IDS)
export type VoiceModelId = z.infer<typeof VoiceModelId>

export interface VoiceModel {
  id: VoiceModelId
  /** The published file's name, on the model hub and in the models folder. */
  file: string
  bytes: number
  /** Lower-case hexadecimal SHA-256 of the published file; a download that differs is deleted. */
  sha256: string
  label: string
}

export const VOICE_MODELS: readonly VoiceModel[] = [
  {
    id: 'tiny.en',
    file: 'ggml-tiny.en.bin',
    bytes: 77704715,
    sha256: '921e4cf8686fdd993dcd081a5da5b6c365bfde1162e72b08d75ac75289920b1f',
    label: 'Tiny (English) - 75 MB, fastest',
  },
  {
    id: 'base.en',
    file: 'ggml-base.en.bin',
    bytes: 147964211,
    sha256: 'a03779c86df3323075f5e796cb2ce5029f00ec8869eee3fdfb897afe36c6d002',
    label: 'Base (English) - 142 MB, more accurate',
  },
]

/** The table row with that id, or undefined. */
export function voiceModel(id: string, models: readonly VoiceModel[] = VOICE_MODELS): VoiceModel | undefined {
  return models.find((model) => model.id === id)
}

/** The answer of "voice:status". */
export interface VoiceStatus {
  /** Ids of the models whose file is in place with exactly the table's size, in table order. */
  installed: VoiceModelId[]
  /** Whether the speech engine ships in this build. */
  engine: boolean
  /**
   * Whether the dictation shortcut works from anywhere on the system; false where it could not be registered
   * (the web shell), and the page then takes it itself while its window has the focus.
   */
  hotkey: boolean
}

export const VOICE_PROGRESS_PHASES = ['downloading', 'verifying', 'done', 'error'] as const

/** One "voice:progress" event; `error` only, and always, with phase "error". */
export const VoiceProgress = z.discriminatedUnion('phase', [
  z.strictObject({
    id: VoiceModelId,
    received: z.number(),
    total: z.number(),
    phase: z.enum(['downloading', 'verifying', 'done']),
  }),
  z.strictObject({
    id: VoiceModelId,
    received: z.number(),
    total: z.number(),
    phase: z.literal('error'),
    error: z.string(),
  }),
])
export type VoiceProgress = z.infer<typeof VoiceProgress>

// A tag runs to the first closing mark of its kind: [BLANK_AUDIO], (music), *laughs*.
const NON_SPEECH_TAG = /\[[^\]]*\]|\([^)]*\)|\*[^*]*\*/g

/** The transcriber's output without its non-speech tags, white space collapsed and trimmed; "" for silence. */
export function cleanTranscript(raw: string): string {
  return raw.replace(NON_SPEECH_TAG, ' ').replace(/\s+/g, ' ').trim()
}
