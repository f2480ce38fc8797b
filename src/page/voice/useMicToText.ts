import { useCallback, useEffect, useRef, useState } from 'react'
import { requestErrorMessage } from '../../shared/channels'
import { bridge } from '../bridge'
import { type Recorder, startCapture } from './capture'
import type { WavePhase } from './WaveIndicator'
import { encodeWav, MIN_RECORDING_SAMPLES } from './wav'

// A microphone that turns one recording into text for a text box (the Orchestrator panel's): press to
// record, press again to transcribe with the tiny model; no spoken commands and no automatic stop.

export interface MicToText {
  phase: WavePhase
  error: string | null
  analyser: () => AnalyserNode | null
  toggle: () => void
}

export function useMicToText(onText: (text: string) => void): MicToText {
  const [phase, setPhase] = useState<WavePhase>('idle')
  const [error, setError] = useState<string | null>(null)
  const recorder = useRef<Recorder | null>(null)
  /** While the microphone is being opened: another press must not open a second one. */
  const opening = useRef(false)

  const toggle = async () => {
    if (phase === 'transcribing' || opening.current) return
    setError(null)
    if (phase === 'idle') {
      opening.current = true
      try {
        recorder.current = await startCapture()
        setPhase('recording')
      } catch (failure) {
        setError(`Microphone unavailable: ${failure instanceof Error ? failure.message : String(failure)}`)
      } finally {
        opening.current = false
      }
      return
    }
    const taken = recorder.current
    recorder.current = null
    setPhase('idle')
    if (!taken) return
    setPhase('transcribing')
    try {
      const samples = taken.stop()
      if (samples.length < MIN_RECORDING_SAMPLES) return setError('That was too short. Try again.')
      const text = (await bridge().voice.transcribe('tiny.en', encodeWav(samples))).trim()
      if (text) onText(text)
    } catch (failure) {
      setError(requestErrorMessage(failure))
    } finally {
      setPhase('idle')
    }
  }

  // The panel going away turns the microphone off.
  useEffect(
    () => () => {
      recorder.current?.cancel()
      recorder.current = null
    },
    [],
  )

  return {
    phase,
    error,
    analyser: useCallback(() => recorder.current?.analyser() ?? null, []),
    toggle: () => void toggle(),
  }
}
