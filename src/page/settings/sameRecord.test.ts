/*
 * Checks sameRecord on pairs that differ in key order, absent keys, array order or type.
 */
import { describe, expect, it } from 'vitest'
import { sameRecord } from './sameRecord'

describe('sameRecord', () => {
  // An undefined value counts as absent but null does not, so { a: 1, b: null } has one key more
  // than { a: 1 }.
  it.each([
    ['nested values in another key order', { a: 1, b: { c: [1, 'x'] } }, { b: { c: [1, 'x'] }, a: 1 }, true],
    ['a key set to undefined and a missing one', { a: 1, b: undefined }, { a: 1 }, true],
    ['a changed nested value', { a: { b: 2 } }, { a: { b: 3 } }, false],
    ['a key the other lacks', { a: 1 }, { a: 1, b: null }, false],
    ['arrays in another order', [1, 2], [2, 1], false],
    ['an array and an object with its indices', [1], { 0: 1 }, false],
    ['null and an empty object', null, {}, false],
    ['a number and its text', 1, '1', false],
  ])('%s', (_case, a, b, same) => {
    expect(sameRecord(a, b)).toBe(same)
    // Swapping the arguments shows that the answer does not depend on which side comes first.
    expect(sameRecord(b, a)).toBe(same)
  })
})
