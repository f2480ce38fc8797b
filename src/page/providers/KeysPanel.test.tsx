/*
 * Renders the keys panel inside the app's providers over a fake bridge, works it as a user would,
 * and checks both the text on screen and the calls that reached the bridge. Each test installs its
 * own fake before rendering, because the saved keys are requested on mount. Fields set on the fake
 * steer its answers: the keys it holds, whether storage is secure, and the refusal or read failure
 * it reports.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import type { KeySummary } from '../../shared/types'
import { AppProviders } from '../app/AppProviders'
import { installStandIn, type StandIn } from '../testSupport'
import { KEYS_UNAVAILABLE, KeysPanel, NO_KEYS } from './KeysPanel'

let standIn: StandIn

const SAVED: KeySummary = {
  id: 'b'.repeat(32),
  kind: 'openai',
  label: 'Work',
  last4: 'wxyz',
  createdAt: '2026-01-31T09:15:00.000Z',
}

/**
 * Returns once the form has settled, enabled with secure storage or showing the alert without it.
 * The saved keys load separately and may not be on screen yet, so tests that read them wait again.
 */
async function showPanel({ secureStorage = true, keys = [SAVED] } = {}) {
  standIn = installStandIn()
  standIn.secureStorage = secureStorage
  standIn.keys = [...keys]
  render(
    <AppProviders>
      <KeysPanel />
    </AppProviders>,
  )
  // The form stays disabled until the application information says whether keys can be stored.
  if (secureStorage) await waitFor(() => expect(field('Provider').disabled).toBe(false))
  else await screen.findByRole('alert')
}

/**
 * The cast only satisfies TypeScript: Provider is a select, but value and disabled exist on both
 * elements.
 */
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } })
const saveButton = () => screen.getByRole('button', { name: 'Save key' }) as HTMLButtonElement
/**
 * textContent joins the label, the key line and the button text with nothing between them, hence
 * "WorkOpenAI · ••••wxyzRemove". With no keys the panel renders no list, and this gives an empty
 * array instead of throwing.
 */
const savedLines = () =>
  screen.queryByRole('list', { name: 'Saved keys' })
    ? within(screen.getByRole('list', { name: 'Saved keys' }))
        .getAllByRole('listitem')
        .map((item) => item.textContent)
    : []

afterEach(cleanup)

describe('KeysPanel', () => {
  it('lists saved keys masked, with their own address when they have one', async () => {
    await showPanel({
      keys: [
        SAVED,
        {
          ...SAVED,
          id: 'c'.repeat(32),
          kind: 'openai-compatible',
          label: 'Box',
          baseUrl: 'http://127.0.0.1:4500/v1',
        },
      ],
    })
    await waitFor(() =>
      expect(savedLines()).toEqual([
        'WorkOpenAI · ••••wxyzRemove',
        'BoxOpenAI-compatible · ••••wxyz · http://127.0.0.1:4500/v1Remove',
      ]),
    )
  })

  it('without secure storage says so and what to do, disables the form, and still removes keys', async () => {
    await showPanel({ secureStorage: false })
    const alert = screen.getByRole('alert')
    expect(alert.textContent).toContain(KEYS_UNAVAILABLE)
    expect(alert.textContent).toContain('install one (such as GNOME Keyring or KWallet), unlock it')
    for (const name of ['Provider', 'Label', 'API key']) expect(field(name).disabled).toBe(true)
    expect(saveButton().disabled).toBe(true)
    // Remove does not depend on the form's disabled state, so a stored key can be deleted even
    // where none can be added.
    fireEvent.click(await screen.findByRole('button', { name: 'Remove Work' }))
    await screen.findByText(NO_KEYS)
    expect(standIn.callsTo('removeKey')).toEqual([[SAVED.id]])
  })

  it('refuses a base address that is not https or this PC before asking the vault', async () => {
    await showPanel()
    fireEvent.change(field('Provider'), { target: { value: 'openai-compatible' } })
    type('API key', 'sk-0123456789')
    type('Base URL', 'http://example.com/v1')
    fireEvent.click(saveButton())
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Base URL must use https (plain http is only allowed for this PC, e.g. 127.0.0.1)',
    )
    // The page's own address check stopped the save, so no call was made.
    expect(standIn.callsTo('addKey')).toEqual([])
    // Only spaces are left to the vault, which says what is missing.
    standIn.refuseKey = 'An OpenAI-compatible key needs a base URL'
    // Three spaces satisfy the required rule and then trim to an empty string. The page skips its
    // check for that but still sends it, so the call carries baseUrl '' rather than no baseUrl.
    type('Base URL', '   ')
    fireEvent.click(saveButton())
    await screen.findByText('An OpenAI-compatible key needs a base URL')
    expect(standIn.callsTo('addKey').at(-1)?.[0]).toMatchObject({ baseUrl: '' })
  })

  it('replaces a key: the new one is saved, the form forgets it, and the old one is removed', async () => {
    await showPanel()
    expect(saveButton().disabled).toBe(true)
    type('API key', '  sk-new-secret-9876  ')
    type('Label', '  Work 2 ')
    fireEvent.click(saveButton())
    await waitFor(() => expect(savedLines()).toHaveLength(2))
    // The label is trimmed but the secret is sent exactly as typed, spaces included.
    expect(standIn.callsTo('addKey')).toEqual([
      [{ kind: 'anthropic', label: 'Work 2', secret: '  sk-new-secret-9876  ' }],
    ])
    // The fields are cleared before the list is reloaded, so once two lines are visible they are
    // already empty.
    expect(field('API key').value).toBe('')
    expect(field('Label').value).toBe('')
    fireEvent.click(screen.getByRole('button', { name: 'Remove Work' }))
    await waitFor(() => expect(savedLines()).toEqual(['Work 2Anthropic · ••••9876Remove']))
    // The last four characters are shown, so the check is for the beginning of the secret.
    expect(document.body.textContent).not.toContain('sk-new-secret')
  })

  it('names the key after its kind when no label is given, and shows a refusal word for word', async () => {
    await showPanel({ keys: [] })
    fireEvent.change(field('Provider'), { target: { value: 'nvidia' } })
    expect(field('Label').placeholder).toBe('NVIDIA NIM')
    standIn.refuseKey = 'Key must not contain spaces or line breaks'
    type('API key', 'nv key with spaces')
    fireEvent.click(saveButton())
    expect((await screen.findByRole('alert')).textContent).toBe('Key must not contain spaces or line breaks')
    expect(standIn.callsTo('addKey')[0]?.[0]).toMatchObject({ kind: 'nvidia', label: 'NVIDIA NIM' })
    // A refused key stays in the field so the user can correct it.
    expect(field('API key').value).toBe('nv key with spaces')
  })

  it('says why the saved keys cannot be listed, naming the key file and what to do', async () => {
    // Renders by hand because the read failure must be set before the first listing, and showPanel
    // renders as soon as its own fake is ready.
    standIn = installStandIn()
    standIn.keysUnreadable =
      'Could not read /data/keys.json: a folder is in its place. Move that folder out of the way, then try again.'
    render(
      <AppProviders>
        <KeysPanel />
      </AppProviders>,
    )
    expect((await screen.findByRole('alert')).textContent).toBe(standIn.keysUnreadable)
  })
})
