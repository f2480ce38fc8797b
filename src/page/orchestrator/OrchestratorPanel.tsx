/*
 * Renders a chat view from the one state record the hook keeps current, and turns clicks and
 * typing into commands through that hook's send. Only the draft, the scrolling list and the
 * dictation live on this side: sending empties the draft, and the message appears in the list once
 * a later state contains it. While state.busy is set, both pickers are locked, submitting does
 * nothing and Stop takes the place of Send. While state.available is false, the text box, the
 * microphone and Send are disabled.
 */
import { Mic } from 'lucide-react'
import { type FormEvent, type KeyboardEvent, useEffect, useRef } from 'react'
import {
  ENGINE_LABELS,
  isCliEngine,
  MAX_CHAT_MESSAGE_CHARS,
  ORCH_ENGINES,
  type OrchEngine,
} from '../../shared/orchestrator'
import { IconButton } from '../ui/IconButton'
import { useMicToText } from '../voice/useMicToText'
import { WaveIndicator } from '../voice/WaveIndicator'
import { ApprovalCard } from './ApprovalCard'
import { SignInRow } from './SignInRow'
import { useOrchestratorState } from './useOrchestratorState'
import './orchestrator.css'
import { useKeptDraft } from '../ui/useKeptDraft'

// The Orchestrator's face in the right panel: its chat, the engine and model it thinks with, the sign-in of
// an agent command-line engine, the approval card and the watches. Every control sends one command; what
// the panel shows is always the state that came back.

const EMPTY_HINT =
  'Ask about your sessions or settings, or tell it what to do. For example: “Open four panes with OpenCode”, ' +
  '“Run npm test in session 1 and tell me when it is done”. With act-without-asking on it keeps going; ' +
  'otherwise nothing changes until you press Approve.'

/**
 * Before the first state arrives this renders INITIAL_STATE, so no null checks are needed below:
 * nothing is available, the model list is empty and the input controls are disabled.
 */
export function OrchestratorPanel() {
  // The view is kept whole as well as taken apart because SignInRow receives it. A second call of
  // the hook there would subscribe again and keep a separate copy of the state.
  const view = useOrchestratorState()
  const { state, send, loaded } = view
  // setDraft takes a string or a function of the draft. Dictation needs the function form, since
  // its text comes later than the render that started it: "open" followed by "four panes" becomes
  // "open four panes", while an empty draft takes the words without a leading space.
  const [draft, setDraft] = useKeptDraft('orchestrator')
  const listRef = useRef<HTMLDivElement>(null)
  // Decides by itself whether the sign-in row is shown; the automatic check below waits for loaded
  // as well.
  const cli = isCliEngine(state.engine)
  // Dictated words join the draft; they are not sent by themselves.
  const mic = useMicToText((text) => setDraft((d) => (d ? `${d} ${text}` : text)))

  // Each time a command-line engine becomes the one in use, its sign-in is checked afresh.
  const cliEngine = loaded && cli ? state.engine : null
  // The dependency is the engine's value, so new states with the same engine do not check again.
  // Switching to another command-line engine does, and so does leaving one and coming back,
  // because the value passes through null. It also relies on send keeping its identity between
  // renders; a new function each time would send a check after each render.
  useEffect(() => {
    // The promise can be dropped because send already turns a refused command into a plain return.
    if (cliEngine) void send({ type: 'checkLogin' })
  }, [cliEngine, send])

  // The scroll effect depends on this number and not on the array, which may be a new object in
  // each state. A message whose text changes while the count stays the same therefore does not
  // scroll the list.
  const messageCount = state.messages.length
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new message or the end of a turn scrolls to the end
  useEffect(() => {
    // Effects run after React has updated the page, so scrollHeight already includes the new
    // message or the "Thinking…" line. The browser caps scrollTop at its largest value, which
    // makes the full height land exactly at the end.
    const list = listRef.current
    if (list) list.scrollTop = list.scrollHeight
  }, [messageCount, state.busy])

  // Trimmed before it is judged: a draft of spaces alone counts as empty, and blanks around the
  // message do not count towards the limit. The box itself keeps showing the untrimmed draft.
  const text = draft.trim()
  // A message over the limit stays in the box, with a line that says so, until it is short enough.
  const tooLong = text.length > MAX_CHAT_MESSAGE_CHARS
  // Reached in two ways, by the form's submit event and by Enter in the text box, which passes no
  // event.
  const submit = (e?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e?.preventDefault()
    // Repeats the conditions of the Send button because Enter does not go through that button.
    // During a turn the draft stays in the box, so the next message can be typed ahead.
    if (!text || tooLong || state.busy) return
    // Clearing first is harmless to the message: text is a constant of this render and still holds
    // the words sent on the next line.
    setDraft('')
    void send({ type: 'send', text })
  }
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter falls through to the text box, which adds a new line as usual.
    if (e.key === 'Enter' && !e.shiftKey) {
      // Keeps Enter from also adding a line break to the draft, including when submit returns
      // without sending.
      e.preventDefault()
      submit()
    }
  }

  // Approve and Decline carry the id of the proposal on the card, so an answer names what the user
  // was looking at. Their handlers test state.pending again because TypeScript does not carry the
  // outer check into a callback.
  return (
    <div className="orch-panel">
      <div className="orch-head">
        <h2>Orchestrator</h2>
        <span className={state.auto ? 'orch-badge acting' : 'orch-badge'}>
          {state.auto ? 'acting' : 'asks first'}
        </span>
        <button
          type="button"
          className="button small orch-clear"
          disabled={messageCount === 0}
          onClick={() => void send({ type: 'clear' })}
        >
          Clear
        </button>
      </div>
      <div className="orch-pickers">
        <select
          aria-label="What the Orchestrator thinks with"
          title="What the Orchestrator thinks with. An agent CLI uses the account you are signed in with there."
          value={state.engine}
          disabled={state.busy}
          onChange={(e) => void send({ type: 'setEngine', engine: e.target.value as OrchEngine })}
        >
          {ORCH_ENGINES.map((engine) => (
            <option key={engine} value={engine}>
              {ENGINE_LABELS[engine]}
            </option>
          ))}
        </select>
        <select
          aria-label="Model the Orchestrator uses"
          title="Model used for this engine. A chosen model gets a larger step, context and time budget."
          value={state.model}
          disabled={state.busy || state.models.length === 0}
          onChange={(e) => void send({ type: 'setModel', model: e.target.value })}
        >
          {state.models.map((option) => (
            <option key={option.id} value={option.id}>
              {option.label}
            </option>
          ))}
        </select>
      </div>
      {cli && <SignInRow view={view} />}
      {!state.available && state.reason && (
        <p className="orch-reason" role="status">
          {state.reason}
        </p>
      )}

      <div
        ref={listRef}
        className="orch-messages"
        role="log"
        aria-live="polite"
        aria-label="Orchestrator chat"
      >
        {messageCount === 0 && <p className="hint">{EMPTY_HINT}</p>}
        {state.messages.map((m) => (
          <div key={m.id} className={`orch-message ${m.role}`} data-role={m.role}>
            {m.text}
          </div>
        ))}
        {state.busy && (
          <div className="orch-message tool" data-role="tool">
            Thinking…
          </div>
        )}
      </div>

      {state.pending && (
        <ApprovalCard
          proposal={state.pending}
          onApprove={() => state.pending && void send({ type: 'approve', id: state.pending.id })}
          onDecline={() => state.pending && void send({ type: 'deny', id: state.pending.id })}
        />
      )}
      {state.watches.length > 0 && (
        <ul className="orch-watches">
          {state.watches.map((w) => (
            <li key={w.session} className="orch-watch">
              Watching session {w.session}
              <button
                type="button"
                className="icon-button"
                aria-label={`Stop watching session ${w.session}`}
                title={`Stop watching session ${w.session}`}
                onClick={() => void send({ type: 'unwatch', session: w.session })}
              >
                ×
              </button>
            </li>
          ))}
        </ul>
      )}
      {(state.auto || state.paneOutputOptIn) && (
        <p className="hint orch-modes">
          {state.auto && 'Acting without asking. '}
          {state.paneOutputOptIn && 'Reading pane output. '}
          Change in Settings &gt; Orchestrator.
        </p>
      )}

      {mic.error && (
        <p className="orch-mic-error" role="alert">
          {mic.error}
        </p>
      )}
      <WaveIndicator phase={mic.phase} analyser={mic.analyser} />
      {tooLong && (
        <p className="orch-too-long" role="alert">
          This message has {text.length.toLocaleString('en-US')} characters; the Orchestrator takes at most{' '}
          {MAX_CHAT_MESSAGE_CHARS.toLocaleString('en-US')}. Shorten it to send it.
        </p>
      )}

      <form className="orch-form" onSubmit={submit}>
        <textarea
          rows={2}
          aria-label="Message to the Orchestrator"
          placeholder={state.available ? 'Ask the Orchestrator…' : 'Not available yet'}
          disabled={!state.available}
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <div className="orch-form-buttons">
          <IconButton
            label="Dictate to the Orchestrator"
            tooltip={mic.phase === 'recording' ? 'Stop and transcribe' : 'Dictate to the Orchestrator'}
            aria-pressed={mic.phase === 'recording'}
            className={mic.phase === 'recording' ? 'voice-mic recording' : 'voice-mic'}
            disabled={!state.available}
            onClick={mic.toggle}
          >
            <Mic size={15} />
          </IconButton>
          {state.busy ? (
            <button type="button" className="button" onClick={() => void send({ type: 'stop' })}>
              Stop
            </button>
          ) : (
            <button type="submit" className="button primary" disabled={!state.available || !text || tooLong}>
              Send
            </button>
          )}
        </div>
      </form>
    </div>
  )
}
