/*
 * Draws a chat form above a message list kept in component state, and sends the list to the main
 * process on each submit. The provider is the user's pick or one derived from the settings, and
 * the model is free text. A submit appends the user's message at once, then waits for the bridge
 * and appends the answer or shows the error text. While it waits, the sending flag locks the field
 * and the button, so turns follow one another.
 */
import { type FormEvent, useState } from 'react'
import { requestErrorMessage } from '../../shared/channels'
import { LOCAL_ROUTER_ID } from '../../shared/providers'
import { bridge } from '../bridge'
import { useLayout } from '../layout/layoutStore'
import { ConnectionSelect } from '../providers/ConnectionSelect'
import { useProviders } from '../providers/providersStore'
import { useSettings } from '../settings/settingsStore'
import { type ChatMessage, chatRequest, usageLine } from './agentChat'
import './chat.css'
import { useKeptDraft } from '../ui/useKeptDraft'

// The agent view in place of the grid for the Agent and Thread modes: a direct chat with one of the user's
// providers, one turn per message, with no tools and no snapshot. The conversation lasts as long as the view.

const DESCRIPTIONS = {
  agent:
    'Chat directly with your configured BYOK provider or local router. Your keys stay encrypted on this PC.',
  thread:
    'Review and continue your active BYOK agent conversation thread. Your keys stay encrypted on this PC.',
} as const

export function AgentView() {
  const { mode, actions: layout } = useLayout()
  const { setMode } = layout
  const { connections } = useProviders()
  const { settings } = useSettings()
  const [picked, setPicked] = useState<string | null>(null)
  // The initializer runs on the first render only, so a later change of the default model does not
  // overwrite the field. With settings still null the field starts empty, and the request then
  // carries no model.
  const [model, setModel] = useState(() => settings?.provider.defaultModel ?? '')
  const [messages, setMessages] = useState<ChatMessage[]>([])
  const [draft, setDraft] = useKeptDraft('agent-chat')
  const [sending, setSending] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const heading = mode === 'thread' ? 'Thread' : 'Agent'

  // Until the user picks one, the settings' default connection when it is listed, else the local router.
  const defaultId = settings?.provider.defaultConnection
  // Derived on each render instead of stored, so the choice follows the connection list and the
  // settings until a pick is made. With a default of "a" and only "b" listed, the result is the
  // local router.
  const chosen =
    picked ?? (defaultId && connections.some((c) => c.id === defaultId) ? defaultId : LOCAL_ROUTER_ID)

  // The steps before the await give immediate feedback: the message appears, the field empties and
  // the old error goes away.
  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault()
    const text = draft.trim()
    // Repeats the button's disabled conditions, so that a submit event arriving another way cannot
    // send blank text or start a second turn.
    if (!text || sending) return
    // Built as a local value because setMessages does not change the messages this closure sees;
    // the request below needs the new message in it.
    const conversation: ChatMessage[] = [...messages, { role: 'user', content: text }]
    setMessages(conversation)
    setDraft('')
    setSending(true)
    setError(null)
    try {
      const answer = await bridge().agentChat(chatRequest(conversation, chosen, model))
      // Appends to the list as it is when the answer arrives, since the one captured above dates
      // from before the wait.
      setMessages((list) => [
        ...list,
        {
          role: 'assistant',
          content: answer.reply,
          model: answer.model,
          tokensIn: answer.tokensIn,
          tokensOut: answer.tokensOut,
        },
      ])
    } catch (failure) {
      // The user's message stays in the list after a failure, so the next send includes it as
      // well.
      setError(requestErrorMessage(failure))
    } finally {
      // Runs on success and on failure, otherwise a failed turn would leave the form locked.
      setSending(false)
    }
  }

  // A user's message has no model, so its usage line is an empty string and no usage span is drawn
  // for it.
  return (
    <main className="agent-view" aria-label={heading}>
      <header className="agent-head">
        <span className="agent-tag">BYOK · Direct from your PC</span>
        <h2>{heading}</h2>
        <button type="button" className="button small agent-back" onClick={() => setMode('code')}>
          Back to Code
        </button>
      </header>
      <p className="hint">{DESCRIPTIONS[mode === 'thread' ? 'thread' : 'agent']}</p>
      <div className="agent-choices">
        <ConnectionSelect label="Provider" connections={connections} value={chosen} onChange={setPicked} />
        <label className="field">
          <span>Model (optional)</span>
          <input
            value={model}
            placeholder="Default model"
            spellCheck={false}
            onChange={(e) => setModel(e.target.value)}
          />
        </label>
      </div>
      <div className="agent-conversation" role="log" aria-label="Conversation">
        {messages.length === 0 ? (
          <p className="hint">No messages yet. Ask a coding question below to start a BYOK turn.</p>
        ) : (
          messages.map((m, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: messages are only ever appended
            <article key={i} className={`agent-message ${m.role}`}>
              <h3>
                {m.role === 'user' ? 'You' : 'Agent'}
                {usageLine(m) && <span className="agent-usage">{usageLine(m)}</span>}
              </h3>
              <pre>{m.content}</pre>
            </article>
          ))
        )}
      </div>
      {error && (
        <p className="agent-error" role="alert">
          {error}
        </p>
      )}
      <form className="agent-form" onSubmit={(e) => void submit(e)}>
        <input
          aria-label="Message to the agent"
          placeholder="Ask the BYOK agent…"
          disabled={sending}
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
        />
        <button type="submit" className="button primary" disabled={sending || !draft.trim()}>
          {sending ? 'Sending…' : 'Send'}
        </button>
      </form>
    </main>
  )
}
