import { VoiceSettings } from '../../shared/settingsSchema'

// The voice preferences (the dictation model and auto-submit) live in the settings, so they last whatever
// address the page is opened on. Earlier versions kept them in the page's local storage; what is found there
// is taken over into the settings once, then removed.

export type VoicePrefs = VoiceSettings

const LEGACY_KEYS = { model: 'voice.model', autoSubmit: 'voice.autoSubmit' } as const

/** The preferences an earlier version left in local storage, or null when there are none. */
export function takeLegacyVoicePrefs(): Partial<VoicePrefs> | null {
  try {
    const model = localStorage.getItem(LEGACY_KEYS.model)
    const autoSubmit = localStorage.getItem(LEGACY_KEYS.autoSubmit)
    if (model === null && autoSubmit === null) return null
    localStorage.removeItem(LEGACY_KEYS.model)
    localStorage.removeItem(LEGACY_KEYS.autoSubmit)
    const parsed = VoiceSettings.partial().safeParse({
      ...(model === null ? {} : { model }),
      ...(autoSubmit === null ? {} : { autoSubmit: autoSubmit === '1' }),
    })
    return parsed.success ? parsed.data : null
  } catch {
    return null
  }
}
