import { useCallback, useEffect, useRef, useState } from 'react'
import { requestErrorMessage } from '../../shared/channels'
import { paneIdFor } from '../../shared/slots'
import { bridge } from '../bridge'
import { writeToPane } from '../terminal/writers'
import { type Recorder, startCapture } from './capture'
import { parseUtterance, type SessionRef } from './commands'
import { useVoice } from './voiceStore'
import type { WavePhase } from './WaveIndicator'
import { encodeWav, MIN_RECORDING_SAMPLES } from './wav'

// The dictation controller: toggles recording (the mic button and the global shortcut go through the same
// toggle), transcribes on this PC, routes the words by the spoken-command rules and types them into a
// session after a countdown that Cancel, Escape or "stop" drop.

const COUNTDOWN_MS = 2500
const COUNTDOWN_TICK_MS = 100
const LONGEST_RECORDING_MS = 60000

export const CANCELLED = 'Cancelled.'
/** The dictation shortcut as the user reads it. */
export const DICTATION_KEYS = 'Ctrl+Alt+Space'

const isDictationKey = (event: KeyboardEvent) =>
  event.ctrlKey && event.altKey && !event.shiftKey && !event.metaKey && event.code === 'Space'

export interface PendingSend {
  target: number
  text: string
  submit: boolean
  due: number
}

export interface Dictation {
  phase: WavePhase
  message: string | null
  pending: PendingSend | null
  /** Milliseconds until the pending send goes out, refreshed every 100 ms. */
  remainingMs: number
  panelOpen: boolean
  setPanelOpen: (open: boolean | ((open: boolean) => boolean)) => void
  setMessage: (message: string | null) => void
  analyser: () => AnalyserNode | null
  toggle: () => void
  cancelPending: () => void
}

export function useDictation(sessions: readonly SessionRef[], focused: number): Dictation {
  const voice = useVoice()
  const [phase, setPhaseState] = useState<WavePhase>('idle')
  const [message, setMessage] = useState<string | null>(null)
  const [pending, setPendingState] = useState<PendingSend | null>(null)
  const [now, setNow] = useState(Date.now)
  const [panelOpen, setPanelOpen] = useState(false)

  const phaseRef = useRef<WavePhase>('idle')
  const pendingRef = useRef<PendingSend | null>(null)
  const recorder = useRef<Recorder | null>(null)
  const stopTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const sendTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  /** While the microphone is being opened: another press must not open a second one. */
  const opening = useRef(false)
  /** Set by Escape while transcribing: that transcription's words are dropped when they arrive. */
  const dropResult = useRef(false)
  // The toggle reads the latest of these at the time of the event, never a stale render.
  const latest = useRef({ voice, sessions, focused })
  latest.current = { voice, sessions, focused }

  const setPhase = useCallback((next: WavePhase) => {
    phaseRef.current = next
    setPhaseState(next)
  }, [])

  const setPending = useCallback((next: PendingSend | null) => {
    clearTimeout(sendTimer.current)
    pendingRef.current = next
    setPendingState(next)
    if (!next) return
    sendTimer.current = setTimeout(() => {
      const written = writeToPane(paneIdFor(next.target), next.submit ? `${next.text}\r` : next.text)
      setMessage(written ? `Sent to session ${next.target}.` : `Session ${next.target} is not running.`)
      pendingRef.current = null
      setPendingState(null)
    }, next.due - Date.now())
  }, [])

  const endRecording = useCallback(() => {
    clearTimeout(stopTimer.current)
    const taken = recorder.current
    recorder.current = null
    return taken
  }, [])

  const route = (transcript: string, model: { autoSubmit: boolean }) => {
    const { sessions: open, focused: current } = latest.current
    const utterance = parseUtterance(transcript, open)
    if (utterance.kind === 'stop') {
      setPending(null)
      setMessage(CANCELLED)
    } else if (utterance.kind === 'empty') {
      setMessage("Didn't catch that. Try again.")
    } else if (utterance.unknownTarget !== undefined) {
      setPending(null)
      setMessage(`There is no ${utterance.unknownTarget}. Nothing was sent.`)
    } else {
      setMessage(null)
      setPending({
        target: utterance.target ?? current,
        text: utterance.text,
        submit: utterance.submit || model.autoSubmit,
        due: Date.now() + COUNTDOWN_MS,
      })
    }
  }

  const stopAndTranscribe = async () => {
    const taken = endRecording()
    if (!taken) return
    const { voice: current } = latest.current
    setPhase('transcribing')
    dropResult.current = false
    try {
      const samples = taken.stop()
      if (samples.length < MIN_RECORDING_SAMPLES) {
        setMessage('That was too short. Hold the mic a little longer.')
        return
      }
      const text = await bridge().voice.transcribe(current.model, encodeWav(samples))
      if (!dropResult.current) route(text, current.prefs)
    } catch (error) {
      if (dropResult.current) return
      setMessage(`Voice failed: ${requestErrorMessage(error)}`)
      setPanelOpen(true)
    } finally {
      setPhase('idle')
    }
  }

  const startRecording = async () => {
    setPending(null)
    setMessage(null)
    opening.current = true
    try {
      recorder.current = await startCapture()
    } catch (error) {
      setMessage(
        error instanceof Error && error.name === 'NotFoundError'
          ? 'No microphone found. Plug one in and try again.'
          : 'Microphone access was refused. Allow it in Windows Settings > Privacy > Microphone.',
      )
      setPanelOpen(true)
      return
    } finally {
      opening.current = false
    }
    setPhase('recording')
    stopTimer.current = setTimeout(() => void stopAndTranscribe(), LONGEST_RECORDING_MS)
  }

  const toggle = () => {
    const { voice: current } = latest.current
    if (phaseRef.current === 'transcribing' || opening.current) return
    if (phaseRef.current === 'recording') return void stopAndTranscribe()
    // Not ready but some model is there: the store already uses the first installed one.
    if (current.ready || (current.status?.installed.length ?? 0) > 0) {
      return void startRecording()
    }
    setPanelOpen(true)
  }
  const toggleRef = useRef(toggle)
  toggleRef.current = toggle

  useEffect(() => bridge().voice.onHotkey(() => toggleRef.current()), [])

  // Where the system would not take the shortcut, the window takes it while it has the focus, before the
  // terminal that would type it.
  const pageHotkey = voice.status?.hotkey === false
  useEffect(() => {
    if (!pageHotkey) return
    const onKey = (event: KeyboardEvent) => {
      if (!isDictationKey(event)) return
      event.preventDefault()
      event.stopImmediatePropagation()
      toggleRef.current()
    }
    window.addEventListener('keydown', onKey, true)
    return () => window.removeEventListener('keydown', onKey, true)
  }, [pageHotkey])

  // Escape is caught before anything else on the page while there is something to cancel.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return
      if (phaseRef.current === 'idle' && !pendingRef.current) return
      event.preventDefault()
      event.stopImmediatePropagation()
      endRecording()?.cancel()
      if (phaseRef.current === 'transcribing') dropResult.current = true
      else setPhase('idle')
      setPending(null)
      setMessage(CANCELLED)
    }
    window.addEventListener('keydown', onKey, true)
    return () => window.removeEventListener('keydown', onKey, true)
  }, [setPending, setPhase, endRecording])

  // The countdown line refreshes while a send is pending.
  useEffect(() => {
    if (!pending) return
    setNow(Date.now())
    const tick = setInterval(() => setNow(Date.now()), COUNTDOWN_TICK_MS)
    return () => clearInterval(tick)
  }, [pending])

  // The control going away turns the microphone off and sends nothing.
  useEffect(
    () => () => {
      endRecording()?.cancel()
      clearTimeout(sendTimer.current)
    },
    [endRecording],
  )

  return {
    phase,
    message,
    pending,
    remainingMs: pending ? Math.max(0, pending.due - now) : 0,
    panelOpen,
    setPanelOpen,
    setMessage,
    analyser: useCallback(() => recorder.current?.analyser() ?? null, []),
    toggle,
    cancelPending: () => {
      setPending(null)
      setMessage(CANCELLED)
    },
  }
}
