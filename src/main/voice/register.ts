import fs from 'node:fs'
import { z } from 'zod'
import { PageEvents, voiceRequests } from '../../shared/channels'
import { DisposableStore, toDisposable } from '../../shared/dispose'
import { type VoiceModel, VoiceModelId } from '../../shared/voice'
import { sendEvent } from '../gate'
import { dataPath, voiceEngineFolder, voiceScratchFolder } from '../paths'
import type { Platform } from '../platform'
import type { Feature } from '../services'
import { VoiceService, type VoiceServiceOptions } from './index'

// The voice channels and the global dictation shortcut. Progress of a model download goes to the window
// while there is one; the shortcut brings a minimised window back and tells the page to toggle dictation.

export const DICTATION_SHORTCUT = 'Control+Alt+Space'
/** Points model downloads at another server (a local mirror); HTTPS unless it is on this PC. */
export const MODEL_BASE_ENV = 'MARLOWEN_VOICE_MODELS_URL'

/**
 * A JSON file holding a model table that replaces the published one, so end-to-end runs can download a test
 * model with its own digest. Only unpackaged runs read it: an installed app always checks the shipped digests.
 */
export const TEST_MODELS_ENV = 'MARLOWEN_VOICE_TEST_MODELS'

const ModelTable = z
  .array(
    z.strictObject({
      id: VoiceModelId,
      file: z.string().regex(/^[\w.-]+$/),
      bytes: z.number().int().positive(),
      sha256: z.string().regex(/^[0-9a-f]{64}$/),
      label: z.string(),
    }),
  )
  .min(1)

/** The test model table named by `TEST_MODELS_ENV`, in an unpackaged run only; fails loudly when unreadable. */
export function testModelTable(
  platform: Pick<Platform, 'packaged' | 'env'>,
): readonly VoiceModel[] | undefined {
  const file = platform.env[TEST_MODELS_ENV]
  if (platform.packaged || !file) return undefined
  const parsed = ModelTable.safeParse(JSON.parse(fs.readFileSync(file, 'utf8')))
  if (!parsed.success) throw new Error(`${TEST_MODELS_ENV} names a file that is not a model table: ${file}`)
  return parsed.data
}

/** The voice feature; `models` replaces the published table, for tests that bring their own model. */
export function voiceFeatureWith(options: Pick<VoiceServiceOptions, 'models'> = {}): Feature {
  return (handle, { platform, dataDir, logEvent, window }) => {
    const voice = new VoiceService({
      modelsFolder: dataPath(dataDir, 'models'),
      engineFolder: voiceEngineFolder(platform),
      tempFolder: voiceScratchFolder(platform),
      modelBase: platform.env[MODEL_BASE_ENV] || undefined,
      models: testModelTable(platform),
      ...options,
    })
    const registered = platform.globalShortcuts.register(DICTATION_SHORTCUT, () => {
      const current = window()
      if (!current) return
      if (current.isMinimized()) current.restore()
      sendEvent(current, PageEvents.voiceHotkey)
    })
    if (!registered) logEvent('voice.hotkey-unavailable')
    const feature = new DisposableStore()
    feature.add(handle(voiceRequests.voiceStatus, () => ({ ...voice.status(), hotkey: registered })))
    feature.add(handle(voiceRequests.voiceCancel, () => voice.cancelDownload()))
    feature.add(
      handle(voiceRequests.voiceDownload, async ({ id }) => {
        await voice.download(id, (progress) => sendEvent(window(), PageEvents.voiceProgress, progress))
        logEvent('voice.model', { id })
        return true as const
      }),
    )
    feature.add(
      handle(voiceRequests.voiceInstallFile, async ({ id, path }) => {
        await voice.installFile(id, path)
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

    return feature
  }
}

export const voiceFeature: Feature = voiceFeatureWith()
