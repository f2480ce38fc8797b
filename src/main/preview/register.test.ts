/*
 * Sends preview requests through a started main process and checks the answers, the state events
 * and the calls recorded on the test platform's view. Each test starts its own app over a fresh
 * temporary root, so views and events never carry over between tests. A request goes in through
 * the platform, reaches the preview manager and comes back as a promise. The tests play the view's
 * side themselves by changing its fields and firing its events, and then read the last event the
 * window received.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { RecordingLauncher, TestPlatform, type TestView } from '../../../test/support/testPlatform'
import { Channels, PREVIEW_STATE_EVENT } from '../../shared/channels'
import type { PreviewState } from '../../shared/ipc'
import { PREVIEW_MESSAGES } from '../../shared/preview'
import { startMain } from '../app'
import { NodeHostLauncher } from '../ptyClient/nodeLauncher'

// The preview's channels as the running main process answers them, over the test platform's embedded view,
// whose events a test plays. The real views (a headless browser, Electron's) have tests of their own.

const hostScript = inject('ptyHostScript')
const roots: string[] = []
const platforms: TestPlatform[] = []

// Quits the apps before removing the roots, because each app has its data directory inside its
// root. Taking the entries out with splice leaves both lists empty for the next test.
afterEach(() => {
  for (const platform of platforms.splice(0)) platform.quit()
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true })
})

function started(): TestPlatform {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-main-'))
  roots.push(root)
  const platform = new TestPlatform({
    root,
    env: { ...process.env, MARLOWEN_DATA_DIR: path.join(root, 'data') },
    terminalHost: new RecordingLauncher(new NodeHostLauncher()),
    mainDir: path.dirname(hostScript),
  })
  // Listed before the start, so a start that throws still leaves the platform to be quit
  // afterwards.
  platforms.push(platform)
  startMain(platform)
  return platform
}

const navigate = (platform: TestPlatform, url: string) =>
  platform.request(Channels.previewNavigate, { url }) as Promise<PreviewState>
const act = (platform: TestPlatform, action: string) => platform.request(Channels.previewAction, { action })
const place = (platform: TestPlatform, bounds: unknown) =>
  platform.request(Channels.previewBounds, { bounds })
/**
 * Payloads in the order they were sent, so the last one is the newest state; an empty list when
 * there is no window.
 */
const stateEvents = (platform: TestPlatform) =>
  platform.windows[0]?.events.filter((e) => e.event === PREVIEW_STATE_EVENT).map((e) => e.payload) ?? []
/**
 * Fails unless exactly one view has been made so far. Ended views stay in the list, so this also
 * catches a needless second one.
 */
const onlyView = (platform: TestPlatform): TestView => {
  expect(platform.views).toHaveLength(1)
  return platform.views[0] as TestView
}

describe('preview:navigate', () => {
  it('refuses an address the rules refuse, makes no view and says why in the state and an event', async () => {
    const platform = started()
    const state = await navigate(platform, 'ftp://x')
    expect(state).toEqual({
      url: '',
      title: '',
      loading: false,
      canGoBack: false,
      canGoForward: false,
      error: 'Only http and https pages can be opened here (not ftp:)',
      dialog: null,
    })
    expect(platform.views).toHaveLength(0)
    // Comparing the whole list shows that the refusal sent one event, equal to the answer, and
    // that nothing was sent before it.
    expect(stateEvents(platform)).toEqual([state])
  })

  it('loads the normalised address and answers at once without an error; a later refusal keeps the page', async () => {
    const platform = started()
    expect((await navigate(platform, 'localhost:3000')).error).toBeNull()
    const view = onlyView(platform)
    expect(view.calls).toEqual(['load http://localhost:3000/'])
    const refused = await navigate(platform, 'about:blank')
    expect(refused.error).toBe('Only http and https pages can be opened here (not about:)')
    expect(refused.url).toBe('http://localhost:3000/')
    // The refused address returns before the view is touched, so the earlier load stays the sole
    // call and the url is still read from that view.
    expect(view.calls).toHaveLength(1)
  })

  it('says what is missing when the platform cannot make a view, and tries again next time', async () => {
    const platform = started()
    platform.viewFailure = PREVIEW_MESSAGES.needsChromium
    expect((await navigate(platform, 'localhost:3000')).error).toBe(PREVIEW_MESSAGES.needsChromium)
    // A failed creation leaves the manager without a view, so the next navigate tries to make one
    // again instead of staying stuck on the first error.
    platform.viewFailure = null
    expect((await navigate(platform, 'localhost:3000')).error).toBeNull()
    expect(platform.views).toHaveLength(1)
  })
})

describe('the view’s events', () => {
  it.each([
    ['nothing answering', { kind: 'refused' }, PREVIEW_MESSAGES.notAnswering],
    [
      'another failure',
      { kind: 'other', description: 'ERR_NAME_NOT_RESOLVED' },
      "Couldn't load the page (ERR_NAME_NOT_RESOLVED).",
    ],
  ] as const)(
    'a failed load with %s sets the error, and the next load clears it',
    async (_, failure, message) => {
      const platform = started()
      await navigate(platform, 'localhost:3000')
      const view = onlyView(platform)
      view.events.loadFailed(failure)
      expect(stateEvents(platform).at(-1)).toMatchObject({ error: message, url: 'http://localhost:3000/' })
      // A starting load clears the error by itself; no new navigate request is needed.
      view.events.loadStarted()
      expect(stateEvents(platform).at(-1)).toMatchObject({ error: null })
    },
  )

  it('ignores an aborted load, and reports a blocked navigation', async () => {
    const platform = started()
    await navigate(platform, 'localhost:3000')
    const view = onlyView(platform)
    // An aborted load has no message and sends no event at all, so the count of events is compared
    // rather than the last state.
    const before = stateEvents(platform).length
    view.events.loadFailed({ kind: 'aborted' })
    expect(stateEvents(platform)).toHaveLength(before)
    view.events.navigationBlocked()
    expect(stateEvents(platform).at(-1)).toMatchObject({ error: PREVIEW_MESSAGES.blocked })
  })

  it('follows the title and loading state, and forgets a broken view for a new one', async () => {
    const platform = started()
    await navigate(platform, 'localhost:3000')
    const view = onlyView(platform)
    view.pageTitle = 'Dev server'
    view.loading = true
    // The manager keeps no copy of title or loading. It reads them from the view when an event
    // fires, so the fields are set first.
    view.events.changed()
    expect(stateEvents(platform).at(-1)).toMatchObject({ title: 'Dev server', loading: true })
    view.events.broken(PREVIEW_MESSAGES.browserStopped)
    expect(view.disposed).toBe(true)
    expect(await platform.request(Channels.previewState)).toMatchObject({
      url: '',
      error: PREVIEW_MESSAGES.browserStopped,
    })
    // A late event of the ended view changes nothing.
    view.events.navigationBlocked()
    // Had the late event counted, the blocked message would have replaced this one. Ending the
    // view cleared it and moved the generation on, so its handlers return early.
    expect((await platform.request(Channels.previewState)) as PreviewState).toMatchObject({
      error: PREVIEW_MESSAGES.browserStopped,
    })
    await navigate(platform, 'localhost:3000')
    // The list still holds the broken view, so two means that one replacement was made.
    expect(platform.views).toHaveLength(2)
  })
})

describe('preview:action and preview:bounds', () => {
  it('goes back and forward only through history, and reloads and stops', async () => {
    const platform = started()
    await act(platform, 'back')
    expect(platform.views).toHaveLength(0)
    await navigate(platform, 'localhost:3000')
    const view = onlyView(platform)
    await act(platform, 'back')
    await act(platform, 'forward')
    // A single load gives no history in either direction, so neither request reaches the view.
    expect(view.calls).toEqual(['load http://localhost:3000/'])
    await navigate(platform, 'localhost:3000/two')
    // Two loads give one step of history. The first back takes it and the second finds none;
    // forward goes the same way. Six requests therefore leave four calls after the two loads.
    for (const action of ['back', 'back', 'forward', 'forward', 'reload', 'stop']) await act(platform, action)
    expect(view.calls.slice(2)).toEqual(['back', 'forward', 'reload', 'stop'])
  })

  it('opens only an address that passes the rules in the user’s browser, and answers true either way', async () => {
    const platform = started()
    // Without a view there is no address that passes the rules, so nothing is opened, yet the
    // answer is still true.
    expect(await act(platform, 'open-external')).toBe(true)
    expect(platform.opened).toEqual([])
    await navigate(platform, 'localhost:3000')
    expect(await act(platform, 'open-external')).toBe(true)
    expect(platform.opened).toEqual(['http://localhost:3000/'])
  })

  it('hides without making a view, shows at whole pixels, and hides a view without area', async () => {
    const platform = started()
    expect(await place(platform, null)).toBe(true)
    expect(platform.views).toHaveLength(0)
    await place(platform, { x: 10.4, y: 20.6, width: 300.5, height: 200 })
    const view = onlyView(platform)
    // Each number is rounded on its own: 10.4 gives 10, 20.6 gives 21, and the half in 300.5 goes
    // up to 301.
    expect(view.bounds).toEqual({ x: 10, y: 21, width: 301, height: 200 })
    await place(platform, { x: 10, y: 20, width: 0, height: 200 })
    expect(view.bounds).toBeNull()
    // The request's argument check refuses the negative x; the manager's own setBounds has no such
    // check.
    await expect(place(platform, { x: -1, y: 0, width: 1, height: 1 })).rejects.toThrow('invalid arguments')
  })

  it('answers only the dialog that waits, once, with the prompt’s text', async () => {
    const platform = started()
    const answer = (id: number, accept: boolean, text?: string) =>
      platform.request(
        Channels.previewAnswerDialog,
        text === undefined ? { id, accept } : { id, accept, text },
      )
    expect(await answer(1, true)).toBe(false)
    await navigate(platform, 'localhost:3000')
    const view = onlyView(platform)
    view.waitingDialog = { id: 2, kind: 'prompt', message: 'Your name?', defaultText: 'Ada' }
    view.events.changed()
    expect(stateEvents(platform).at(-1)).toMatchObject({ dialog: view.waitingDialog })
    // An answer meant for an earlier dialog must not land on the one waiting now, so the ids have
    // to match: 1 against 2 gives false.
    expect(await answer(1, true, 'late')).toBe(false)
    expect(await answer(2, true, 'Grace')).toBe(true)
    expect(await answer(2, false)).toBe(false)
    // Still the first answer, so the repeated one was turned down without being recorded on the
    // view.
    expect(view.calls.at(-1)).toBe('answer true Grace')
    // A text of 10,001 characters fails the request itself instead of answering false.
    await expect(answer(3, true, 'x'.repeat(10_001))).rejects.toThrow('invalid arguments')
  })

  it('ends the view when the app quits', async () => {
    const platform = started()
    await navigate(platform, 'localhost:3000')
    platform.quit()
    // Empties the list so that the clean-up does not quit this platform a second time; its root is
    // still removed.
    platforms.splice(0)
    expect(onlyView(platform).disposed).toBe(true)
  })
})
