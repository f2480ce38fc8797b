/*
 * Runs matchGoTo over one fixed list of sessions with gaps in its numbers, so that a well-formed
 * number can still miss.
 */
import { matchGoTo } from './goTo'

/**
 * "build" finds session 3 because exact names are tried before prefixes; "bu" is a prefix of two
 * names and gives null.
 */
const sessions = [
  { number: 1, name: 'Session 1' },
  { number: 3, name: 'build' },
  { number: 4, name: 'build-2' },
  { number: 10, name: 'Docs Server' },
]

describe('matchGoTo', () => {
  it.each([
    ['Session 3', 3],
    ['session #3', 3],
    ['#3', 3],
    ['no. 3', 3],
    ['No 3', 3],
    ['3', 3],
    ['  three ', 3],
    ['ten', 10],
    ['2', null],
    ['11', null],
    ['eleven', null],
    ['', null],
    ['   ', null],
    ['build', 3],
    ['BUILD-', 4],
    ['bu', null],
    ['docs   server', 10],
    ['server', 10],
    ['session 1', 1],
    ['nothing', null],
  ])('%j → %s', (text, expected) => {
    expect(matchGoTo(text, sessions)).toBe(expected)
  })

  it('never falls back to names for a number', () => {
    // 7 is not open, so the result is null even though "port 7" contains it.
    expect(matchGoTo('7', [{ number: 1, name: 'port 7' }])).toBeNull()
  })
})
