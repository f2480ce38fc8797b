import { PageEvents, voiceRequests } from '../../shared/channels'
import { DisposableStore, toDisposable } from '../../shared/dispose'
import { sendEvent } from '../gate'
import { dataPath, voiceEngineFolder, voiceScratchFolder } from '../paths'
import type { Feature } from '../services'
import { VoiceService, type VoiceServiceOptions } from './index'

// The voice channels and the global dictation shortcut. Progress of a model download goes to the window
// while there is one; the shortcut brings a minimised window back and tells the page to toggle dictation.

export const DICTATION_SHORTCUT = 'Control+Alt+Space'
/** Points model downloads at another server (a local mirror); HTTPS unless it is on this PC. */
export const MODEL_BASE_ENV = 'MARLOWEN_VOICE_MODELS_URL'

/** The voice feature; `models` replaces the published table, for tests that bring their own model. */
export function voiceFeatureWith(options: Pick<VoiceServiceOptions, 'models'> = {}): Feature {
  return (handle, { platform, dataDir, logEvent, window }) => {
    const voice = new VoiceService({
      modelsFolder: dataPath(dataDir, 'models'),
      engineFolder: voiceEngineFolder(platform),
      tempFolder: voiceScratchFolder(platform),
      modelBase: platform.env[MODEL_BASE_ENV] || undefined,
      env: platform.env,
      ...options,
    })
    const feature = new DisposableStore()
    feature.add(handle(voiceRequests.voiceStatus, () => voice.status()))
    feature.add(handle(voiceRequests.voiceCancel, () => voice.cancelDownload()))
    feature.add(
      handle(voiceRequests.voiceDownload, async ({ id }) => {
        await voice.download(id, (progress) => sendEvent(window(), PageEvents.voiceProgress, progress))
        logEvent('voice.model', { id })
        return true as const
      }),
    )
    feature.add(
      handle(voiceRequests.voiceTranscribe, async ({ id, wav }) => {
        const text = await voice.transcribe(wav, id)
        logEvent('voice.transcribe', { bytes: wav.length })
        return text
      }),
    )
    // A download still running when the app quits stops; its part file resumes next time.
    feature.add(toDisposable(() => voice.cancelDownload()))

    const registered = platform.globalShortcuts.register(DICTATION_SHORTCUT, () => {
      const current = window()
      if (!current) return
      if (current.isMinimized()) current.restore()
      sendEvent(current, PageEvents.voiceHotkey)
    })
    if (!registered) logEvent('voice.hotkey-unavailable')
    return feature
  }
}

export const voiceFeature: Feature = voiceFeatureWith()
