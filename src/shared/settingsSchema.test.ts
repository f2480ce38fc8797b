/*
 * Checks three stages a settings record can pass through: filling in defaults, refusing or
 * repairing bad values, and normalising a valid record so that its sessions, workspaces and layout
 * agree. Most bad values refuse the whole record, but a bad font size or browser address is
 * replaced by its default and the rest is kept. Normalising takes a record that has already been
 * parsed, so its cases go through the schema first.
 */
import { describe, expect, it } from 'vitest'
import { defaultSettings, normalizeSettings, parseSettings, Settings } from './settingsSchema'

const workspace = (id: string, sessions: number[], extra: object = {}) => ({
  id,
  name: id,
  sessions,
  ...extra,
})
/**
 * Gives undefined when the value parses, so a check that expects a message fails then as well.
 */
const issueMessages = (value: unknown) =>
  Settings.safeParse(value).error?.issues.map((issue) => issue.message)

describe('settings defaults', () => {
  it('parses an empty document to the complete default record, members in file order', () => {
    const settings = defaultSettings()
    expect(settings).toEqual({
      version: 1,
      onboarded: false,
      sessions: {
        count: 1,
        closed: [],
        startOnLaunch: true,
        keepRunning: false,
        keepRunningAnswered: false,
        defaultCwd: null,
        names: {},
      },
      shortcuts: { jump: 'alt', move: 'alt', panels: 'alt' },
      provider: {
        lock: 'auto',
        defaultConnection: null,
        defaultModel: '',
        localRouterUrl: 'http://127.0.0.1:4500',
        perSession: {},
      },
      workspaces: [{ id: 'w-main', name: 'Main', cwd: null, sessions: [1] }],
      projects: [],
      layout: {
        view: 'all',
        collapsed: [],
        sidebarOpen: true,
        panelOpen: true,
        panelTab: 'dashboard',
        panelTabs: ['dashboard', 'browser'],
        browserUrl: 'http://localhost:3000',
      },
      appearance: { theme: 'dark' },
      terminal: { fontSize: 14, warnMultiLinePaste: true, notifyFinished: true },
      voice: { model: 'tiny.en', autoSubmit: false },
    })
    // toEqual ignores the order of members, so the order is compared separately here.
    expect(Object.keys(settings)).toEqual(Object.keys(Settings.shape))
    expect(Object.keys(settings.layout).at(-1)).toBe('browserUrl')
  })

  it('fills a partial group member by member and keeps what was given', () => {
    const settings = parseSettings({ sessions: { count: 3 }, shortcuts: { move: 'off' } })
    expect(settings?.sessions).toMatchObject({ count: 3, startOnLaunch: true, names: {} })
    expect(settings?.shortcuts).toEqual({ jump: 'alt', move: 'off', panels: 'alt' })
  })

  it('hands out a fresh default workspace each time', () => {
    // A default array shared between calls would keep the 9 and make the next line see [1, 9].
    defaultSettings().workspaces[0]?.sessions.push(9)
    expect(defaultSettings().workspaces[0]?.sessions).toEqual([1])
  })

  it('drops members it does not name, at any level', () => {
    const settings = parseSettings({
      junk: 1,
      layout: { junk: 2 },
      workspaces: [workspace('w-main', [1], { name: 'Main', x: 1 })],
    })
    // The workspace given here equals the default one once x is dropped and cwd is filled in as
    // null, so the whole record can be compared with the defaults.
    expect(settings).toEqual(defaultSettings())
  })

  it('sorts names and per-session choices by session number', () => {
    // JavaScript lists keys that are whole numbers in ascending order, so 2 comes before 10;
    // sorted as text, 10 would come first.
    const settings = Settings.parse({ sessions: { names: { '10': 'ten', '2': 'two' } } })
    expect(Object.keys(settings.sessions.names)).toEqual(['2', '10'])
  })
})

describe('settings validation', () => {
  // Each case breaks one rule, and that is enough to refuse the whole record. Session keys must be
  // written plainly, so "01" is refused although it reads as 1. The 21 workspaces get distinct
  // ids, w-00 to w-200, so that the duplicate-id rule is not what refuses them.
  it.each([
    ['version 2', { version: 2 }],
    ['fractional count', { sessions: { count: 2.5 } }],
    ['count as text', { sessions: { count: '2' } }],
    ['count 11', { sessions: { count: 11 } }],
    ['onboarded null', { onboarded: null }],
    ['names key "0"', { sessions: { names: { '0': 'x' } } }],
    ['names key "11"', { sessions: { names: { '11': 'x' } } }],
    ['names key "01"', { sessions: { names: { '01': 'x' } } }],
    ['empty name', { sessions: { names: { '1': '' } } }],
    ['41-character name', { sessions: { names: { '1': 'x'.repeat(41) } } }],
    ['empty workspace list', { workspaces: [] }],
    ['21 workspaces', { workspaces: Array.from({ length: 21 }, (_, i) => workspace(`w-${i}0`, [])) }],
    ['workspace name of spaces', { workspaces: [{ id: 'w-main', name: '   ' }] }],
    ['bad workspace id', { workspaces: [workspace('main', [])] }],
    ['unknown shortcut modifier', { shortcuts: { jump: 'shift' } }],
    ['unknown lock', { provider: { lock: 'maybe' } }],
    ['bad connection id', { provider: { defaultConnection: 'key:XYZ' } }],
    ['per-session choice without model', { provider: { perSession: { '1': { connection: null } } } }],
    ['201-character model', { provider: { defaultModel: 'm'.repeat(201) } }],
    ['empty project path', { projects: [''] }],
    ['unknown theme', { appearance: { theme: 'blue' } }],
    ['paste warning as text', { terminal: { warnMultiLinePaste: 'yes' } }],
    ['unknown panel tab', { layout: { panelTab: 'chat' } }],
    ['null view', { layout: { view: null } }],
  ])('%s refuses the record', (_name, value) => {
    expect(Settings.safeParse(value).success).toBe(false)
  })

  // The text "20" is not converted to a number; it falls back to 14 like the sizes out of range.
  // The paste warning is set to false, which is not its default, to show that its neighbour
  // survives the repair.
  it.each([7, 33, 14.5, '20'])('puts a terminal font size of %j back to 14, keeping the rest', (fontSize) => {
    const settings = parseSettings({ terminal: { fontSize, warnMultiLinePaste: false } })
    expect(settings?.terminal).toEqual({ fontSize: 14, warnMultiLinePaste: false, notifyFinished: true })
  })

  it('carries its own messages for duplicate workspace ids and a bad router address', () => {
    expect(issueMessages({ workspaces: [workspace('w-a1', []), workspace('w-a1', [])] })).toContain(
      'Workspace ids must be unique',
    )
    expect(issueMessages({ provider: { localRouterUrl: 'http://10.0.0.5:4500' } })).toContain(
      'Router URL must be https, or http to this PC',
    )
  })

  it('accepts what is valid and stores trimmed texts trimmed', () => {
    const settings = Settings.parse({
      sessions: { defaultCwd: '/home/me', names: { '10': 'ten' } },
      provider: {
        defaultConnection: 'key:0123456789abcdef',
        defaultModel: '  gpt-x  ',
        localRouterUrl: 'https://router.example/',
        perSession: {
          '2': { connection: 'local-router', model: ' m ' },
          '3': { connection: null, model: '' },
        },
      },
      workspaces: [{ id: 'w-main', name: '  Main  ' }],
    })
    expect(settings.provider.defaultModel).toBe('gpt-x')
    // The router address keeps its trailing slash: it is checked but not rewritten.
    expect(settings.provider.localRouterUrl).toBe('https://router.example/')
    expect(settings.provider.perSession['2']).toEqual({ connection: 'local-router', model: 'm' })
    expect(settings.workspaces[0]?.name).toBe('Main')
  })

  it.each([
    ['a file address', 'file:///C:/notes.txt'],
    ['a 3000-character text', `http://localhost/${'x'.repeat(2983)}`],
    ['a number', 42],
    ['null', null],
  ])('falls back to the default browser address for %s and keeps the rest', (_name, browserUrl) => {
    // The two other members are given values that differ from their defaults, so a fallback that
    // reset the layout or the whole record would be noticed.
    const settings = Settings.parse({ onboarded: true, layout: { browserUrl, sidebarOpen: false } })
    expect(settings.layout.browserUrl).toBe('http://localhost:3000')
    expect(settings.layout.sidebarOpen).toBe(false)
    expect(settings.onboarded).toBe(true)
  })

  it('keeps a valid browser address as stored', () => {
    expect(Settings.parse({ layout: { browserUrl: 'devbox.local:8080' } }).layout.browserUrl).toBe(
      'devbox.local:8080',
    )
  })
})

describe('normalizeSettings', () => {
  const normalised = (value: object) => normalizeSettings(Settings.parse(value))

  // Slot 4 is both the highest and closed, so the count drops to 3 and the closed list empties.
  // Sessions 2 and 3 are open but belonged to no workspace, so they join w-main, which ends as [1,
  // 2, 3].
  it('folds a closed top slot into the count and out of every workspace', () => {
    const settings = normalised({
      sessions: { count: 4, closed: [4] },
      workspaces: [workspace('w-main', [1, 4])],
    })
    expect(settings.sessions).toMatchObject({ count: 3, closed: [] })
    expect(settings.workspaces[0]?.sessions).toEqual([1, 2, 3])
  })

  // Folding away all three closed slots would leave a count of 0; the result stops at 1, with that
  // session open.
  it('keeps one pane open', () => {
    expect(normalised({ sessions: { count: 3, closed: [1, 2, 3] } }).sessions).toMatchObject({
      count: 1,
      closed: [],
    })
  })

  it('gives every open session exactly one workspace, first occurrence winning', () => {
    const settings = normalised({
      sessions: { count: 4 },
      workspaces: [workspace('w-one', [2, 1, 2]), workspace('w-two', [1, 3])],
    })
    // Session 1 stays in w-one, where it is listed first, and leaves w-two. The repeated 2 is
    // dropped, and session 4, listed nowhere, goes to the first workspace. Each list comes out in
    // ascending order.
    expect(settings.workspaces.map((w) => w.sessions)).toEqual([[1, 2, 4], [3]])
  })

  it('resets a view of a missing workspace and forgets collapsed ids of missing ones', () => {
    const settings = normalised({
      workspaces: [workspace('w-main', [1]), workspace('w-two', [])],
      layout: { view: 'w-gone', collapsed: ['w-gone', 'w-two', 'w-main'] },
    })
    // The remaining collapsed ids keep the order they were given in, not the order of the
    // workspaces.
    expect(settings.layout).toMatchObject({ view: 'all', collapsed: ['w-two', 'w-main'] })
    expect(normalised({ layout: { view: 'w-main' } }).layout.view).toBe('w-main')
  })

  it('leaves names and choices of closed sessions alone and does not change its input', () => {
    const input = Settings.parse({ sessions: { count: 5, closed: [5], names: { '5': 'gone' } } })
    // A deep copy is needed because a change made in place, even to a nested array, would also
    // show in a plain second reference and the comparison would pass.
    const before = structuredClone(input)
    const settings = normalizeSettings(input)
    // Closing session 5 brings the count down to 4, yet its name stays in the record.
    expect(settings.sessions.names).toEqual({ '5': 'gone' })
    expect(input).toEqual(before)
  })
})
