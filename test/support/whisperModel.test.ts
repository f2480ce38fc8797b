/*
 * Builds models in memory and checks only their digest, size and refusal of too many words; no
 * engine runs here.
 */
import { describe, expect, it } from 'vitest'
import { SMALL_SHAPE, sha256, whisperTestModel } from './whisperModel'

describe('the test model', () => {
  it('is the same file on every run, and small enough to serve from a test', () => {
    const words = [' Hello', ' world.']
    const model = whisperTestModel(words)
    expect(sha256(whisperTestModel(words))).toBe(sha256(model))
    expect(model.length).toBeLessThan(1_000_000)
  })

  it('refuses more words than its width can place', () => {
    // 31 words fail both limits: 31 + 2 exceeds the width of 32, and 31 + 6 exceeds half of
    // `textCtx`, which already refuses 27.
    const words = Array.from({ length: SMALL_SHAPE.state - 1 }, (_, i) => ` w${i}`)
    expect(() => whisperTestModel(words)).toThrow(/do not fit/)
  })
})
