import { type FormEvent, useId, useState } from 'react'
import { VOICE_MODELS } from '../../shared/voice'
import { useVoice } from './voiceStore'

// Choosing the speech model and getting it: one radio per model, then the download's progress with its
// Cancel, or the "Download model" button. Shared by the voice caption and the Dictation & voice settings.

/** Whether dictated text is sent with Enter; the caption and the settings show the same box. */
export function AutoSubmitBox() {
  const { prefs, setPrefs } = useVoice()
  return (
    <label className="check-row">
      <input
        type="checkbox"
        checked={prefs.autoSubmit}
        onChange={(event) => setPrefs({ autoSubmit: event.target.checked })}
      />
      Press Enter after typing (auto-submit)
    </label>
  )
}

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

/**
 * Where the model hub cannot be reached from this PC: the model file fetched some other way, typed by its
 * path; the main process installs it only if its size and SHA-256 digest are the published ones.
 */
function ModelFromFile({ onStart, onResult }: { onStart: () => void; onResult: (line: string) => void }) {
  const { prefs, installFile } = useVoice()
  const [open, setOpen] = useState(false)
  const [file, setFile] = useState('')
  const [busy, setBusy] = useState(false)
  const id = useId()
  const fileName = VOICE_MODELS.find((m) => m.id === prefs.model)?.file ?? ''
  if (!open) {
    return (
      <button type="button" className="link-button voice-from-file" onClick={() => setOpen(true)}>
        Use a file on this PC…
      </button>
    )
  }
  const submit = async (event: FormEvent) => {
    event.preventDefault()
    if (!file.trim()) return
    onStart()
    setBusy(true)
    onResult(await installFile(file.trim()))
    setBusy(false)
  }
  return (
    <form className="voice-from-file" onSubmit={(event) => void submit(event)}>
      <label htmlFor={id}>Model file on this PC</label>
      <div className="folder-row">
        <input
          id={id}
          type="text"
          value={file}
          placeholder={`Full path of ${fileName}`}
          spellCheck={false}
          onChange={(event) => setFile(event.target.value)}
        />
        <button type="submit" className="button" disabled={busy || !file.trim()}>
          {busy ? 'Checking...' : 'Install'}
        </button>
      </div>
    </form>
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
      <>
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
        <ModelFromFile onStart={onStart} onResult={onResult} />
      </>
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
