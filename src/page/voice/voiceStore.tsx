import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react'
import { requestErrorMessage } from '../../shared/channels'
import { VoiceSettings } from '../../shared/settingsSchema'
import { VOICE_MODELS, type VoiceModelId, type VoiceStatus } from '../../shared/voice'
import { bridge } from '../bridge'
import { useSettings } from '../settings/settingsStore'
import { storeContext, useStore } from '../ui/storeContext'
import { takeLegacyVoicePrefs, type VoicePrefs } from './prefs'

// What the dictation control and the Dictation & voice settings share: the voice status, the preferences,
// and the one model download that may run, with its progress.

export interface DownloadProgress {
  received: number
  total: number
  phase: 'downloading' | 'verifying' | 'done' | 'error'
}

export interface VoiceStore {
  /** None until the first answer. */
  status: VoiceStatus | null
  prefs: VoicePrefs
  /** Saves a change to the preferences with the settings. */
  setPrefs: (change: Partial<VoicePrefs>) => void
  /** The model dictation uses: the preferred one, or the first installed one when only others are there. */
  model: VoiceModelId
  /** The engine is present and `model` is installed. */
  ready: boolean
  progress: DownloadProgress | null
  /** Downloads the preferred model; answers the line to show. */
  download: () => Promise<string>
  /** Installs the preferred model from a file on this PC; answers the line to show. */
  installFile: (file: string) => Promise<string>
  cancelDownload: () => void
}

const DEFAULT_VOICE_PREFS: VoicePrefs = VoiceSettings.parse({})

export const READY_MESSAGE = 'Voice is ready. Click the mic and speak.'

const VoiceContext = storeContext<VoiceStore>('The voice store')

/** The model used: the preferred one unless only other models are installed. */
export function modelInUse(preferred: VoiceModelId, status: VoiceStatus | null): VoiceModelId {
  const installed = status?.installed ?? []
  if (installed.length === 0 || installed.includes(preferred)) return preferred
  return VOICE_MODELS.find((m) => installed.includes(m.id))?.id ?? preferred
}

export function VoiceProvider({ children }: { children: ReactNode }) {
  const [status, setStatus] = useState<VoiceStatus | null>(null)
  const { settings, actions } = useSettings()
  const { updateSettings } = actions
  const prefs = settings?.voice ?? DEFAULT_VOICE_PREFS
  const [progress, setProgress] = useState<DownloadProgress | null>(null)

  const refresh = useCallback(() => {
    bridge()
      .voice.status()
      .then(setStatus)
      .catch(() => {})
  }, [])

  useEffect(() => {
    refresh()
    const stopProgress = bridge().voice.onProgress(({ received, total, phase }) => {
      if (phase === 'done') refresh()
      setProgress(phase === 'done' || phase === 'error' ? null : { received, total, phase })
    })
    return () => {
      stopProgress()
    }
  }, [refresh])

  const setPrefs = useCallback(
    (change: Partial<VoicePrefs>) =>
      void updateSettings((latest) => ({ ...latest, voice: { ...latest.voice, ...change } })),
    [updateSettings],
  )
  const loaded = settings !== null
  useEffect(() => {
    if (!loaded) return
    const legacy = takeLegacyVoicePrefs()
    if (legacy) setPrefs(legacy)
  }, [loaded, setPrefs])

  const model = modelInUse(prefs.model, status)
  const ready = (status?.engine && status.installed.includes(model)) ?? false

  const download = useCallback(async () => {
    setProgress({ received: 0, total: 1, phase: 'downloading' })
    try {
      await bridge().voice.download(prefs.model)
      return READY_MESSAGE
    } catch (error) {
      return `Voice unavailable: ${requestErrorMessage(error)}. Retry the model download.`
    } finally {
      setProgress(null)
      refresh()
    }
  }, [prefs.model, refresh])

  const installFile = useCallback(
    async (file: string) => {
      try {
        await bridge().voice.installFile(prefs.model, file)
        return READY_MESSAGE
      } catch (error) {
        return `The model was not installed: ${requestErrorMessage(error)}`
      } finally {
        refresh()
      }
    },
    [prefs.model, refresh],
  )

  const cancelDownload = useCallback(() => {
    bridge()
      .voice.cancelDownload()
      .catch(() => {})
  }, [])

  const value = useMemo(
    () => ({ status, prefs, setPrefs, model, ready, progress, download, installFile, cancelDownload }),
    [status, prefs, setPrefs, model, ready, progress, download, installFile, cancelDownload],
  )
  return <VoiceContext.Provider value={value}>{children}</VoiceContext.Provider>
}

export function useVoice(): VoiceStore {
  return useStore(VoiceContext)
}
