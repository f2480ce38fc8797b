import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EventName } from '../../shared/events'
import type { AutoUpdates, MessageBox, Platform } from '../platform'
import { CHECK_EVERY_MS, FIRST_CHECK_MS, startUpdater } from '.'

// When the updater checks, and what it does with the service's events. The service stands in for
// electron-updater here (the update flow test runs the real one); the dialog is the platform's.

class StandInUpdates implements AutoUpdates {
  checks = 0
  installs = 0
  settings: unknown
  asked: MessageBox[] = []
  /**
   * Resolves to the index of the pressed button, so the default of 1 means "Later" and installs
   * nothing.
   */
  answer: Promise<number> = Promise.resolve(1)
  /**
   * Kept as lists so that a test can fire an event by calling whatever was registered; with no
   * listener registered the loop does nothing and the later expectations fail.
   */
  readonly listeners = {
    available: [] as Array<(v: string) => void>,
    downloaded: [] as Array<(v: string) => void>,
    error: [] as Array<(e: unknown) => void>,
  }
  configure(settings: unknown) {
    this.settings = settings
  }
  async check() {
    this.checks += 1
  }
  onAvailable(listener: (v: string) => void) {
    this.listeners.available.push(listener)
  }
  onDownloaded(listener: (v: string) => void) {
    this.listeners.downloaded.push(listener)
  }
  onError(listener: (e: unknown) => void) {
    this.listeners.error.push(listener)
  }
  quitAndInstall() {
    this.installs += 1
  }
  ask(box: MessageBox) {
    this.asked.push(box)
    return this.answer
  }
}

/**
 * Builds only the three platform members passed here, hence the cast. The service comes from a
 * mock function, which lets a test tell whether it was requested at all, and of each logged event
 * only the first field is kept.
 */
function start(packaged: boolean, platform: NodeJS.Platform) {
  const updates = new StandInUpdates()
  const asked = vi.fn(() => updates)
  const logged: Array<[EventName, unknown]> = []
  const started = startUpdater(
    { packaged, platform, autoUpdates: asked } as unknown as Platform,
    () => null,
    (name, ...fields) => logged.push([name, fields[0]]),
    () => {},
  )
  return { updates, asked, logged, started }
}

// The clock has to be faked before startUpdater runs, or its timers would be real ones that
// advancing cannot reach.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('startUpdater', () => {
  it.each([
    ['a development run', false, 'win32'],
    ['Linux', true, 'linux'],
    ['macOS', true, 'darwin'],
  ] as const)('does nothing at all in %s', (_name, packaged, platform) => {
    const { asked } = start(packaged, platform)
    // Two full periods would reveal a late check as well as one at start.
    vi.advanceTimersByTime(CHECK_EVERY_MS * 2)
    expect(asked).not.toHaveBeenCalled()
  })

  it('checks 15 seconds after start and then every six hours, until disposed', () => {
    const { updates, started } = start(true, 'win32')
    expect(updates.settings).toEqual({ autoDownload: true, autoInstallOnQuit: true, allowDowngrade: false })
    // One millisecond short of the first check must give none, and the next millisecond exactly
    // one.
    vi.advanceTimersByTime(FIRST_CHECK_MS - 1)
    expect(updates.checks).toBe(0)
    vi.advanceTimersByTime(1)
    expect(updates.checks).toBe(1)
    // Two more periods add two checks: 1 + 2 = 3.
    vi.advanceTimersByTime(CHECK_EVERY_MS * 2)
    expect(updates.checks).toBe(3)
    started.dispose()
    vi.advanceTimersByTime(CHECK_EVERY_MS)
    expect(updates.checks).toBe(3)
  })

  it.each([
    ['Restart now', 0, 1],
    ['Later', 1, 0],
  ])('after a download, "%s" quits and installs at once %i time(s)', async (_button, choice, installs) => {
    const { updates, logged } = start(true, 'win32')
    // Set before the events fire, because the dialog hands out whatever promise is stored when it
    // is asked.
    updates.answer = Promise.resolve(choice)
    for (const listener of updates.listeners.available) listener('1.4.0')
    for (const listener of updates.listeners.downloaded) listener('1.4.0')
    // Advancing by zero moves no timer forward but lets the promise callbacks run, so the answer
    // has been acted on before the counts are read.
    await vi.advanceTimersByTimeAsync(0)
    expect(logged).toEqual([
      ['update.available', { version: '1.4.0' }],
      ['update.downloaded', { version: '1.4.0' }],
    ])
    expect(updates.asked).toEqual([
      {
        title: 'Update ready',
        message: 'Marlowen AI 1.4.0 is ready to install.',
        detail:
          'Restart now to finish updating, or choose Later and it installs when you next close the app. Your terminal sessions end on restart.',
        buttons: ['Restart now', 'Later'],
        defaultId: 0,
        cancelId: 1,
      },
    ])
    expect(updates.installs).toBe(installs)
  })

  // The 250-character error must come out as 200 characters, while the short text, which is no
  // Error object, passes through unchanged.
  it.each([
    ['an error', new Error('x'.repeat(250)), 'x'.repeat(200)],
    ['a bare text', 'feed unreachable', 'feed unreachable'],
  ])('logs %s the service reports, cut to 200 characters, and asks nothing', (_name, error, message) => {
    const { updates, logged } = start(true, 'win32')
    for (const listener of updates.listeners.error) listener(error)
    expect(logged).toEqual([['error', { where: 'updater', message }]])
    expect(updates.asked).toEqual([])
  })

  it('leaves the update for the next quit when the dialog cannot open', async () => {
    const { updates } = start(true, 'win32')
    // A rejected answer must count as "not now": no install follows, and an unhandled rejection
    // would make the test run fail.
    updates.answer = Promise.reject(new Error('no display'))
    for (const listener of updates.listeners.downloaded) listener('1.4.0')
    await vi.advanceTimersByTimeAsync(0)
    expect(updates.installs).toBe(0)
  })
})
