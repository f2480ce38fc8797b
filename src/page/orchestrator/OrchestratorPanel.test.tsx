import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import type { LoginInfo, OrchestratorStateRecord, Proposal } from '../../shared/orchestrator'
import { launchApp, onboardedSettings } from '../app/testApp'
import type { StandIn } from '../testSupport'
import { installMicrophone } from '../voice/testMicrophone'
import { INITIAL_STATE } from './useOrchestratorState'

/**
 * Sessions do not start on launch, and the side panel is open with the Orchestrator as its only
 * tab, so the tests reach the chat without clicks.
 */
const withPanel = onboardedSettings((s) => ({
  ...s,
  sessions: { ...s.sessions, startOnLaunch: false },
  layout: { ...s.layout, panelOpen: true, panelTabs: ['orchestrator'], panelTab: 'orchestrator' },
}))

const ready = (change: Partial<OrchestratorStateRecord> = {}): OrchestratorStateRecord => ({
  ...INITIAL_STATE,
  available: true,
  models: [{ id: '', label: 'Default model' }],
  ...change,
})

/**
 * An installed but signed-out engine, the case in which signing in is offered. Tests turn it into
 * not found or signed in by overriding a few fields.
 */
const login = (change: Partial<LoginInfo> = {}): LoginInfo => ({
  engine: 'codex',
  installed: true,
  binary: '/usr/bin/codex',
  version: '0.46.0',
  status: 'signed-out',
  note: 'Not signed in to Codex.',
  searched: ['/usr/bin'],
  ms: 12,
  checkedAt: 0,
  manual: false,
  diagnostics: 'PATH searched: /usr/bin',
  ...change,
})

/**
 * With text, keys and items all null the card shows its summary and buttons alone; a case fills in
 * the one kind of content it checks.
 */
const card = (change: Partial<Proposal>): Proposal => ({
  id: 'm1',
  tool: 'open_pane',
  args: {},
  summary: 'Open one more pane',
  text: null,
  keys: null,
  items: null,
  enter: false,
  watch: false,
  quietSeconds: 8,
  createdAt: 0,
  expiresAt: 300_000,
  ...change,
})

/** The window with the Orchestrator tab shown, answering every command with `state`. */
async function openPanel(state: OrchestratorStateRecord): Promise<StandIn> {
  const standIn = await launchApp(withPanel)
  // The first getState went out before there was a state to answer; a state event brings the panel up to date.
  await push(standIn, state)
  await screen.findByRole('log', { name: 'Orchestrator chat' })
  return standIn
}

/**
 * Not reset between tests, so each pushed state carries a higher revision than the one before it,
 * even across launches.
 */
let rev = 0

/**
 * Makes `state` the Orchestrator's state, as the service does: a state event with what changed (here all of
 * it, the chat sent anew), and `getState` answering it whole at that revision.
 */
async function push(standIn: StandIn, state: OrchestratorStateRecord) {
  rev += 1
  const current = { ...state, rev }
  standIn.orchestratorAnswer = (command) => (command.type === 'getState' ? current : null)
  // Messages travel under chat and the revision beside them, so both are taken out of fields.
  // Binding the second rev to _ matters: a local const named rev would shadow the counter and make
  // the increment above throw.
  const { messages, rev: _, ...fields } = current
  const change = { rev, fields, chat: { keep: 0, add: messages } }
  await act(async () => standIn.emit('orchestrator:event', { type: 'state', change }))
}

const commands = (standIn: StandIn) =>
  standIn.callsTo('orchestrator.command').map(([c]) => c as { type: string })
const sent = (standIn: StandIn, type: string) => commands(standIn).filter((c) => c.type === type)
/**
 * Gives null for a missing button, so tests can assert that one is absent; the lookups below throw
 * instead.
 */
const button = (name: string) => screen.queryByRole('button', { name }) as HTMLButtonElement | null
const engineList = () => screen.getByRole('combobox', { name: 'What the Orchestrator thinks with' })
const modelList = () => screen.getByRole('combobox', { name: 'Model the Orchestrator uses' })
const messageBox = () => screen.getByRole('textbox', { name: 'Message to the Orchestrator' })

// Commands answer asynchronously; each user action waits for the answer to replace the state, as it would.
const user = {
  click: (el: Element) => act(async () => void fireEvent.click(el)),
  change: (el: Element, value: string) => act(async () => void fireEvent.change(el, { target: { value } })),
  keyDown: (el: Element, init: object) => act(async () => void fireEvent.keyDown(el, init)),
}

describe('OrchestratorPanel', () => {
  it('keeps a message over the limit in the box and says so, and sends it once it is short enough', async () => {
    const standIn = await openPanel(ready())
    // 8001 letters between two spaces on each side: the alert counts the trimmed text, not the
    // 8005 characters in the box.
    const long = `  ${'a'.repeat(8001)}  `
    await user.change(messageBox(), long)
    expect(screen.getByRole('alert').textContent).toBe(
      'This message has 8,001 characters; the Orchestrator takes at most 8,000. Shorten it to send it.',
    )
    expect(button('Send')?.disabled).toBe(true)
    await user.keyDown(messageBox(), { key: 'Enter' })
    expect(sent(standIn, 'send')).toEqual([])
    expect((messageBox() as HTMLTextAreaElement).value).toBe(long)

    // Cuts the two trailing spaces and one letter, leaving exactly 8000 after trimming, which is
    // still allowed.
    await user.change(messageBox(), long.slice(0, -3))
    expect(screen.queryByRole('alert')).toBeNull()
    await user.keyDown(messageBox(), { key: 'Enter' })
    expect(sent(standIn, 'send')).toEqual([{ type: 'send', text: 'a'.repeat(8000) }])
  })

  it('asks for the state, shows the hint and the messages by role, and sends the trimmed text on Enter', async () => {
    const standIn = await openPanel(ready())
    expect(sent(standIn, 'getState')).not.toHaveLength(0)
    expect(screen.getByRole('log', { name: 'Orchestrator chat' }).textContent).toMatch(
      /^Ask about your sessions/,
    )
    expect(screen.getByText('asks first')).toBeTruthy()
    expect(button('Clear')?.disabled).toBe(true)
    expect(button('Send')?.disabled).toBe(true)

    await user.change(messageBox(), '  first line')
    // Shift+Enter must not send. fireEvent inserts no line break either, so the box still holds
    // the same text for the Enter below.
    await user.keyDown(messageBox(), { key: 'Enter', shiftKey: true })
    expect(sent(standIn, 'send')).toEqual([])
    await user.keyDown(messageBox(), { key: 'Enter' })
    expect(sent(standIn, 'send')).toEqual([{ type: 'send', text: 'first line' }])
    expect((messageBox() as HTMLTextAreaElement).value).toBe('')

    // One message per role, with both permissions on, so a single push checks the order of the
    // roles and the notice that names each permission.
    await push(
      standIn,
      ready({
        auto: true,
        paneOutputOptIn: true,
        messages: (['user', 'assistant', 'tool', 'system'] as const).map((role, i) => ({
          id: `m${i}`,
          role,
          text: `${role} says`,
          ts: 0,
        })),
      }),
    )
    const log = screen.getByRole('log', { name: 'Orchestrator chat' })
    expect(
      [...log.querySelectorAll('[data-role]')].map((m) => [m.getAttribute('data-role'), m.textContent]),
    ).toEqual([
      ['user', 'user says'],
      ['assistant', 'assistant says'],
      ['tool', 'tool says'],
      ['system', 'system says'],
    ])
    expect(screen.getByText('acting')).toBeTruthy()
    expect(
      screen.getByText('Acting without asking. Reading pane output. Change in Settings > Orchestrator.'),
    ).toBeTruthy()
    await user.click(button('Clear')!)
    expect(sent(standIn, 'clear')).toHaveLength(1)
  })

  it('while a turn runs, locks the lists, offers Stop instead of Send and ends the list with Thinking…', async () => {
    const standIn = await openPanel(
      ready({ busy: true, messages: [{ id: 'a', role: 'user', text: 'go', ts: 0 }] }),
    )
    expect([
      (engineList() as HTMLSelectElement).disabled,
      (modelList() as HTMLSelectElement).disabled,
    ]).toEqual([true, true])
    expect(button('Send')).toBeNull()
    const log = screen.getByRole('log', { name: 'Orchestrator chat' })
    // The "Thinking…" row is not among the pushed messages; the panel adds it after them and gives
    // it the tool role.
    expect(log.lastElementChild?.textContent).toBe('Thinking…')
    expect(log.lastElementChild?.getAttribute('data-role')).toBe('tool')
    await user.click(button('Stop')!)
    expect(sent(standIn, 'stop')).toHaveLength(1)
  })

  it('shows the reason when not available, and sends engine and model choices as commands', async () => {
    const standIn = await openPanel({ ...INITIAL_STATE, reason: 'Set up a provider first.' })
    expect(screen.getByText('Set up a provider first.')).toBeTruthy()
    expect((messageBox() as HTMLTextAreaElement).placeholder).toBe('Not available yet')
    expect((modelList() as HTMLSelectElement).disabled).toBe(true)
    await push(
      standIn,
      ready({
        models: [
          { id: '', label: 'Default model' },
          { id: 'gpt-5', label: 'gpt-5' },
        ],
      }),
    )
    await user.change(modelList(), 'gpt-5')
    await user.change(engineList(), 'gemini')
    // Filtering on the "set" prefix leaves out getState, so the list shows exactly the two choices
    // in the order made.
    expect(commands(standIn).filter((c) => c.type.startsWith('set'))).toEqual([
      { type: 'setModel', model: 'gpt-5' },
      { type: 'setEngine', engine: 'gemini' },
    ])
  })

  it('checks the sign-in of a command-line engine and offers what fits the result', async () => {
    const standIn = await openPanel(ready())
    expect(screen.queryByText('Check sign-in')).toBeNull()

    // No button is pressed here: showing this engine is enough for the panel to send checkLogin by
    // itself.
    await push(standIn, ready({ engine: 'codex', models: [], checking: true }))
    expect(screen.getByText(/Checking Codex…/).textContent).toBe(' Checking Codex…')
    await waitFor(() => expect(sent(standIn, 'checkLogin')).toHaveLength(1))
    expect(button('Check sign-in')?.disabled).toBe(true)

    // Neither checking nor holding a login result, the panel asks for a check rather than calling
    // the engine missing.
    await push(standIn, ready({ engine: 'codex', checking: false }))
    expect(screen.getByText('Not checked yet. Press Check sign-in.')).toBeTruthy()

    await push(
      standIn,
      ready({
        engine: 'codex',
        login: login({ installed: false, binary: null, version: null, note: 'Codex was not found.' }),
      }),
    )
    expect(screen.getByText('Codex was not found.')).toBeTruthy()
    // An engine that was not found cannot be signed in to, so locating its binary is offered
    // instead.
    expect([button('Locate manually') !== null, button('Sign in')]).toEqual([true, null])

    await push(standIn, ready({ engine: 'codex', login: login() }))
    expect(screen.getByText('Codex 0.46.0 found. Not signed in to Codex.')).toBeTruthy()
    // These three clicks send checkLogin, rescan and signIn, in that order. The Copy click further
    // down comes before "Locate manually", so the check of the last four commands also proves that
    // copying sends none.
    for (const name of ['Check sign-in', 'Re-scan', 'Sign in']) await user.click(button(name)!)
    await user.click(screen.getByText('Diagnostics'))
    const diagnostics = screen.getByText('Diagnostics').closest('details')!
    expect(within(diagnostics).getByText('PATH searched: /usr/bin').tagName).toBe('PRE')
    await user.click(within(diagnostics).getByRole('button', { name: 'Copy' }))
    await user.click(within(diagnostics).getByRole('button', { name: 'Locate manually' }))
    await waitFor(() => expect(standIn.clipboard).toBe('PATH searched: /usr/bin'))
    expect(
      commands(standIn)
        .map((c) => c.type)
        .slice(-4),
    ).toEqual(['checkLogin', 'rescan', 'signIn', 'locate'])

    await push(standIn, ready({ engine: 'codex', login: login({ status: 'signed-in', note: 'Signed in.' }) }))
    expect(button('Sign in')).toBeNull()
    await push(standIn, ready())
    expect(button('Check sign-in')).toBeNull()
  })

  // Each row gives a name, the changes to the base card and the texts the card must show, in
  // document order. In the second row the text holds U+202E, which would reverse the reading
  // direction, and an escape character; both appear as written-out codes while the printable "[2J"
  // stays as it is.
  it.each<[string, Partial<Proposal>, string[]]>([
    [
      'an open_pane card shows only its title',
      {},
      ['Approve this?', 'Open one more pane', 'Approve', 'Decline'],
    ],
    [
      'typed text without Enter, control and direction characters written out',
      { tool: 'send_input', summary: 'Type in session 2', text: 'ls \u202e\x1b[2J', enter: false },
      [
        'Approve this?',
        'Type in session 2',
        'ls ⟨U+202E⟩⟨U+001B⟩[2J',
        'It will be typed exactly as shown. Enter is not pressed.',
        'Approve',
        'Decline',
      ],
    ],
    [
      'typed text with Enter',
      { tool: 'send_input', summary: 'Run in session 1', text: 'npm test', enter: true },
      [
        'Approve this?',
        'Run in session 1',
        'npm test',
        'It will be typed exactly as shown, then Enter is pressed, which sends it.',
        'Approve',
        'Decline',
      ],
    ],
    [
      'one row per task',
      {
        tool: 'dispatch_tasks',
        summary: 'Run tests in sessions 1 and 2',
        items: [
          { session: 1, text: 'npm test' },
          { session: 2, text: 'npm run e2e' },
        ],
      },
      [
        'Approve this?',
        'Run tests in sessions 1 and 2',
        'Session 1',
        'npm test',
        'Session 2',
        'npm run e2e',
        'Each is typed exactly as shown, then Enter is pressed, which sends it.',
        'Approve',
        'Decline',
      ],
    ],
    [
      'keys joined by two spaces',
      { tool: 'send_keys', summary: 'Press keys in session 3', keys: ['Up', 'Up', 'Enter'] },
      ['Approve this?', 'Press keys in session 3', 'Up  Up  Enter', 'Approve', 'Decline'],
    ],
  ])('%s', async (_, change, texts) => {
    const standIn = await openPanel(ready({ pending: card(change) }))
    const shown = screen.getByRole('region', { name: 'Approval needed' })
    // Collects the innermost elements that hold text. Comparing the full list means that an extra,
    // missing or reordered piece of text fails the case, which looking up single texts would miss.
    const leaves = [...shown.querySelectorAll('*')].filter((e) => e.children.length === 0 && e.textContent)
    expect(leaves.map((e) => e.textContent)).toEqual(texts)
    // Both buttons can be pressed in turn because the null answer leaves the card in place until
    // another state is pushed.
    await user.click(within(shown).getByRole('button', { name: 'Approve' }))
    await user.click(within(shown).getByRole('button', { name: 'Decline' }))
    expect(commands(standIn).slice(-2)).toEqual([
      { type: 'approve', id: 'm1' },
      { type: 'deny', id: 'm1' },
    ])
  })

  it('shows a chip per watch whose × stops that watch', async () => {
    const standIn = await openPanel(
      ready({
        watches: [
          { session: 1, since: 0, quietSeconds: 8 },
          { session: 4, since: 0, quietSeconds: 8 },
        ],
      }),
    )
    // The × is part of the chip's text, while its button is found by an accessible name that says
    // what it stops.
    expect(screen.getAllByText(/^Watching session/).map((c) => c.textContent)).toEqual([
      'Watching session 1×',
      'Watching session 4×',
    ])
    await user.click(button('Stop watching session 4')!)
    expect(sent(standIn, 'unwatch')).toEqual([{ type: 'unwatch', session: 4 }])
  })

  it('leaves the shown state as it was when an answer is not a state', async () => {
    const standIn = await openPanel(
      ready({ messages: [{ id: 'a', role: 'assistant', text: 'kept', ts: 0 }] }),
    )
    // Plays a service that rejects the command. The message must stay, though the click asked for
    // an empty chat.
    standIn.orchestratorAnswer = () => {
      throw new Error('invalid arguments')
    }
    await user.click(button('Clear')!)
    await waitFor(() => expect(sent(standIn, 'clear')).toHaveLength(1))
    expect(screen.getByText('kept')).toBeTruthy()
  })
})

describe('Orchestrator settings section', () => {
  it('shows Loading… until a state arrives, then the two switches, each a command that shows at once', async () => {
    const standIn = await launchApp(onboardedSettings())
    await user.click(screen.getByRole('button', { name: 'Settings' }))
    const dialog = screen.getByRole('dialog', { name: 'Settings' })
    await user.click(within(dialog).getByRole('button', { name: 'Orchestrator' }))
    const section = within(dialog).getByRole('region', { name: 'Orchestrator' })
    expect(section.textContent).toContain('Loading…')
    await push(standIn, ready({ available: false }))
    // Destructured by position, so the section must list the reading switch before the acting one.
    // With reading off and the Orchestrator unavailable, the second is disabled.
    const [optIn, auto] = within(section).getAllByRole('checkbox') as [HTMLInputElement, HTMLInputElement]
    expect([optIn.checked, auto.checked, auto.disabled]).toEqual([false, false, true])
    expect(optIn.closest('label')?.textContent).toMatch(/^Let the Orchestrator read pane output\./)
    // The box follows the click before the Orchestrator has answered.
    const unanswered = () => new Promise(() => undefined)
    // This promise never settles, so a ticked box can only come from the click itself and not from
    // an answer.
    standIn.orchestratorAnswer = unanswered
    await user.click(optIn)
    expect(optIn.checked).toBe(true)
    expect(sent(standIn, 'setOptIn')).toEqual([{ type: 'setOptIn', paneOutput: true }])
    await push(standIn, ready({ paneOutputOptIn: true }))
    // Set again because push has just installed its own answer, which would settle the command.
    standIn.orchestratorAnswer = unanswered
    await user.click(auto)
    expect([optIn.checked, auto.checked]).toEqual([true, true])
    expect(sent(standIn, 'setAuto')).toEqual([{ type: 'setAuto', on: true }])
    // Then the answer decides: here the Orchestrator kept Act without asking off.
    await push(standIn, ready({ paneOutputOptIn: true, auto: false }))
    expect([optIn.checked, auto.checked]).toEqual([true, false])
  })

  it('adds dictated words to the message box after a space without sending them, and says when it was too short', async () => {
    const mic = installMicrophone()
    const standIn = await openPanel(ready())
    // The spaces around the transcript are trimmed and one is put between old and new words, so
    // "please" becomes "please run the tests".
    standIn.transcript = ' run the tests '
    fireEvent.change(messageBox(), { target: { value: 'please' } })
    const dictate = () => button('Dictate to the Orchestrator') as HTMLButtonElement
    fireEvent.click(dictate())
    // Recording starts asynchronously; the changed title shows that the next click will stop it
    // rather than start it.
    await waitFor(() => expect(dictate().title).toBe('Stop and transcribe'))
    mic.feed(1)
    fireEvent.click(dictate())
    await waitFor(() => expect((messageBox() as HTMLTextAreaElement).value).toBe('please run the tests'))
    expect(standIn.callsTo('voice.transcribe')[0]?.[0]).toBe('tiny.en')
    expect(sent(standIn, 'send')).toEqual([])
    fireEvent.click(dictate())
    await waitFor(() => expect(dictate().title).toBe('Stop and transcribe'))
    // A tenth of the amount fed above, which is turned down as too short.
    mic.feed(0.1)
    fireEvent.click(dictate())
    expect((await screen.findByRole('alert')).textContent).toBe('That was too short. Try again.')
  })

  it('says why the microphone is unavailable', async () => {
    // Makes the microphone request fail with this error name; the alert shows a message, not the
    // name.
    installMicrophone('NotAllowedError')
    await openPanel(ready())
    fireEvent.click(button('Dictate to the Orchestrator') as HTMLButtonElement)
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Microphone unavailable: no microphone for you',
    )
  })
})

describe('the message box', () => {
  it('keeps an unsent message while another tab is shown, and forgets it once sent', async () => {
    // Launched directly and not through openPanel, because this test needs a second tab to switch
    // to.
    const standIn = await launchApp(
      onboardedSettings((s) => ({
        ...s,
        layout: {
          ...s.layout,
          panelOpen: true,
          panelTabs: ['orchestrator', 'dashboard'],
          panelTab: 'orchestrator',
        },
      })),
    )
    await push(standIn, ready())
    await user.change(messageBox(), 'half a thought')
    await user.click(screen.getByRole('tab', { name: 'Dashboard' }))
    // Confirms that the switch really took the box away; without this the next check could pass on
    // a box that never left.
    expect(screen.queryByRole('textbox', { name: 'Message to the Orchestrator' })).toBeNull()
    await user.click(screen.getByRole('tab', { name: 'Orchestrator' }))
    expect((messageBox() as HTMLTextAreaElement).value).toBe('half a thought')
    // Sending empties the draft; the round trip through the other tab then proves that the old
    // text does not come back.
    await user.keyDown(messageBox(), { key: 'Enter' })
    await user.click(screen.getByRole('tab', { name: 'Dashboard' }))
    await user.click(screen.getByRole('tab', { name: 'Orchestrator' }))
    expect((messageBox() as HTMLTextAreaElement).value).toBe('')
  })
})
