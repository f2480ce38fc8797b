import { VOICE_MODEL_IDS, type VoiceModelId } from '../../shared/voice'

// The voice preferences live in the page's local storage: the dictation model and auto-submit. Reading
// falls back to the defaults when storage fails; a failed write is ignored.

const MODEL_KEY = 'voice.model'
const AUTO_SUBMIT_KEY = 'voice.autoSubmit'
/** Raised page-wide when the settings change a preference, so the dictation control re-reads them. */
export const VOICE_PREFS_EVENT = 'marlowen:voice-prefs'

export interface VoicePrefs {
  model: VoiceModelId
  autoSubmit: boolean
}

function read(key: string): string | null {
  try {
    return localStorage.getItem(key)
  } catch {
    return null
  }
}

function write(key: string, value: string): void {
  try {
    localStorage.setItem(key, value)
  } catch {
    // Storage full or refused: the choice lasts until the page reloads.
  }
  window.dispatchEvent(new Event(VOICE_PREFS_EVENT))
}

export function readVoicePrefs(): VoicePrefs {
  const model = read(MODEL_KEY)
  return {
    model: VOICE_MODEL_IDS.find((id) => id === model) ?? 'tiny.en',
    autoSubmit: read(AUTO_SUBMIT_KEY) === '1',
  }
}

export function saveVoiceModel(model: VoiceModelId): void {
  write(MODEL_KEY, model)
}

export function saveAutoSubmit(on: boolean): void {
  write(AUTO_SUBMIT_KEY, on ? '1' : '0')
}
