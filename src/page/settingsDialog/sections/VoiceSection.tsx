import { useState } from 'react'
import { AutoSubmitBox, ModelDownload, ModelRadios } from '../../voice/ModelChoice'
import { useVoice } from '../../voice/voiceStore'

// Dictation & voice: the speech model and auto-submit, kept with the settings, and the model download
// for when the chosen one is not on this PC yet.

export function VoiceSection() {
  const { status, prefs, progress } = useVoice()
  const [line, setLine] = useState<string | null>(null)
  const installed = status?.installed.includes(prefs.model) ?? false
  return (
    <>
      <p className="hint">
        Speech is turned into text on this PC. Audio never leaves your computer. While you dictate, a live
        wave shows the microphone level (a dot instead if your system prefers reduced motion).
      </p>
      <ModelRadios name="settings-voice-model" />
      {status && !installed && (progress || status.engine) && (
        <ModelDownload onStart={() => setLine(null)} onResult={setLine} />
      )}
      {installed && <p className="hint">This model is on this PC.</p>}
      {line && <p role="status">{line}</p>}
      <AutoSubmitBox />
    </>
  )
}
