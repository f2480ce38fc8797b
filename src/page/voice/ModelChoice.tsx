import { VOICE_MODELS } from '../../shared/voice'
import { useVoice } from './voiceStore'

// Choosing the speech model and getting it: one radio per model, then the download's progress with its
// Cancel, or the "Download model" button. Shared by the voice caption and the Dictation & voice settings.

export function ModelRadios({ name }: { name: string }) {
  const { prefs, setPrefs, progress } = useVoice()
  return (
    <fieldset className="radio-group voice-models">
      <legend>Speech model</legend>
      {VOICE_MODELS.map((model) => (
        <label key={model.id} className="check-row">
          <input
            type="radio"
            name={name}
            value={model.id}
            checked={prefs.model === model.id}
            disabled={progress !== null}
            onChange={() => setPrefs({ model: model.id })}
          />
          {model.label}
        </label>
      ))}
    </fieldset>
  )
}

/** The download's progress, or the button that starts it; `onResult` gets the line to show after it. */
export function ModelDownload({
  onStart,
  onResult,
}: {
  onStart: () => void
  onResult: (line: string) => void
}) {
  const { progress, download, cancelDownload } = useVoice()
  if (!progress) {
    return (
      <button
        type="button"
        className="button"
        onClick={() => {
          onStart()
          void download().then(onResult)
        }}
      >
        Download model
      </button>
    )
  }
  const share = progress.total > 0 ? progress.received / progress.total : 0
  return (
    <div className="voice-progress">
      <progress max={progress.total} value={progress.received} aria-label="Model download" />
      <span>{progress.phase === 'verifying' ? 'Checking...' : `${Math.floor(share * 100)}%`}</span>
      <button type="button" className="button" onClick={cancelDownload}>
        Cancel
      </button>
    </div>
  )
}
