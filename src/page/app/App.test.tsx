import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import type { Settings } from '../../shared/settingsSchema'
import { overlays } from '../overlays/overlayRegistry'
import { IDLE_ACTIVITY } from '../terminal/activity'
import { setPaneActivity } from '../terminal/activityStore'
import { installStandIn, type StandIn } from '../testSupport'
import { App } from './App'
import { launchApp, onboardedSettings } from './testApp'

let standIn: StandIn

const settingsWith = onboardedSettings

/**
 * One workspace holds every open slot, while count includes the closed ones: layout(4, [2]) keeps
 * count at 4 and lists sessions 1, 3 and 4.
 */
const layout = (count: number, closed: number[] = [], startOnLaunch = true) =>
  settingsWith((s) => ({
    ...s,
    sessions: { ...s.sessions, count, closed, startOnLaunch },
    workspaces: [
      {
        id: 'w-main',
        name: 'Main',
        cwd: null,
        sessions: Array.from({ length: count }, (_, i) => i + 1).filter((n) => !closed.includes(n)),
      },
    ],
  }))

/**
 * One entry for each request, so a pane started twice is listed twice. The order is that of the
 * requests, which is why tests expecting several ids sort first.
 */
const opened = () => standIn.callsTo('openTerminal').map(([args]) => (args as { paneId: string }).paneId)
/**
 * Undefined until something is saved, despite the cast. Inside waitFor the failed read only leads
 * to another try; elsewhere a test that may see no save uses ?. instead.
 */
const lastSaved = () => standIn.callsTo('setSettings').at(-1)?.[0] as Settings
/**
 * The same channel also carries answers to actions, so only sync commands are kept. The list is
 * read by position: index 1 is session 2 when no slot before it is closed.
 */
const lastSync = () =>
  standIn
    .callsTo('orchestrator.command')
    .map(([c]) => c as { type: string; sessions?: { number: number; state: string }[] })
    .filter((c) => c.type === 'sync')
    .at(-1)?.sessions

async function launch(settings: Settings) {
  standIn = await launchApp(settings)
}

/**
 * The cast hides a possible null: if the pane is not on the page, the next property read fails the
 * test.
 */
const pane = (n: number) => document.getElementById(`pane-${n}`) as HTMLElement

describe('App', () => {
  // Slot 2 is closed in both cases, so it must not start even when starting at launch is on.
  it.each([
    [true, ['session-1', 'session-3', 'session-4']],
    [false, []],
  ])('at launch with startOnLaunch %s starts %j', async (startOnLaunch, expected) => {
    await launch(layout(4, [2], startOnLaunch))
    // With an empty expectation this passes at once, so the Start button checked next is what
    // shows that the panes are there and idle.
    await waitFor(() => expect(opened().sort()).toEqual(expected))
    if (!startOnLaunch) expect(screen.getByText('Start session 3')).toBeTruthy()
  })

  it('says why when the settings cannot be loaded, and Retry loads them', async () => {
    // Installed without rendering, so that getSettings can be made to fail before the page first
    // asks for it.
    standIn = installStandIn(layout(2))
    const getSettings = standIn.api.getSettings
    standIn.api.getSettings = async () => {
      // The page must show only the message after the remote-call prefix; the checks below look
      // for the one and rule out the other.
      throw new Error("Error invoking remote method 'settings:get': Error: The data folder cannot be read")
    }
    render(<App />)
    const alert = await screen.findByRole('alert')
    expect(alert.textContent).toContain('Your settings could not be loaded')
    expect(alert.textContent).toContain('The data folder cannot be read')
    expect(alert.textContent).not.toContain('Error invoking')
    expect(opened()).toEqual([])

    // Put back before the click, so that Retry is the first request to succeed.
    standIn.api.getSettings = getSettings
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }))
    await screen.findByLabelText(/^Session 2:/)
    await waitFor(() => expect(opened().sort()).toEqual(['session-1', 'session-2']))
    expect(screen.queryByText('Your settings could not be loaded')).toBeNull()
  })

  it('gives the keyboard to the focused session at launch, but not while the user types elsewhere', async () => {
    await launch(layout(2))
    // Checks that focus is somewhere inside the pane, since the element that takes the keyboard
    // need not be the pane itself.
    await waitFor(() => expect(pane(1).contains(document.activeElement)).toBe(true))
    // Unmounts the first window; otherwise two elements would carry the id pane-1 during the
    // second launch.
    cleanup()

    const field = document.body.appendChild(document.createElement('input'))
    field.focus()
    await launch(layout(2))
    // Waits until both shells are asked for, so the page has had its chance to take the focus
    // before the check.
    await waitFor(() => expect(opened()).toHaveLength(2))
    expect(document.activeElement).toBe(field)
    // The input was added to the body by hand, so the library's cleanup would leave it for the
    // next test.
    field.remove()
  })

  it('closes a session with an undo notice, and Undo brings it back running in its workspace', async () => {
    // Session 3 sits alone in the second workspace, so an Undo that put it back into the first one
    // would show.
    const settings = layout(5)
    settings.workspaces = [
      { id: 'w-main', name: 'Main', cwd: null, sessions: [1, 2, 4, 5] },
      { id: 'w-api', name: 'API', cwd: null, sessions: [3] },
    ]
    settings.sessions.names = { '3': 'server' }
    await launch(settings)
    await waitFor(() => expect(opened()).toHaveLength(5))

    fireEvent.click(screen.getByLabelText('Close session 3'))
    await screen.findByText('Session 3 closed.')
    // The shell is kept for the Undo, not killed.
    expect(standIn.callsTo('keepTerminal')).toEqual([['session-3']])
    expect(standIn.callsTo('killTerminal')).toEqual([])
    // A closed slot still counts, so count stays 5, and the name server is dropped at the close.
    expect(lastSaved().sessions).toMatchObject({ count: 5, closed: [3], names: {} })
    // The workspace stays in the list although its last session is gone, which gives Undo a place
    // to return it to.
    expect(lastSaved().workspaces[1]?.sessions).toEqual([])

    fireEvent.click(screen.getByText('Undo'))
    await waitFor(() => expect(lastSaved().sessions.closed).toEqual([]))
    expect(lastSaved().workspaces[1]?.sessions).toEqual([3])
    // One request comes from the launch and one from Undo, so two are expected for this pane
    // alone.
    await waitFor(() => expect(opened().filter((id) => id === 'session-3')).toHaveLength(2))
    // Undo does not bring the custom name back: the label shows the default name, not server.
    expect(pane(3).getAttribute('aria-label')).toBe('Session 3: Session 3')
    expect(pane(3).getAttribute('aria-current')).toBe('true')
    expect(screen.queryByText('Session 3 closed.')).toBeNull()
  })

  it('asks before closing a pane whose shell runs a program, and closes only on Close', async () => {
    await launch(layout(3))
    await waitFor(() => expect(opened()).toHaveLength(3))
    // Five entries but four different programs, as vim is there twice. The question names the
    // first three and counts the rest, here only tsc, as 1 more.
    standIn.children['session-2'] = ['vim', 'node', 'vim', 'esbuild', 'tsc']
    fireEvent.click(screen.getByLabelText('Close session 2'))
    const question = 'Session 2 is still running vim, node, esbuild and 1 more. Close it anyway?'
    await screen.findByText(question)
    // Searched within the pane: a role search over the whole window, terminals and all, is slow.
    fireEvent.click(within(pane(2)).getByRole('button', { name: 'Cancel' }))
    expect(screen.queryByText(question)).toBeNull()
    // Cancel must leave the shell as it was, so nothing has been handed over for keeping yet.
    expect(standIn.callsTo('keepTerminal')).toEqual([])

    fireEvent.click(screen.getByLabelText('Close session 2'))
    // Waits for the button, because the question appears only after the running programs have been
    // looked up.
    fireEvent.click(await within(pane(2)).findByRole('button', { name: 'Close' }))
    await screen.findByText('Session 2 closed.')
    expect(standIn.callsTo('keepTerminal')).toEqual([['session-2']])
  })

  it('ends the kept shell of a closed session when a new session takes its slot, or another close replaces its notice', async () => {
    await launch(layout(4))
    await waitFor(() => expect(opened()).toHaveLength(4))
    fireEvent.click(screen.getByLabelText('Close session 3'))
    await screen.findByText('Session 3 closed.')
    fireEvent.click(screen.getByLabelText('Close session 2'))
    await screen.findByText('Session 2 closed.')
    // The second close takes the notice away from session 3, so its Undo is gone and its shell
    // ends. Session 2 can still be undone, so its shell is not in the list.
    expect(standIn.callsTo('killTerminal')).toEqual([['session-3']])
    // The new session takes slot 2: the old shell ends first, so the new pane gets a fresh one.
    fireEvent.click(screen.getAllByLabelText('Add sessions to this workspace')[0]!)
    // Slots 2 and 3 are both free and the new session takes 2, so only 3 stays closed.
    await waitFor(() => expect(lastSaved().sessions.closed).toEqual([3]))
    expect(standIn.callsTo('killTerminal')).toEqual([['session-3'], ['session-2']])
    expect(screen.queryByText('Session 2 closed.')).toBeNull()
    await waitFor(() => expect(opened().filter((id) => id === 'session-2')).toHaveLength(2))
    // Flattens each call into its method and first argument, so calls of different methods can be
    // compared by position in one list.
    const order = standIn.calls.map(({ method, args }) => `${method} ${JSON.stringify(args[0])}`)
    // Searched from the end because session 2 was also opened at launch; the opening that matters
    // is the later one. A missing kill would give -1 and pass here, but the exact list above
    // already proves it.
    expect(order.lastIndexOf('killTerminal "session-2"')).toBeLessThan(
      order.lastIndexOf('openTerminal {"paneId":"session-2","cols":80,"rows":24}'),
    )
  })

  it('asks before Help → End all sessions ends every started session, which stay stopped in the layout', async () => {
    // Nothing starts at launch, so only 2 and 4 run and the dialog must leave out 1 and 3.
    await launch(layout(4, [], false))
    fireEvent.click(screen.getByText('Start session 2'))
    fireEvent.click(screen.getByText('Start session 4'))
    await waitFor(() => expect(opened().sort()).toEqual(['session-2', 'session-4']))
    // Found by their texts: a role search over the whole window, terminals and all, is slow.
    const endAll = async () => {
      fireEvent.click(screen.getByText('Help'))
      fireEvent.click(screen.getByText('End all sessions'))
      return (await screen.findByText('End all sessions?')).closest('[role="dialog"]') as HTMLElement
    }
    let dialog = await endAll()
    expect(dialog.textContent).toContain(
      'Everything running in sessions 2 and 4 stops, background jobs included.',
    )
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }))
    expect(screen.queryByText('End all sessions?')).toBeNull()
    expect(standIn.callsTo('killTerminal')).toEqual([])

    dialog = await endAll()
    // Searched within the dialog, because the menu entry bears the same words.
    fireEvent.click(within(dialog).getByRole('button', { name: 'End all sessions' }))
    await waitFor(() =>
      expect(standIn.callsTo('killTerminal').sort()).toEqual([['session-2'], ['session-4']]),
    )
    await screen.findByText('Start session 4')
    expect(screen.getByText('Start session 2')).toBeTruthy()
    // Ending is not closing: the slots stay open in the layout. No save may have happened at all,
    // hence the fallback to an empty list.
    expect(lastSaved()?.sessions.closed ?? []).toEqual([])

    // With nothing left to end, the dialog says so and offers Close, and the number of kills below
    // stays at 2.
    dialog = await endAll()
    expect(dialog.textContent).toContain('No session is running.')
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }))
    expect(standIn.callsTo('killTerminal')).toHaveLength(2)
  })

  it('names a kept host of another app version with its sessions, and restarts it only after a confirmation that names them', async () => {
    // The two entries cover both shapes of a line: one named, in a folder and still running, the
    // other with no name or folder and ended with code 3.
    const sessions = [
      { paneId: 'session-2', name: 'api', program: 'vim', folder: '/srv/api', exitCode: null },
      { paneId: 'session-5', name: null, program: 'bash', folder: null, exitCode: 3 },
    ]
    standIn = await launchApp(layout(2), (s) => {
      s.otherHost = { appVersion: '0.0.9', sessions }
    })
    const notice = (await screen.findByText(/holds 2 kept sessions/)).closest(
      '[role="status"]',
    ) as HTMLElement
    const lines = ['Session 2 "api": vim in /srv/api', 'Session 5: bash, ended with code 3']
    expect([...notice.querySelectorAll('li')].map((li) => li.textContent)).toEqual(lines)
    expect(notice.textContent).toContain(
      "This start's sessions are not kept: they end when this window closes.",
    )
    fireEvent.click(within(notice).getByRole('button', { name: 'Restart it' }))
    const dialog = (await screen.findByText('Restart the terminal host?')).closest(
      '[role="dialog"]',
    ) as HTMLElement
    // The confirmation must list the same lines as the notice, so the user sees there too what
    // will end.
    expect([...dialog.querySelectorAll('li')].map((li) => li.textContent)).toEqual(lines)
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }))
    expect(standIn.callsTo('endOtherVersionHost')).toEqual([])
    fireEvent.click(within(notice).getByRole('button', { name: 'Restart it' }))
    fireEvent.click(await screen.findByRole('button', { name: 'End them and restart' }))
    await waitFor(() => expect(screen.queryByText(/holds 2 kept sessions/)).toBeNull())
    expect(standIn.callsTo('endOtherVersionHost')).toHaveLength(1)
    expect(screen.queryByText('Restart the terminal host?')).toBeNull()
  })

  it('says when a kept host of another app version is too old to name its sessions, and leaves it running on request', async () => {
    standIn = await launchApp(layout(1), (s) => {
      // Here null means that the sessions are not known, which is different from an empty list.
      s.otherHost = { appVersion: '0.0.1', sessions: null }
    })
    const text =
      'A terminal host of another version of the app (0.0.1) holds kept sessions; it is too old to name them.'
    const notice = (await screen.findByText(text)).closest('[role="status"]') as HTMLElement
    fireEvent.click(within(notice).getByRole('button', { name: 'Leave it running' }))
    expect(screen.queryByText(text)).toBeNull()
    expect(standIn.callsTo('endOtherVersionHost')).toEqual([])
  })

  it('does nothing when asked to close the only session', async () => {
    await launch(layout(1))
    const close = screen.getByLabelText('Close session 1') as HTMLButtonElement
    // The button is disabled rather than refusing after a click, and its title gives the reason.
    expect(close.disabled).toBe(true)
    expect(close.title).toBe('At least one pane stays open')
  })

  it('starts sessions that a larger count adds', async () => {
    await launch(layout(2))
    await waitFor(() => expect(opened()).toHaveLength(2))
    standIn.settings = layout(4)
    act(() => standIn.emit('settings:changed'))
    // Exactly four ids, so sessions 1 and 2, already running, were not asked for a second time.
    await waitFor(() => expect(opened().sort()).toEqual(['session-1', 'session-2', 'session-3', 'session-4']))
  })

  it('keeps two quick changes: each builds on the one before', async () => {
    await launch(layout(2, [], false))
    // Assigned inside the promise below once the first save is made; the exclamation mark tells
    // TypeScript to accept its use before that is visible.
    let resolveFirst!: (v: unknown) => void
    const original = standIn.api.setSettings
    standIn.api.setSettings = (s) => {
      // Only the first save is held back; the original is restored at once, so the second goes the
      // usual way.
      standIn.api.setSettings = original
      return new Promise((r) => {
        resolveFirst = () => r(s)
      })
    }
    fireEvent.doubleClick(within(pane(1)).getByText('Session 1'))
    const field = screen.getByLabelText('Session name')
    fireEvent.change(field, { target: { value: 'api' } })
    fireEvent.keyDown(field, { key: 'Enter' })
    fireEvent.doubleClick(within(pane(2)).getByText('Session 2'))
    const second = screen.getByLabelText('Session name')
    fireEvent.change(second, { target: { value: 'web' } })
    fireEvent.keyDown(second, { key: 'Enter' })
    // The first save is answered only after both names were entered. Had the second change started
    // from the settings before the first, api would be missing from the names.
    await act(async () => resolveFirst(undefined))
    await waitFor(() => expect(lastSaved().sessions.names).toEqual({ '1': 'api', '2': 'web' }))
  })

  it('reports each session to the Orchestrator: refused counts as error, uptime unknown', async () => {
    await launch(layout(3))
    await waitFor(() => expect(lastSync()?.map((s) => s.state)).toEqual(['running', 'running', 'running']))
    // Sent over the pane's own port, as a shell's exit would arrive; the next report must then
    // show session 2 as exited.
    standIn.hostPorts.get('session-2')?.port.postMessage({ t: 'exit', code: 0 })
    await waitFor(() =>
      expect(lastSync()?.[1]).toMatchObject({ number: 2, state: 'exited', uptimeSec: null }),
    )
    expect(lastSync()?.[0]).toMatchObject({ shell: 'Bash', workspace: 'Main', name: 'Session 1' })
  })

  it('tells the Orchestrator again only when what it reports changes, not at every title a pane sets', async () => {
    await launch(layout(2))
    await waitFor(() => expect(lastSync()?.map((s) => s.state)).toEqual(['running', 'running']))
    const syncs = () =>
      standIn.callsTo('orchestrator.command').filter(([c]) => (c as { type: string }).type === 'sync')
    // Counted from here, because the launch itself already sent some reports.
    const before = syncs().length
    // The state becomes waiting at the first title and stays so, while the other two change only
    // the title, so one more report is expected and not three.
    for (const title of ['npm test', 'npm test 40%', 'npm test 80%']) {
      act(() => setPaneActivity('session-1', { ...IDLE_ACTIVITY, state: 'waiting', title }))
    }
    await waitFor(() => expect(lastSync()?.[0]).toMatchObject({ number: 1, state: 'waiting' }))
    expect(syncs()).toHaveLength(before + 1)
  })

  it('jumps with Alt+digit, swallows it for a closed slot, and leaves keys alone while the palette is open', async () => {
    await launch(layout(3, [], false))
    // fireEvent returns false when a handler prevented the default, so false means that the page
    // took the key and true that it left it alone.
    const alt = (code: string, extra = {}) =>
      fireEvent.keyDown(within(pane(1)).getByText('Start session 1'), { code, altKey: true, ...extra })
    alt('Digit2')
    expect(pane(2).getAttribute('aria-current')).toBe('true')
    // No open slot answers to this key, yet it is taken so that it does not reach the pane, and
    // the focus stays on 2.
    expect(alt('Digit0')).toBe(false)
    expect(pane(2).getAttribute('aria-current')).toBe('true')
    alt('ArrowRight')
    expect(pane(3).getAttribute('aria-current')).toBe('true')
    // From the last pane the arrow wraps round: 2 to 3 before, now 3 to 1.
    alt('ArrowRight')
    expect(pane(1).getAttribute('aria-current')).toBe('true')

    // The palette key belongs to the window; while the palette is on screen (it registers itself as an
    // overlay) the Alt keys are left alone.
    expect(fireEvent.keyDown(window, { code: 'KeyP', ctrlKey: true, shiftKey: true })).toBe(false)
    // Entered in the registry by hand, so the test needs no palette on screen.
    act(() => overlays.add('command-palette'))
    expect(alt('Digit2')).toBe(true)
    expect(pane(1).getAttribute('aria-current')).toBe('true')
    expect(fireEvent.keyDown(window, { code: 'KeyP', ctrlKey: true, shiftKey: true })).toBe(false)
    // The registry is a module-level object that outlives the page, so the entry must not be left
    // for later tests.
    act(() => overlays.remove('command-palette'))
    alt('Digit2')
    expect(pane(2).getAttribute('aria-current')).toBe('true')
  })

  it('expands one pane and shows them all again when another is focused by shortcut', async () => {
    await launch(layout(3, [], false))
    fireEvent.click(screen.getByLabelText('Expand session 2'))
    expect(pane(1).hidden).toBe(true)
    expect(pane(2).hidden).toBe(false)
    // Session 3 is hidden while 2 is expanded; jumping to it ends the expansion, which shows in
    // pane 1 being visible again.
    fireEvent.keyDown(window, { code: 'Digit3', altKey: true })
    expect(pane(1).hidden).toBe(false)
  })

  // Each row gives the action, the number of open panes, its arguments and the expected answer.
  // The refusals cover no free slot at 10, the last pane, session 7 of 3, an unsupported action,
  // the string 2 where a number belongs, and an argument that open_pane does not take.
  it.each([
    ['open_pane', 10, {}, { ok: false, message: 'No free pane slot.' }],
    ['open_pane', 2, {}, { ok: true, message: 'Opened one more pane.' }],
    ['close_pane', 3, { session: 2 }, { ok: true, message: 'Closed session 2.' }],
    ['close_pane', 1, { session: 1 }, { ok: false, message: 'The pane could not be closed.' }],
    ['close_pane', 3, { session: 7 }, { ok: false, message: 'The pane could not be closed.' }],
    ['stop_session', 2, { session: 2 }, { ok: true, message: 'Stopped session 2.' }],
    ['start_session', 2, { session: 2 }, { ok: true, message: 'Session 2 is starting.' }],
    [
      'restart_session',
      2,
      { session: 1 },
      { ok: false, message: 'Not done: the window cannot carry out "restart_session".' },
    ],
    [
      'start_session',
      2,
      { session: '2' },
      { ok: false, message: 'Not done: the arguments for start_session are not valid.' },
    ],
    [
      'open_pane',
      2,
      { session: 3 },
      { ok: false, message: 'Not done: the arguments for open_pane are not valid.' },
    ],
  ])('carries out the Orchestrator action %s with %i open', async (tool, count, args, answer) => {
    await launch(layout(count, [], false))
    // The id r1 ties the answer to this request, and the result command must carry it back.
    act(() => standIn.emit('orchestrator:event', { type: 'run', id: 'r1', tool, args }))
    await waitFor(() =>
      expect(standIn.callsTo('orchestrator.command')).toContainEqual([
        { type: 'result', id: 'r1', ...answer },
      ]),
    )
    // Only a close that succeeded shows the notice; a refused one and the other actions must not.
    expect(screen.queryByText(/^Session \d+ closed\.$/) !== null).toBe(tool === 'close_pane' && answer.ok)
  })

  it('lets the closed notice go by itself after 8000 ms', async () => {
    await launch(layout(3, [], false))
    // Time moves only when the test moves it: with real time leaking in, a slow run passed 8000 ms early.
    vi.useFakeTimers()
    try {
      fireEvent.click(screen.getByLabelText('Close session 2'))
      // The close's answers settle without any time passing.
      await act(() => vi.advanceTimersByTimeAsync(0))
      expect(screen.queryByText('Session 2 closed.')).not.toBeNull()
      // 7900 ms is just short of the limit; the 200 ms added below make 8100 and pass it.
      act(() => vi.advanceTimersByTime(7900))
      expect(screen.queryByText('Session 2 closed.')).not.toBeNull()
      expect(standIn.callsTo('killTerminal')).toEqual([])
      act(() => vi.advanceTimersByTime(200))
      expect(screen.queryByText('Session 2 closed.')).toBeNull()
      // With the notice goes the chance to undo, and the kept shell ends.
      expect(standIn.callsTo('killTerminal')).toEqual([['session-2']])
    } finally {
      // Restored even when a check fails, since later tests wait on real time.
      vi.useRealTimers()
    }
  })

  it('keeps the right panel choice out of the settings while the window is narrow', async () => {
    const wide = window.matchMedia
    // Makes every media query match, so the page takes the window for narrow from its first
    // render.
    window.matchMedia = ((media: string) => ({ ...wide(media), matches: true })) as typeof window.matchMedia
    try {
      await launch(layout(2, [], false))
      // Pressed twice, so that both changes of the panel are covered and neither may be saved.
      fireEvent.keyDown(window, { code: 'KeyB', altKey: true })
      fireEvent.keyDown(window, { code: 'KeyB', altKey: true })
      expect(standIn.callsTo('setSettings')).toEqual([])
    } finally {
      window.matchMedia = wide
    }
    cleanup()
    await launch(layout(2, [], false))
    // The same key in a wide window does save, which shows that the empty list above is due to the
    // narrow window and not to a dead shortcut.
    fireEvent.keyDown(window, { code: 'KeyB', altKey: true })
    await waitFor(() => expect(lastSaved()?.layout.panelOpen).toBe(false))
  })
})
