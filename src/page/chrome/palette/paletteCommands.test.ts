/*
 * Checks the list the real features build for the palette, using recorded actions in place of the
 * stores. One test fixes the order and the texts, one the variants that depend on state, and one
 * which action each entry calls.
 */
import { type PaletteContext, windowPalette } from './testPalette'

/**
 * Shared by the tests here, so a test that reads it empties it first.
 */
const ran: string[] = []
// Stands for every feature's actions: each records its name and argument.
const actions = new Proxy({} as never, {
  // Any property read yields a recording function, so calling focus with 10 adds "focus 10" and a
  // call without an argument adds the bare name.
  get: (_, name: string) => (arg?: unknown) => ran.push(arg === undefined ? name : `${name} ${String(arg)}`),
})

/**
 * One session has a default name and one its own, which covers both forms of the title; number 10
 * also covers the Alt+0 hint.
 */
const context = (over: Partial<PaletteContext> = {}): PaletteContext => ({
  sessions: [
    { number: 1, name: 'Session 1' },
    { number: 10, name: 'api' },
  ],
  focused: 10,
  focusedStarted: true,
  workspaces: [{ id: 'w-main', name: 'Main' }],
  theme: 'dark',
  ...over,
})

describe('paletteCommands', () => {
  it('lists the commands in their order, with names, hints and the focused session', () => {
    // The features are gathered with the guide first, yet the session entries lead, so the
    // expected ids also test the sorting by group.
    const list = windowPalette(actions, context())
    expect(list.map((c) => c.id)).toEqual([
      'go-1',
      'go-10',
      'restart',
      'end-all',
      'ws-all',
      'ws-w-main',
      'ws-new',
      'mode-code',
      'mode-agent',
      'mode-thread',
      'sidebar',
      'panel',
      'tab-dashboard',
      'tab-browser',
      'tab-orchestrator',
      'theme',
      'set-sessions',
      'set-provider',
      'set-shortcuts',
      'keys',
      'set-orch',
      'set-voice',
      'guide',
    ])
    const [one, ten, restart] = list
    expect([one?.title, one?.hint, ten?.title, ten?.hint, ten?.words]).toEqual([
      'Go to session 1',
      'Alt+1',
      'Go to session 10: api',
      'Alt+0',
      '10 focus jump api',
    ])
    expect(restart?.title).toBe('Restart session 10')
    expect(list.find((c) => c.id === 'theme')?.title).toBe('Switch to light theme')
  })

  it('offers Start for a session that is not started, and the dark theme in light', () => {
    const list = windowPalette(actions, context({ focusedStarted: false, theme: 'light' }))
    // Finds the first session entry that is not a jump, without relying on its id.
    expect(list.find((c) => c.group === 'Session' && !c.id.startsWith('go-'))?.title).toBe('Start session 10')
    expect(list.find((c) => c.id === 'theme')?.title).toBe('Switch to dark theme')
  })

  it('runs the root action of each entry', () => {
    ran.length = 0
    const list = windowPalette(actions, context())
    for (const id of [
      'go-10',
      'restart',
      'end-all',
      'ws-w-main',
      'mode-agent',
      'tab-browser',
      'keys',
      'guide',
    ]) {
      // A missing id runs nothing, and the comparison below then fails for want of its record.
      list.find((c) => c.id === id)?.run()
    }
    expect(ran).toEqual([
      'focus 10',
      'restart 10',
      'askEndAll true',
      'setView w-main',
      'setMode agent',
      'openTab browser',
      'openSettings keys',
      'openGuide',
    ])
  })
})
