import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { useEffect } from 'react'
import { defaultSettings, type Settings } from '../../shared/settingsSchema'
import { AppProviders } from '../app/AppProviders'
import { FIXED_SHORTCUTS } from '../keyboard/fixedShortcuts'
import { overlays } from '../overlays/overlayRegistry'
import { type SessionsActions, useSessions } from '../sessions/sessionsStore'
import { useSettings } from '../settings/settingsStore'
import { installStandIn, type StandIn } from '../testSupport'
import { SettingsDialog } from './SettingsDialog'
import { NO_DEFAULT_WARNING, ROUTER_URL_WARNING } from './sections/ProviderSection'
import { type SettingsDialogActions, type SettingsTab, useSettingsDialog } from './settingsDialogStore'

let standIn: StandIn
let actions: SettingsDialogActions & SessionsActions

/** Opens the dialog at `tab` once the settings are there, as the window's entry points do. */
function Opener({ tab }: { tab: SettingsTab }) {
  // Reassigned on every render, which lets a test call store actions from outside React. The hooks
  // need the providers above them, hence a component rather than a plain helper.
  actions = { ...useSettingsDialog().actions, ...useSessions().actions }
  const loaded = useSettings().settings !== null
  // biome-ignore lint/correctness/useExhaustiveDependencies: opens once, when the settings arrive
  useEffect(() => {
    // With `loaded` as the sole dependency, later renders of `Opener` do not reopen a dialog that
    // a test has just closed.
    if (loaded) actions.openSettings(tab)
  }, [loaded])
  return null
}

/**
 * Merges one level down: `{ count: 6 }` changes the session count and keeps the other session
 * defaults. Members outside `sessions` and `provider` stay as the defaults have them, apart from
 * `onboarded`.
 */
function settingsWith(
  change: Partial<Settings['sessions']> = {},
  provider: Partial<Settings['provider']> = {},
) {
  const s = { ...defaultSettings(), onboarded: true }
  return { ...s, sessions: { ...s.sessions, ...change }, provider: { ...s.provider, ...provider } }
}

async function openDialog(settings: Settings = settingsWith(), tab: SettingsTab = 'sessions') {
  standIn = installStandIn(settings)
  render(
    <AppProviders>
      <Opener tab={tab} />
      <SettingsDialog />
    </AppProviders>,
  )
  // The dialog appears only after the record has loaded and the effect in `Opener` has run, so
  // this waits instead of querying at once.
  await screen.findByRole('dialog', { name: 'Settings' })
}

/**
 * Gives undefined until something is saved, despite the cast; that is why the first wait in a test
 * reads it with `?.`.
 */
const lastSaved = () => standIn.callsTo('setSettings').at(-1)?.[0] as Settings
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement
/**
 * A string name has to match in full, so 'Provider' would not also pick 'Provider keys & agents'.
 */
const section = (name: string) => fireEvent.click(screen.getByRole('button', { name }))
const listed = () => [...document.querySelectorAll('.settings-nav-item')].map((item) => item.textContent)

// Unmounts the dialog, so that `screen` in the next test finds one dialog and not two.
afterEach(cleanup)

describe('SettingsDialog', () => {
  it('filters the section list without changing the section shown, and marks the current one', async () => {
    await openDialog()
    expect(listed()).toEqual([
      'Sessions',
      'Provider',
      'Provider keys & agents',
      'Orchestrator',
      'Dictation & voice',
      'Appearance',
      'Shortcuts',
      'Updates & diagnostics',
    ])
    fireEvent.change(field('Search settings'), { target: { value: 'router' } })
    // Neither label contains "router", so this holds only if the search looks at more than the
    // labels.
    expect(listed()).toEqual(['Provider', 'Provider keys & agents'])
    fireEvent.change(field('Search settings'), { target: { value: 'zzz' } })
    expect(listed()).toEqual([])
    // The heading follows the chosen tab and not the query, so a search without results empties
    // the list but leaves the section in place.
    expect(screen.getByRole('heading', { name: 'Sessions' })).toBeTruthy()
    fireEvent.change(field('Search settings'), { target: { value: 'key' } })
    section('Shortcuts')
    expect(screen.getByRole('heading', { name: 'Shortcuts' })).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Shortcuts' }).getAttribute('aria-current')).toBe('true')
    // Every other key the app answers is listed under the three chosen families.
    const others = within(screen.getByRole('table', { name: 'Other keys' }))
    // Every table row counts here, so a header row added to this table would break the equality.
    expect(others.getAllByRole('row')).toHaveLength(FIXED_SHORTCUTS.length)
    expect(others.getByRole('rowheader', { name: 'Ctrl+Shift+F' })).toBeTruthy()
    // Alternatives are key boxes of their own, and words are no key.
    const copy = others.getByRole('rowheader', { name: /^Ctrl\+Shift\+C ?, Ctrl\+C$/ })
    expect([...copy.querySelectorAll('kbd')].map((kbd) => kbd.textContent)).toEqual([
      'Ctrl+Shift+C',
      'Ctrl+C',
    ])
  })

  it('is the overlay "settings" while shown, and Escape, ✕ or a press on the backdrop closes it', async () => {
    await openDialog()
    expect(overlays.isOpen('settings')).toBe(true)
    // Sent to the focused element, as a real key press would be, and left to bubble to whoever
    // listens.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(overlays.isOpen('settings')).toBe(false)
    // Called outside any React event, so `act` is needed to have the reopened dialog rendered
    // before the next line looks for its button.
    act(() => actions.openSettings('provider'))
    fireEvent.click(screen.getByRole('button', { name: 'Close settings' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    act(() => actions.openSettings('provider'))
    // The backdrop is the parent of the element handed to `useDismiss`, so a press on it lands
    // outside the dialog.
    fireEvent.mouseDown(document.querySelector('.modal-backdrop') as Element)
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
  })

  // Each control saves at once; the record sent is the whole settings with that one member changed.
  it.each<[string, SettingsTab, () => void, (s: Settings) => unknown, unknown]>([
    ['session count', 'sessions', () => fireEvent.click(field('4 sessions')), (s) => s.sessions.count, 4],
    [
      'start on launch',
      'sessions',
      () => fireEvent.click(field('Start sessions when the app opens')),
      (s) => s.sessions.startOnLaunch,
      false,
    ],
    [
      'keep sessions running',
      'sessions',
      () => fireEvent.click(field('Keep sessions running after the window closes')),
      (s) => s.sessions.keepRunning,
      true,
    ],
    [
      'default folder',
      'sessions',
      () => {
        fireEvent.change(field('Default working folder'), { target: { value: '  /srv/work ' } })
        fireEvent.blur(field('Default working folder'))
      },
      (s) => s.sessions.defaultCwd,
      '/srv/work',
    ],
    [
      'provider switch',
      'provider',
      () => fireEvent.click(field('Use one provider for every session')),
      (s) => s.provider.lock,
      'on',
    ],
    [
      'default provider',
      'provider',
      () => fireEvent.change(field('Default provider'), { target: { value: 'local-router' } }),
      (s) => s.provider.defaultConnection,
      'local-router',
    ],
    [
      'default model',
      'provider',
      () => {
        // Typing changes only the field's draft; leaving the field saves it. The spaces around '
        // gpt-5 ' show that the text is trimmed first.
        fireEvent.change(field('Default model'), { target: { value: ' gpt-5 ' } })
        fireEvent.blur(field('Default model'))
      },
      (s) => s.provider.defaultModel,
      'gpt-5',
    ],
    [
      'router address',
      'provider',
      () => {
        // Plain http is accepted here because the host is this PC, and the address is trimmed
        // before it is validated.
        fireEvent.change(field('Free local router address'), {
          target: { value: ' http://localhost:5000/v1 ' },
        })
        fireEvent.blur(field('Free local router address'))
      },
      (s) => s.provider.localRouterUrl,
      'http://localhost:5000/v1',
    ],
    ['theme', 'appearance', () => fireEvent.click(field('Light')), (s) => s.appearance.theme, 'light'],
    [
      'jump keys',
      'shortcuts',
      () => fireEvent.change(field('Jump to a session'), { target: { value: 'ctrl+alt' } }),
      (s) => s.shortcuts.jump,
      'ctrl+alt',
    ],
    [
      'move keys',
      'shortcuts',
      () => fireEvent.change(field('Previous / next session'), { target: { value: 'off' } }),
      (s) => s.shortcuts.move,
      'off',
    ],
    [
      'panel keys',
      'shortcuts',
      () => fireEvent.change(field('Right panel / sidebar'), { target: { value: 'off' } }),
      (s) => s.shortcuts.panels,
      'off',
    ],
  ])('saves the %s at once', async (_control, tab, change, member, expected) => {
    // The lock starts at 'off' so that the provider switch begins unticked and its click produces
    // 'on'.
    await openDialog(settingsWith({}, { lock: 'off' }), tab)
    const before = lastSaved() ?? (standIn.settings as Settings)
    change()
    await waitFor(() => expect(standIn.callsTo('setSettings')).not.toHaveLength(0))
    expect(member(lastSaved())).toEqual(expected)
    // Catches a row whose expected value is already the starting one, which would pass without its
    // control changing anything.
    expect(member(before)).not.toEqual(expected)
  })

  it('offers each shortcut modifier by what it does', async () => {
    await openDialog(settingsWith(), 'shortcuts')
    // `field` is typed for inputs, but this control is a select, hence the double cast to reach
    // its options.
    const options = [...(field('Right panel / sidebar') as unknown as HTMLSelectElement).options]
    expect(options.map((o) => o.textContent)).toEqual([
      'Alt+B panel, Alt+Shift+B sidebar',
      'Ctrl+Alt+B panel, Ctrl+Alt+Shift+B sidebar',
      'Off',
    ])
  })

  it('asks before closing sessions started in this window, and saves at once otherwise', async () => {
    await openDialog(settingsWith({ count: 6, startOnLaunch: false }))
    // With launch starts turned off, session 5 is the one this test starts itself.
    act(() => actions.start(5))
    // Choosing 4 with sessions 1 to 6 open makes 5 and 6 the ones going. Session 5 was started
    // here, so `chooseCount` answers 'confirm', and the message names both.
    fireEvent.click(field('4 sessions'))
    const alert = await screen.findByRole('alert')
    expect(alert.textContent).toContain('This closes sessions 5–6. Anything running there stops.')
    // The pending choice is ticked while the question is open, although nothing has been sent to
    // storage.
    expect(field('4 sessions').checked).toBe(true)
    expect(standIn.callsTo('setSettings')).toEqual([])
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))
    expect(field('6 sessions').checked).toBe(true)
    fireEvent.click(field('4 sessions'))
    fireEvent.click(screen.getByRole('button', { name: 'Close them' }))
    await waitFor(() => expect(lastSaved()?.sessions).toMatchObject({ count: 4, closed: [] }))
    expect(lastSaved().workspaces[0]?.sessions).toEqual([1, 2, 3, 4])
    // Sessions 3 and 4 would go now, but neither was started in this window, so the count is saved
    // without a question.
    fireEvent.click(field('2 sessions'))
    await waitFor(() => expect(lastSaved().sessions.count).toBe(2))
  })

  it('brings a closed session back by choosing the count again, ticking nothing while one is closed', async () => {
    // Closing session 3 of 4 leaves three open, and 3 is not an offered count, so no box can be
    // ticked. Choosing 4 then differs from the three open and is saved, although the stored count
    // is already 4.
    await openDialog(settingsWith({ count: 4, closed: [3] }))
    const chooser = screen.getByRole('group', { name: 'How many sessions' })
    expect(within(chooser).queryAllByRole('checkbox', { checked: true })).toEqual([])
    fireEvent.click(field('4 sessions'))
    await waitFor(() => expect(lastSaved()?.sessions).toMatchObject({ count: 4, closed: [] }))
  })

  it('warns of a router address that is not https or this PC, keeps the stored one, and forgets it on typing', async () => {
    await openDialog(settingsWith(), 'provider')
    const address = field('Free local router address')
    // Plain http to another host fails validation, so leaving the field raises the warning instead
    // of saving.
    fireEvent.change(address, { target: { value: 'http://router.example.com:4500' } })
    fireEvent.blur(address)
    expect(screen.getByRole('alert').textContent).toBe(ROUTER_URL_WARNING)
    expect(standIn.callsTo('setSettings')).toEqual([])
    // Typing clears the warning even though this address is no better; it is judged again when the
    // field is left.
    fireEvent.change(address, { target: { value: 'http://router.example.com:450' } })
    expect(screen.queryByRole('alert')).toBeNull()
  })

  it.each([
    [
      'auto',
      null,
      false,
      'Each session chooses its own provider and model from its menu. (On by default once a provider is set up.)',
      false,
    ],
    [
      'auto',
      'local-router',
      true,
      'Every new or restarted session uses the provider and model below. Sessions already running keep theirs until restarted. (On by default once a provider is set up.)',
      false,
    ],
    [
      'on',
      null,
      true,
      'Every new or restarted session uses the provider and model below. Sessions already running keep theirs until restarted.',
      true,
    ],
  ] as const)(
    'with lock %s and default %s the switch reads %s',
    async (lock, defaultConnection, ticked, hint, warned) => {
      await openDialog(settingsWith({}, { lock, defaultConnection }), 'provider')
      expect(field('Use one provider for every session').checked).toBe(ticked)
      expect(screen.getByText(hint, { exact: false })).toBeTruthy()
      // The warning needs both a locked switch and no default connection, which is true of the
      // last row alone.
      expect(screen.queryByText(NO_DEFAULT_WARNING) !== null).toBe(warned)
    },
  )

  it('unticks the switch under "auto" to "off" and ticks it again to "on"', async () => {
    // Under 'auto' a default connection makes the switch appear ticked, so the first click unticks
    // it. The checkbox writes just 'on' or 'off', so ticking it again does not bring 'auto' back.
    await openDialog(settingsWith({}, { defaultConnection: 'local-router' }), 'provider')
    fireEvent.click(field('Use one provider for every session'))
    await waitFor(() => expect(lastSaved()?.provider.lock).toBe('off'))
    fireEvent.click(field('Use one provider for every session'))
    await waitFor(() => expect(lastSaved()?.provider.lock).toBe('on'))
  })

  it('goes from the provider hint to the keys, and tells the version and key storage', async () => {
    await openDialog(settingsWith(), 'provider')
    // The full-name match picks the link inside the hint, not the list entry 'Provider keys &
    // agents'.
    fireEvent.click(screen.getByRole('button', { name: 'Provider keys' }))
    expect(screen.getByRole('heading', { name: 'Provider keys & agents' })).toBeTruthy()
    section('Updates & diagnostics')
    // The line is rendered only once the app information has arrived, hence the wait.
    await screen.findByText('Marlowen AI 0.1.0 on linux. Secure key storage: available.')
  })
})
