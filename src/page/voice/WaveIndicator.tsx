import { useEffect, useRef } from 'react'
import { ANALYSER_SIZE, levelBands } from './wav'
import './voice.css'

// The live wave beside a microphone: 20 bars that follow the microphone's level while recording and sweep
// while transcribing; one dot instead when the system asks for reduced motion. Bars are scaled directly on
// each display frame so the level never re-renders the page.

export type WavePhase = 'idle' | 'recording' | 'transcribing'

const BARS = 20
/** A silent bar keeps this share of its height. */
const REST = 0.12
const SWEEP_STEP_MS = 70
const SWEEP_MS = 1400

const prefersReducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false

export function WaveIndicator({
  phase,
  analyser,
}: {
  phase: WavePhase
  analyser: () => AnalyserNode | null
}) {
  const ref = useRef<HTMLSpanElement>(null)
  const reduced = prefersReducedMotion()

  useEffect(() => {
    const element = ref.current
    if (phase !== 'recording' || reduced || !element) return
    const bars = Array.from(element.querySelectorAll<HTMLElement>('.wave-bar'))
    const data = new Uint8Array(ANALYSER_SIZE)
    let peak = 0
    let frame = 0
    const draw = () => {
      const node = analyser()
      if (node) {
        node.getByteTimeDomainData(data)
        const levels = levelBands(data, BARS)
        levels.forEach((level, t) => {
          const bar = bars[t]
          if (bar) bar.style.transform = `scaleY(${REST + (1 - REST) * level})`
        })
        const level = Math.max(...levels)
        peak = Math.max(peak, level)
        element.dataset.level = level.toFixed(2)
        element.dataset.peak = peak.toFixed(2)
      }
      frame = requestAnimationFrame(draw)
    }
    frame = requestAnimationFrame(draw)
    return () => {
      cancelAnimationFrame(frame)
      for (const bar of bars) bar.style.transform = ''
    }
  }, [phase, analyser, reduced])

  if (phase === 'idle') return null
  return (
    <span
      ref={ref}
      className={`wave wave-${phase}`}
      role="status"
      aria-live="polite"
      aria-label={phase === 'recording' ? 'Listening' : 'Transcribing...'}
      data-level="0.00"
      data-peak="0.00"
    >
      {reduced ? (
        <span className="wave-dot" />
      ) : (
        Array.from({ length: BARS }, (_, t) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the bars are fixed and never reorder
            key={t}
            className="wave-bar"
            style={{ animationDelay: `${(t * SWEEP_STEP_MS) % SWEEP_MS}ms` }}
          />
        ))
      )}
    </span>
  )
}
