import { describe, expect, it } from 'vitest'
import { endingText } from './signals'

describe('endingText', () => {
  it.each([
    [2, undefined, 'exited with code 2'],
    [0, 9, 'was ended by SIGKILL (signal 9)'],
    [0, 40, 'was ended by signal 40'],
  ])('code %d, signal %s: %s', (code, signal, text) => {
    expect(endingText(code, signal)).toBe(text)
  })
})
