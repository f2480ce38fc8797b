/*
 * Pins down how picking a session count is judged, how the warning about closing sessions is
 * worded, and which offered count the chooser starts from.
 */
import { chooseCount, closingMessage, largestOfferedUpTo } from './sessionCount'

describe('chooseCount', () => {
  const six = [1, 2, 3, 4, 5, 6]

  // The sessions going are the open ones above the new count, and confirmation is needed once any
  // of them is started. With 1, 2 and 4 open, choosing 2 lists only 4, since 3 is already closed.
  it.each([
    ['the open number again', 6, six, [5, 6], { type: 'unchanged' }],
    ['fewer, dropping started sessions', 4, six, [5, 6], { type: 'confirm', count: 4, going: [5, 6] }],
    ['fewer, only one going started', 4, six, [5], { type: 'confirm', count: 4, going: [5, 6] }],
    ['fewer, none going started', 4, six, [1, 2], { type: 'save', count: 4 }],
    ['more', 8, six, six, { type: 'save', count: 8 }],
    ['the count with a gap below it', 4, [1, 2, 4], [], { type: 'save', count: 4 }],
    ['fewer with a gap, the last one started', 2, [1, 2, 4], [4], { type: 'confirm', count: 2, going: [4] }],
    ['fewer with a gap, none started', 2, [1, 2, 4], [1], { type: 'save', count: 2 }],
  ])('%s', (_case, count, open, started, expected) => {
    expect(chooseCount(count, open, started)).toEqual(expected)
  })
})

describe('closingMessage', () => {
  it.each([
    [[5, 6], 'This closes sessions 5–6. Anything running there stops.'],
    [[3, 4, 5], 'This closes sessions 3–5. Anything running there stops.'],
    [[4], 'This closes session 4. Anything running there stops.'],
  ])('%j', (going, text) => {
    expect(closingMessage(going)).toBe(text)
  })
})

describe('largestOfferedUpTo', () => {
  // The count is rounded down to an offered one, so 5 gives 4; zero open sessions still give 1.
  it.each([
    [0, 1],
    [1, 1],
    [3, 2],
    [5, 4],
    [10, 10],
  ])('%i open sessions start the chooser at %i', (open, count) => {
    expect(largestOfferedUpTo(open)).toBe(count)
  })
})
