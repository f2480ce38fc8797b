/*
 * Puts dictation on screen without doing any of it: `VoiceControl` holds the one `useDictation`
 * state and hands it down to the caption, while model and engine status come from the voice store.
 * The phase drives the button's label, the wave and the status line together. What is visible
 * depends on the dictation state and on two separate switches, one for the panel the user opened
 * and one for a caption the user closed. Since the state sits above the caption, closing the
 * caption leaves a recording running.
 */
import { Mic } from 'lucide-react'
import { useRef, useState } from 'react'
import { defaultSessionName } from '../../shared/slots'
import { useOverlay } from '../overlays/overlayRegistry'
import { useSessions } from '../sessions/sessionsStore'
import { IconButton } from '../ui/IconButton'
import { useDismiss } from '../ui/useDismiss'
import { AutoSubmitBox, ModelDownload, ModelRadios } from './ModelChoice'
import { DICTATION_KEYS, type Dictation, useDictation } from './useDictation'
import { useVoice } from './voiceStore'
import { WaveIndicator } from './WaveIndicator'
import './voice.css'

// The voice control in the top bar: the microphone button, the live wave, and the caption panel that says
// what dictation is doing, counts down before typing, and offers the model download until voice is ready.

/** `anywhere`: the shortcut works from the whole system, else only while this window has the focus. */
function micLabel(phase: Dictation['phase'], anywhere: boolean): string {
  // The caller passes true while the status is still unknown, so the narrower wording appears only
  // once the system shortcut is known to be unavailable.
  const keys = anywhere ? DICTATION_KEYS : `${DICTATION_KEYS} in this window`
  if (phase === 'recording') return `Stop recording (${keys})`
  if (phase === 'transcribing') return 'Transcribing...'
  return `Push to talk (${keys})`
}

/**
 * `captionShown` outranks everything else: after ✕ the caption stays away, even through new
 * recordings, until the reopen button is pressed. `panelOpen` only adds a reason to show it.
 */
export function VoiceControl() {
  const { open, displayNames, focused } = useSessions()
  // A session without a display name gets an empty one and can still be addressed by its number.
  const sessions = open.map((number) => ({ number, name: displayNames.get(number) ?? '' }))
  const dictation = useDictation(sessions, focused)
  const { ready, status } = useVoice()
  const [captionShown, setCaptionShown] = useState(true)
  // Wraps the mic button as well as the caption. If it held the caption alone, pressing the mic
  // would count as a press outside: the mouse press would close the panel and the click that
  // follows could open it again.
  const ref = useRef<HTMLDivElement>(null)
  const { phase, message, pending, panelOpen, setPanelOpen } = dictation
  // A leftover message counts too, so a result such as "Sent to session 2." stays readable until
  // dictation clears it.
  const busy = pending !== null || message !== null || phase !== 'idle'
  // A press outside closes a panel the user opened; the other reasons keep it visible.
  useDismiss(ref, panelOpen, () => setPanelOpen(false))

  // A click on the mic records only when voice is ready; before that it opens or closes the panel
  // with the download. A running recording is the exception: a click must still stop it even if
  // `ready` has turned false meanwhile.
  return (
    <div ref={ref} className="voice-control">
      <IconButton
        label={micLabel(phase, status?.hotkey !== false)}
        aria-pressed={phase === 'recording'}
        className={phase === 'recording' ? 'voice-mic recording' : 'voice-mic'}
        onClick={() => (ready || phase === 'recording' ? dictation.toggle() : setPanelOpen((o) => !o))}
        onContextMenu={(event) => {
          // Keeps the platform's context menu away. A right click is the way to the panel, and so
          // to auto-submit, once a plain click records.
          event.preventDefault()
          setPanelOpen((o) => !o)
        }}
      >
        <Mic size={15} />
      </IconButton>
      <WaveIndicator phase={phase} analyser={dictation.analyser} />
      {captionShown && (panelOpen || busy) && (
        <CaptionPanel
          dictation={dictation}
          focusedName={displayNames.get(focused)}
          focused={focused}
          onHide={() => setCaptionShown(false)}
        />
      )}
      {/* A closed caption can always come back, whatever dictation left in it. */}
      {!captionShown && (
        <button
          type="button"
          className="voice-reopen"
          aria-label="Reopen voice caption"
          title="Reopen voice caption"
          onClick={() => setCaptionShown(true)}
        >
          Voice
        </button>
      )}
    </div>
  )
}

/**
 * The order is a ranking: a running phase hides a pending send, and a pending send hides the last
 * message.
 */
function statusLine({ phase, pending, remainingMs, message }: Dictation): string {
  if (phase === 'recording') return 'Listening... click the mic again to send. Esc cancels.'
  if (phase === 'transcribing') return 'Transcribing on this PC...'
  if (pending) {
    // Rounded to one decimal, so 1840 ms left reads "1.8s".
    const seconds = (remainingMs / 1000).toFixed(1)
    return `Sending to session ${pending.target} in ${seconds}s: "${pending.text}"${pending.submit ? ' (and run)' : ''}`
  }
  // No message gives an empty string, so the live region stays in place and later text is
  // announced as a change.
  return message ?? ''
}

/**
 * Below the status line it shows at most one block: the options when ready, otherwise, and only
 * while idle, either the missing-engine note or the model download. An unknown engine status falls
 * to the download.
 */
function CaptionPanel({
  dictation,
  focused,
  focusedName,
  onHide,
}: {
  dictation: Dictation
  focused: number
  /**
   * Undefined when the focused session has no display name; the header then shows just its number.
   */
  focusedName: string | undefined
  onHide: () => void
}) {
  const { status, ready } = useVoice()
  const { phase, pending } = dictation
  // Drawn over the window like the other overlays, so the Browser preview steps aside while it shows.
  useOverlay('voice-caption')
  // Starting a download clears the old message, and its result line becomes the new one. That
  // message then keeps the caption up even if the panel is dismissed meanwhile.
  return (
    <section className="voice-caption" aria-label="Voice">
      <header className="voice-caption-header">
        <span>
          Session {focused}
          {focusedName !== undefined && focusedName !== defaultSessionName(focused) && ` · ${focusedName}`}
        </span>
        <button
          type="button"
          className="icon-button"
          aria-label="Close caption (keep mic on)"
          title="Close caption (mic stays on, hotkey still works)"
          onClick={onHide}
        >
          ✕
        </button>
      </header>
      <p className="voice-status" aria-live="polite">
        {statusLine(dictation)}
      </p>
      {pending && (
        <button type="button" className="button small" onClick={dictation.cancelPending}>
          Cancel
        </button>
      )}
      {!ready && phase === 'idle' && status?.engine === false && (
        <p className="voice-note">
          Voice unavailable: the speech engine is missing from this build. Build it with npm run
          build:whisper, then start the app again. Typing works as always.
        </p>
      )}
      {!ready && phase === 'idle' && status?.engine !== false && (
        <>
          <p className="voice-note">
            Voice runs on this PC. The first time, it downloads a small speech model (checked with a SHA-256
            hash). Audio never leaves your computer.
          </p>
          <ModelRadios name="voice-caption-model" />
          <ModelDownload onStart={() => dictation.setMessage(null)} onResult={dictation.setMessage} />
        </>
      )}
      {ready && (
        <>
          <AutoSubmitBox />
          <p className="voice-note">
            Say "send to session 3, ..." to pick a session, "... and run" to press Enter, or "stop" to cancel.
            With no session named, the text goes to session {focused}.
          </p>
        </>
      )}
    </section>
  )
}
