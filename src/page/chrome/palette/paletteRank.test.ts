import { fuzzyScore, rankCommands } from './paletteRank'
import { windowPalette } from './testPalette'

const noop = () => undefined
const actions = new Proxy({} as never, { get: () => noop })

/** The window's real list with `count` open sessions, the focused one started. */
const commands = (count: number) =>
  windowPalette(actions, {
    sessions: Array.from({ length: count }, (_, i) => ({ number: i + 1, name: `Session ${i + 1}` })),
    focused: 1,
    focusedStarted: true,
    workspaces: [{ id: 'w-main', name: 'Main' }],
    theme: 'dark',
  })

describe('fuzzyScore', () => {
  it.each([
    // g, s and 3 each at a word start: 3 × 7, less 0.2 for each skipped character (1 + 6 capped), less 0.3
    // for the title's 15 characters.
    ['gs3', 'Go to session 3', 18.5],
    ['gs3', 'Go to session 10', null],
    ['', 'anything', 0],
    // A prefix: word start, then a run of 2 and of 3 (2 × r each), plus 12, less 0.02 × 4.
    ['abc', 'abcd', 1 + 6 + (1 + 4) + (1 + 6) + 12 - 0.08],
    // Contained but not at the start: "b" follows "-", a word start; "c" runs on.
    ['bc', 'a-bc', 1 + 6 - 0.4 + (1 + 4) + 6 - 0.08],
    ['SHOW  dash', 'Show Dashboard', fuzzyScore('showdash', 'show dashboard')],
    ['zz', 'Show Dashboard', null],
  ])('%j against %j', (query, text, expected) => {
    const score = fuzzyScore(query, text)
    if (expected === null) expect(score).toBeNull()
    else expect(score).toBeCloseTo(expected, 10)
  })
})

describe('rankCommands', () => {
  it('shows the first 50 in list order for an empty query, the sessions first', () => {
    const many = Array.from({ length: 60 }, (_, i) => ({ id: `c${i}`, group: 'G', title: `Command ${i}` }))
    expect(rankCommands(many, '  ').map((c) => c.id)).toEqual(many.slice(0, 50).map((c) => c.id))
    expect(
      rankCommands(commands(10), '')
        .slice(0, 10)
        .map((c) => c.group),
    ).toEqual(Array(10).fill('Session'))
  })

  it.each([
    ['gs3', 'Go to session 3'],
    ['show dash', 'Show Dashboard'],
    ['showdash', 'Show Dashboard'],
    ['hotkeys', 'Settings: Keyboard shortcuts'],
  ])('ranks %j first as %j', (query, title) => {
    expect(rankCommands(commands(10), query)[0]?.title).toBe(title)
  })

  it('leaves out what does not match, and never finds session 10 for "gs3"', () => {
    const titles = rankCommands(commands(10), 'gs3').map((c) => c.title)
    expect(titles).not.toContain('Go to session 10')
    expect(rankCommands(commands(10), 'qqq')).toEqual([])
  })

  it('puts any title match above a match in the group and search words only, and keeps ties in order', () => {
    const list = [
      { id: 'words', group: 'View', title: 'Nothing here', words: 'alpha' },
      { id: 'title', group: 'View', title: 'xx alpha xx yy zz qq' },
      { id: 'tie-1', group: 'View', title: 'beta' },
      { id: 'tie-2', group: 'View', title: 'beta' },
    ]
    expect(rankCommands(list, 'alpha').map((c) => c.id)).toEqual(['title', 'words'])
    expect(rankCommands(list, 'beta').map((c) => c.id)).toEqual(['tie-1', 'tie-2'])
  })

  it('keeps at most 50 results', () => {
    const many = Array.from({ length: 70 }, (_, i) => ({ group: 'G', title: `Item ${i}` }))
    expect(rankCommands(many, 'item')).toHaveLength(50)
  })
})
