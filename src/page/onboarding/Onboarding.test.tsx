/*
 * Drives the whole app through the setup guide and checks both what appears and what is sent to be
 * saved. Each test launches with its own settings, moves by pressing the visible buttons, and
 * reads the recorded calls to see which steps stored something. The last step also needs terminal
 * output, which the tests post through the port of session 1.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { PROVIDER_REQUIRED, refuse } from '../../shared/ipc'
import { NO_PROVIDER_MESSAGE } from '../../shared/providerPolicy'
import { defaultSettings, type Settings } from '../../shared/settingsSchema'
import { App } from '../app/App'
import { overlays } from '../overlays/overlayRegistry'
import { installStandIn, type StandIn } from '../testSupport'

/**
 * Replaced by each `launch`, so the helpers below read the calls and ports of the latest launch
 * only.
 */
let standIn: StandIn

/**
 * Returns once the welcome heading is shown, so every test begins on the first step. Secure
 * storage is set before rendering, so the app sees it from the start.
 */
async function launch(settings: Settings = defaultSettings(), secureStorage = true) {
  standIn = installStandIn(settings)
  standIn.secureStorage = secureStorage
  render(<App />)
  await screen.findByRole('heading', { name: 'Run your AI agents side by side' })
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement
const press = (name: string) => fireEvent.click(button(name))
/**
 * The full settings of every save so far, oldest first; an empty list proves that nothing was
 * written.
 */
const saved = () => standIn.callsTo('setSettings').map(([s]) => s as Settings)
/**
 * The number and label sit side by side in the item, so the second step reads as "2Provider".
 */
const currentStep = () => document.querySelector('[aria-current="step"]')?.textContent

/** Feeds the terminal of session 1 as the shell would. */
function hostSays(text: string) {
  // `act` lets React apply the resulting updates before the test goes on. Without a port for
  // session 1 the text is silently dropped, so wait for the port first.
  act(() => standIn.hostPorts.get('session-1')?.port.postMessage({ t: 'out', d: text }))
}

afterEach(cleanup)

describe('Onboarding', () => {
  it('fills the window on first launch, and skipping every step only marks the profile onboarded', async () => {
    await launch()
    expect(overlays.isOpen('onboarding')).toBe(true)
    expect(document.querySelector('.session-grid')).toBeNull()
    expect(button('Back').disabled).toBe(true)
    press('Skip')
    expect(currentStep()).toBe('2Provider')
    press('Skip')
    press('Skip')
    expect(currentStep()).toBe('4Try it')
    // Three skips have passed without a save; only the fourth, which finishes the guide, writes
    // the settings.
    expect(saved()).toEqual([])
    press('Skip')
    await screen.findByLabelText(/^Session 1:/)
    expect(saved()).toEqual([{ ...defaultSettings(), onboarded: true }])
    expect(overlays.isOpen('onboarding')).toBe(false)
  })

  it('refuses a router address that is not https or this PC, and stays on the step', async () => {
    await launch()
    press('Next')
    expect(field('Free local router').checked).toBe(true)
    // Plain http to another host is refused, whereas the next test accepts http for localhost.
    fireEvent.change(field('Router address'), { target: { value: 'http://router.example.com:4500' } })
    press('Next')
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Base URL must use https (plain http is only allowed for this PC, e.g. 127.0.0.1)',
    )
    expect(currentStep()).toBe('2Provider')
    expect(saved()).toEqual([])
  })

  it('saves the router, normalised, as the default provider with the model on Next', async () => {
    await launch()
    press('Next')
    // Spaces, capitals and the trailing slash are all expected to be gone from the saved address.
    fireEvent.change(field('Router address'), { target: { value: ' HTTP://LOCALHOST:4600/ ' } })
    fireEvent.change(field('Default model (optional)'), { target: { value: ' router/fast ' } })
    press('Next')
    await screen.findByRole('heading', { name: 'How many sessions?' })
    expect(saved().at(-1)?.provider).toMatchObject({
      lock: 'auto',
      defaultConnection: 'local-router',
      defaultModel: 'router/fast',
      localRouterUrl: 'http://localhost:4600',
    })
  })

  it('needs a key of 8 characters, saves it and makes it the default', async () => {
    await launch()
    press('Next')
    fireEvent.click(field('OpenAI'))
    // "sk-1234" has 7 characters and keeps Next off; "sk-12345" has 8, the shortest accepted
    // length.
    fireEvent.change(field('API key'), { target: { value: 'sk-1234' } })
    expect(button('Next').disabled).toBe(true)
    fireEvent.change(field('API key'), { target: { value: 'sk-12345' } })
    expect(button('Next').disabled).toBe(false)
    press('Next')
    await screen.findByRole('heading', { name: 'How many sessions?' })
    expect(standIn.callsTo('addKey')).toEqual([[{ kind: 'openai', label: 'OpenAI', secret: 'sk-12345' }]])
    // The default connection refers to the stored key by its id, so the secret itself is not what
    // this setting holds.
    expect(saved().at(-1)?.provider.defaultConnection).toBe(`key:${standIn.keys[0]?.id}`)
  })

  it("shows the vault's refusal and saves nothing, and without secure storage keeps key fields off", async () => {
    await launch()
    press('Next')
    fireEvent.click(field('OpenAI-compatible'))
    fireEvent.change(field('API key'), { target: { value: 'sk-12345678' } })
    standIn.refuseKey = 'An OpenAI-compatible key needs a base URL'
    press('Next')
    expect((await screen.findByRole('alert')).textContent).toBe('An OpenAI-compatible key needs a base URL')
    // The empty base URL does reach `addKey`; the refusal comes from there, not from the form.
    expect(standIn.callsTo('addKey')[0]?.[0]).toMatchObject({ baseUrl: '' })
    expect(saved()).toEqual([])
    // Unmounts the first app before launching again; otherwise two guides would be in the document
    // and lookups by role would find duplicates.
    cleanup()

    await launch(defaultSettings(), false)
    press('Next')
    fireEvent.click(field('Anthropic'))
    await screen.findByText(/so a key can't be saved here\. Choose the free local router, or Skip\./)
    expect(field('API key').disabled).toBe(true)
    expect(button('Next').disabled).toBe(true)
  })

  it('saves the count and folder together, then finishes once the shell answers hello', async () => {
    await launch()
    // Skips Welcome and Provider to reach the sessions step.
    press('Skip')
    press('Skip')
    fireEvent.click(field('4 sessions'))
    fireEvent.change(field('Default working folder'), { target: { value: ' /srv/work ' } })
    press('Next')
    await screen.findByRole('heading', { name: 'Try it' })
    expect(saved().at(-1)?.sessions).toMatchObject({ count: 4, closed: [], defaultCwd: '/srv/work' })
    // The terminal is opened asynchronously, so its port may not exist yet when the heading
    // appears.
    await waitFor(() => expect(standIn.hostPorts.has('session-1')).toBe(true))
    expect(button('Finish').disabled).toBe(true)
    // The echoed command line contains "hello" too, but must not count as the answer; only the
    // output line that follows completes the step.
    hostSays('$ echo hello\r\n')
    expect(screen.getByRole('status').textContent).toBe('Waiting for “hello” to appear…')
    hostSays('hello\r\n$ ')
    await screen.findByText('✓ It works. The terminal answered.')
    press('Finish')
    await screen.findByLabelText(/^Session 4:/)
    expect(saved().at(-1)).toMatchObject({ onboarded: true, sessions: { count: 4 } })
  })

  it('tells why session 1 was refused, and keeps Finish off', async () => {
    await launch()
    // Replaced before the last step is reached, since that step is the one that opens the
    // terminal.
    standIn.openTerminal = async () => refuse(PROVIDER_REQUIRED, NO_PROVIDER_MESSAGE)
    press('Skip')
    press('Skip')
    press('Skip')
    const alert = await screen.findByRole('alert')
    expect(alert.textContent).toBe(
      '"Use one provider for every session" is on, but no default provider is set up. Go Back to choose a provider, or Skip.',
    )
    expect(button('Finish').disabled).toBe(true)
  })

  it('starts the count at the largest offered one not above the open sessions, and Back returns with stored values', async () => {
    // Five is not among the offered counts, so the choice starts at 4, the nearest one below.
    await launch({
      ...defaultSettings(),
      sessions: { ...defaultSettings().sessions, count: 5, defaultCwd: '/home/me/src' },
    })
    press('Skip')
    press('Skip')
    expect(field('4 sessions').checked).toBe(true)
    // This edit is never saved. Each step is keyed by its index, so going Back unmounts it and
    // returning starts again from the stored folder.
    fireEvent.change(field('Default working folder'), { target: { value: '/elsewhere' } })
    press('Back')
    press('Skip')
    expect(field('Default working folder').value).toBe('/home/me/src')
  })
})
