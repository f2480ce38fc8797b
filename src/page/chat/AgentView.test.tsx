import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import { launchApp, onboardedSettings } from '../app/testApp'
import type { StandIn } from '../testSupport'
import { chatRequest } from './agentChat'

const KEY_ID = 'ab'.repeat(16)
const KEY = {
  id: KEY_ID,
  kind: 'openai' as const,
  label: 'Work key',
  last4: 'wxyz',
  createdAt: new Date(0).toISOString(),
}
const noSessions = onboardedSettings((s) => ({ ...s, sessions: { ...s.sessions, startOnLaunch: false } }))
const withDefault = onboardedSettings((s) => ({
  ...s,
  sessions: { ...s.sessions, startOnLaunch: false },
  provider: { ...s.provider, defaultConnection: `key:${KEY_ID}`, defaultModel: 'gpt-5' },
}))

const modeTab = (name: string) =>
  fireEvent.click(within(screen.getByRole('tablist', { name: 'Mode' })).getByRole('tab', { name }))
const providerList = () => screen.getByRole('combobox', { name: 'Provider' }) as HTMLSelectElement
const modelField = () => screen.getByRole('textbox', { name: 'Model (optional)' }) as HTMLInputElement
/**
 * Keeps the first argument of each chat call, which is the whole request.
 */
const chatArgs = (standIn: StandIn) => standIn.callsTo('agentChat').map(([a]) => a)

/**
 * Sends a message and waits until the button reads exactly "Send" again. The query accepts longer
 * labels that begin with that word, so the button is found in the meantime too. Without the wait,
 * a following question could go out before the earlier answer has joined the conversation.
 */
async function ask(text: string) {
  const box = screen.getByRole('textbox', { name: 'Message to the agent' })
  fireEvent.change(box, { target: { value: text } })
  fireEvent.submit(box.closest('form')!)
  await waitFor(() =>
    expect((screen.getByRole('button', { name: /^Send/ }) as HTMLElement).textContent).toBe('Send'),
  )
}

describe('AgentView', () => {
  it('opens on the default connection and model, and sends the whole conversation each turn', async () => {
    const standIn = await launchApp(withDefault, (s) => s.keys.push(KEY))
    modeTab('Agent')
    await waitFor(() => expect(providerList().value).toBe(`key:${KEY_ID}`))
    expect([...providerList().options].map((o) => o.textContent)).toEqual([
      'Free local router (http://127.0.0.1:4500)',
      'Work key (OpenAI · ••••wxyz)',
    ])
    expect(modelField().value).toBe('gpt-5')
    expect(
      screen.getByText('No messages yet. Ask a coding question below to start a BYOK turn.'),
    ).toBeTruthy()

    // The spaces around the question are there to be trimmed; the first request below holds the
    // bare text.
    await ask('  first question ')
    await ask('second')
    // The second request repeats the first question and its answer ahead of the new question, so
    // the context travels with each request.
    expect(chatArgs(standIn)).toEqual([
      {
        messages: [{ role: 'user', content: 'first question' }],
        providerId: `key:${KEY_ID}`,
        model: 'gpt-5',
      },
      {
        messages: [
          { role: 'user', content: 'first question' },
          { role: 'assistant', content: 'echo: first question' },
          { role: 'user', content: 'second' },
        ],
        providerId: `key:${KEY_ID}`,
        model: 'gpt-5',
      },
    ])
    // The heading's text content runs the speaker, model and token counts together, which is why
    // "Agent" and "gpt-5" have no space between them.
    const answers = screen.getAllByRole('article').map((a) => a.querySelector('h3')?.textContent)
    expect(answers).toEqual(['You', 'Agentgpt-5 · 3 in / 2 out', 'You', 'Agentgpt-5 · 3 in / 2 out'])

    // Thread mode is the same conversation under another heading.
    modeTab('Thread')
    expect(screen.getByRole('heading', { name: 'Thread' })).toBeTruthy()
    expect(screen.getByText(/^Review and continue your active BYOK agent conversation thread\./)).toBeTruthy()
    expect(screen.getAllByRole('article')).toHaveLength(4)
    fireEvent.click(screen.getByRole('button', { name: 'Back to Code' }))
    // Going back to Code ends the conversation: the Agent view comes up empty, whereas moving from
    // Agent to Thread kept the four articles.
    modeTab('Agent')
    expect(screen.queryAllByRole('article')).toHaveLength(0)
  })

  it('starts on the local router, sends no model for spaces, and shows a failure in plain words', async () => {
    const standIn = await launchApp(noSessions)
    modeTab('Agent')
    expect(providerList().value).toBe('local-router')
    fireEvent.change(modelField(), { target: { value: '   ' } })
    // The error imitates one that crossed the process boundary, with the call's name put in front.
    // The alert below must show only the last part.
    standIn.chatAnswer = async () => {
      throw new Error("Error invoking remote method 'agent:chat': Error: The local router did not answer.")
    }
    await ask('hello')
    expect(screen.getByRole('alert').textContent).toBe('The local router did not answer.')
    expect(chatArgs(standIn)).toEqual([
      { messages: [{ role: 'user', content: 'hello' }], providerId: 'local-router' },
    ])
    // The question stays on screen after the failure, and no article is added for the missing
    // answer.
    expect(screen.getAllByRole('article')).toHaveLength(1)
  })
})

describe('chatRequest', () => {
  // Dropping the empty answer leaves two user messages in a row, which is accepted here. The model
  // name is trimmed as well, from " o3 " to "o3".
  it('leaves out answers that came back empty, which the channel would refuse', () => {
    expect(
      chatRequest(
        [
          { role: 'user', content: 'a' },
          { role: 'assistant', content: '' },
          { role: 'user', content: 'b' },
        ],
        'local-router',
        ' o3 ',
      ),
    ).toEqual({
      messages: [
        { role: 'user', content: 'a' },
        { role: 'user', content: 'b' },
      ],
      providerId: 'local-router',
      model: 'o3',
    })
  })
})
