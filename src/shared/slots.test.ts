import { describe, expect, it } from 'vitest'
import {
  cleanSessionName,
  closeSlot,
  cycleSession,
  gridShape,
  normalizeSlots,
  numberFromPaneId,
  openSlot,
  paneIdFor,
  renameSession,
  sessionDisplayName,
  sessionNumbers,
  withSlotsOpen,
} from './slots'

describe('open slots', () => {
  it.each([
    [4, [2], [1, 3, 4]],
    [12, [], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [0, [], []],
    [3.7, [], [1, 2, 3]],
    [Number.NaN, [], []],
  ])('count %s closed %j → %j', (count, closed, open) => {
    expect(sessionNumbers(count, closed)).toEqual(open)
  })
})

describe('normalizeSlots', () => {
  it.each([
    [1, [1], 1, []],
    [0, [], 1, []],
    [Number.NaN, [], 1, []],
    [-4, [1], 1, []],
    [10, [10, 9, 3, 3, 11], 8, [3]],
    [5, [2, 4, 5], 3, [2]],
    [3, [1, 2, 3], 1, []],
    [6, [4, 2.5, 0, 2], 6, [2, 4]],
  ])('count %s closed %j → count %s closed %j', (count, closed, newCount, newClosed) => {
    expect(normalizeSlots(count, closed)).toEqual({ count: newCount, closed: newClosed })
  })
})

describe('opening and closing a slot', () => {
  it.each([
    [3, [2, 1], { count: 3, closed: [2], number: 1 }],
    [10, [], undefined],
    [4, [], { count: 5, closed: [], number: 5 }],
  ])('open with count %s closed %j', (count, closed, result) => {
    expect(openSlot(count, closed)).toEqual(result)
  })

  it.each([
    [5, [], 5, { count: 4, closed: [] }],
    [5, [], 3, { count: 5, closed: [3] }],
    [5, [4], 5, { count: 3, closed: [] }],
    [1, [], 1, { count: 1, closed: [] }],
    [3, [2], 2, { count: 3, closed: [2] }],
    [3, [], 7, { count: 3, closed: [] }],
  ])('close from count %s closed %j slot %s', (count, closed, n, result) => {
    expect(closeSlot(count, closed, n)).toEqual(result)
  })
})

describe('pane ids', () => {
  it('round-trips every session number', () => {
    for (let n = 1; n <= 10; n++) expect(numberFromPaneId(paneIdFor(n))).toBe(n)
  })

  it.each(['session-0', 'session-11', 'session-01', 'Session-1', 'session-1 ', 'session-', 'x-session-1'])(
    '%j is not a pane id',
    (id) => expect(numberFromPaneId(id)).toBeUndefined(),
  )
})

describe('session names', () => {
  it.each([
    ['  Build box  ', 'Build box'],
    [' \t\u0001 \u007f ', undefined],
    ['a\u0000b\nc', 'abc'],
    ['x'.repeat(50), 'x'.repeat(40)],
    // A cut inside an emoji would leave half a character behind.
    [`${'x'.repeat(39)}😀`, 'x'.repeat(39)],
  ])('cleans %j to %j', (raw, clean) => {
    expect(cleanSessionName(raw)).toBe(clean)
  })

  it.each([
    [{ '2': 'old' }, 2, ' Tests ', { '2': 'Tests' }],
    [{ '2': 'old', '3': 'keep' }, 2, '   ', { '3': 'keep' }],
    [{ '2': 'old' }, 2, 'Session 2', {}],
    [{}, 2, 'Session 3', { '2': 'Session 3' }],
  ])('renaming %j session %s to %j', (names, n, raw, result) => {
    expect(renameSession(names, n, raw)).toEqual(result)
  })

  it.each([
    [{ '4': ' Api ' }, 4, 'Api'],
    [{ '4': '   ' }, 4, 'Session 4'],
    [{}, 10, 'Session 10'],
  ])('display name of %j session %s', (names, n, shown) => {
    expect(sessionDisplayName(names, n)).toBe(shown)
  })
})

describe('cycleSession', () => {
  it.each([
    [4, [1, 2, 4], 1, 1],
    [1, [1, 2, 4], -1, 4],
    [2, [1, 2, 4], 1, 4],
    [3, [1, 2, 4], 1, 1],
    [5, [], 1, 1],
    [7, [7], -1, 7],
  ] as const)('from %s along %j by %s → %s', (focused, open, step, next) => {
    expect(cycleSession(focused, open, step)).toBe(next)
  })
})

describe('gridShape', () => {
  it.each([
    [4, 1200, 2, 2],
    [10, 1200, 5, 2],
    [10, 700, 3, 4],
    [2, 150, 1, 2],
    [1, 1200, 1, 1],
    [3, 1200, 2, 2],
    [5, 1200, 3, 2],
    [6, 1200, 3, 2],
    [7, 1200, 4, 2],
    [8, 1200, 4, 2],
    [9, 1200, 5, 2],
    [0, 1200, 1, 1],
    [3, 0, 1, 3],
  ])('%s panes at %s px → %s × %s', (panes, width, cols, rows) => {
    expect(gridShape(panes, width)).toEqual({ cols, rows })
  })
})

describe('withSlotsOpen', () => {
  it.each([
    { slots: { count: 3, closed: [] }, numbers: [2], result: { count: 3, closed: [] } },
    { slots: { count: 3, closed: [2] }, numbers: [2], result: { count: 3, closed: [] } },
    { slots: { count: 2, closed: [] }, numbers: [5], result: { count: 5, closed: [3, 4] } },
    { slots: { count: 4, closed: [1, 3] }, numbers: [3, 7], result: { count: 7, closed: [1, 5, 6] } },
    { slots: { count: 1, closed: [] }, numbers: [11, 0], result: { count: 1, closed: [] } },
  ])('opens $numbers in $slots', ({ slots, numbers, result }) => {
    expect(withSlotsOpen(slots, numbers)).toEqual(result)
  })
})
