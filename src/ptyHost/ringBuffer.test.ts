/*
 * Checks the circular history buffer against plain string slicing: whatever was pushed, the text
 * held must equal the last `capacity` characters of it. Small capacities keep trimming and
 * wrapping readable by eye, while the longer runs collect all output in a string beside the buffer
 * and compare the ends.
 */
import { describe, expect, it } from 'vitest'
import { RingBuffer } from './ringBuffer'

function filled(capacity: number, pushes: string[]): RingBuffer {
  const buffer = new RingBuffer(capacity)
  for (const text of pushes) buffer.push(text)
  return buffer
}

describe('RingBuffer', () => {
  // These capacities are allocated whole at the first push, so the cases exercise trimming and
  // wrapping, not growth. For 'abc' then 'def' in 4 slots, 'd' goes to slot 3, 'ef' wraps to slots
  // 0 and 1, and the oldest character is then in slot 2.
  it.each([
    { name: 'exactly capacity in one push', capacity: 4, pushes: ['abcd'], kept: 'abcd' },
    { name: 'one over capacity in one push', capacity: 4, pushes: ['abcde'], kept: 'bcde' },
    { name: 'the front cut across chunks', capacity: 4, pushes: ['abc', 'def'], kept: 'cdef' },
    { name: 'then whole chunks dropped', capacity: 4, pushes: ['abc', 'def', 'ghijk'], kept: 'hijk' },
    { name: 'a chunk dropped exactly', capacity: 4, pushes: ['ab', 'cd', 'ef'], kept: 'cdef' },
    { name: 'empty pushes', capacity: 4, pushes: ['', 'ab', ''], kept: 'ab' },
    { name: 'filling to capacity by pieces', capacity: 4, pushes: ['a', 'b', 'c', 'd'], kept: 'abcd' },
  ])('keeps the newest characters: $name', ({ capacity, pushes, kept }) => {
    const buffer = filled(capacity, pushes)
    expect(buffer.toString()).toBe(kept)
    expect(buffer.length()).toBe(kept.length)
  })

  it('answers tails within and beyond the history', () => {
    const buffer = filled(6, ['abc', 'def', 'gh'])
    expect(buffer.toString()).toBe('cdefgh')
    // The slots hold 'ghcdef' with the oldest character in slot 2, so a tail of 3 joins 'f' from
    // the end with 'gh' from the front.
    expect([1, 3, 4, 6, 100].map((n) => buffer.tail(n))).toEqual(['h', 'fgh', 'efgh', 'cdefgh', 'cdefgh'])
  })

  it('stays exact over many small pushes that drop and compact old chunks', () => {
    const buffer = new RingBuffer(1000)
    let all = ''
    for (let i = 0; i < 5000; i++) {
      const text = `${i % 10}`.repeat((i % 7) + 1)
      buffer.push(text)
      all += text
    }
    expect(buffer.toString()).toBe(all.slice(-1000))
    expect(buffer.tail(333)).toBe(all.slice(-333))
  })

  it('keeps every code unit exactly while it grows and then wraps, whatever the characters', () => {
    // Room doubles from 16,384 slots to 65,536, then stops at this capacity, so 250,000 units pass
    // through each growth and the wrap.
    const buffer = new RingBuffer(100_000)
    let all = ''
    for (let i = 0; all.length < 250_000; i++) {
      // Accents, a wide character and a surrogate pair, in pieces that fall across each growth and the wrap.
      const text = `${i} é 漢 🙂 `.repeat((i % 40) + 1)
      buffer.push(text)
      all += text
      if (i % 97 === 0) expect(buffer.tail(5000)).toBe(all.slice(-5000))
    }
    expect(buffer.length()).toBe(100_000)
    expect(buffer.toString()).toBe(all.slice(-100_000))
  })

  it('keeps Latin-1 history exact when the first wider character comes, before and after the wrap', () => {
    // After 30 characters the wider text still fits; after 300 the buffer is full, and 93 of them
    // remain before the last 7 units.
    for (const before of [30, 300]) {
      const buffer = new RingBuffer(100)
      const latin = 'é-'.repeat(before / 2)
      buffer.push(latin)
      buffer.push('漢🙂')
      buffer.push('tail')
      expect(buffer.toString()).toBe(`${latin}漢🙂tail`.slice(-100))
    }
  })

  it('starts empty again after clear', () => {
    const buffer = filled(4, ['abc'])
    buffer.clear()
    buffer.push('z')
    expect(buffer.toString()).toBe('z')
    expect(buffer.length()).toBe(1)
  })
})
