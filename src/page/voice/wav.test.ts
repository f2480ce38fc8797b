/*
 * Checks the audio helpers on synthetic input, so no microphone or audio graph is needed. The
 * expected values are worked out from the 16 kHz target rate, the 44-byte header and the meter's
 * floor and gain, so a change to one of those constants shows up here as a wrong number. The
 * suites share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { ANALYSER_SIZE, encodeWav, levelBands, resampleTo16k } from './wav'

const sine = (rate: number, seconds: number, hz = 440) =>
  Float32Array.from({ length: Math.round(rate * seconds) }, (_, i) => Math.sin((2 * Math.PI * hz * i) / rate))

describe('resampleTo16k', () => {
  it.each([
    [48000, 16000],
    [44100, 16000],
    [16000, 16000],
    [8000, 16000],
  ])('one second at %i per second gives %i samples', (rate, count) => {
    // Covers shrinking, copying through and stretching: 8000 inputs have a ratio of 0.5 and become
    // 16000 outputs.
    expect(resampleTo16k(sine(rate, 1), rate)).toHaveLength(count)
  })

  it('takes every third sample at 48000 per second, so a known sine keeps its values', () => {
    const input = sine(48000, 0.01)
    const output = resampleTo16k(input, 48000)
    // The ratio is exactly 3, so no neighbour is mixed in and 480 inputs give 160 outputs. The NaN
    // fallback makes a read past the input fail.
    for (let k = 0; k < output.length; k++) expect(output[k]).toBeCloseTo(input[3 * k] ?? Number.NaN, 6)
  })

  it('interpolates between neighbours and stays within the input at the end', () => {
    // Four inputs at ratio 1.5 give 2.67, floored to two outputs.
    const input = Float32Array.from([0, 1, 0, -1])
    // 24 kHz: ratio 1.5, so sample 1 lies halfway between inputs 1 and 2.
    expect([...resampleTo16k(input, 24000)]).toEqual([0, 0.5])
    expect(resampleTo16k(new Float32Array(0), 48000)).toHaveLength(0)
  })
})

describe('encodeWav', () => {
  it('writes the plain 16 kHz mono 16-bit header', () => {
    const wav = encodeWav(new Float32Array(16000))
    const view = new DataView(wav.buffer)
    const text = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4))
    expect(wav).toHaveLength(32044)
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data'])
    // The size at byte 4 leaves out the first 8 bytes: 32044 - 8 = 32036.
    expect([
      view.getUint32(4, true),
      view.getUint32(16, true),
      view.getUint16(20, true),
      view.getUint16(22, true),
    ]).toEqual([32036, 16, 1, 1])
    expect([
      view.getUint32(24, true),
      view.getUint32(28, true),
      view.getUint16(32, true),
      view.getUint16(34, true),
    ]).toEqual([16000, 32000, 2, 16])
    expect(view.getUint32(40, true)).toBe(32000)
  })

  it('clamps and scales each sample, dropping the fraction', () => {
    // 0.5 × 32767 is 16383.5, cut to 16383, while -0.5 × 32768 is exactly -16384.
    const wav = encodeWav(Float32Array.from([1, -1, 1.7, -3, 0.5, -0.5, 0]))
    const view = new DataView(wav.buffer)
    const samples = Array.from({ length: 7 }, (_, k) => view.getInt16(44 + 2 * k, true))
    expect(samples).toEqual([32767, -32768, 32767, -32768, 16383, -16384, 0])
  })
})

describe('levelBands', () => {
  const bytes = (value: (i: number) => number) =>
    Uint8Array.from({ length: ANALYSER_SIZE }, (_, i) => value(i))

  // The square wave's RMS is close to 1, so the gain of 6 overshoots and the cap brings it back to
  // 1.
  it.each([
    ['silence', bytes(() => 128), 0],
    ['a full-scale square wave', bytes((i) => (i % 2 ? 0 : 255)), 1],
  ])('gives %s the same level in every band', (_name, data, level) => {
    expect(levelBands(data, 20)).toEqual(Array(20).fill(level))
  })

  it('scales a quiet signal above the floor and keeps at least one band', () => {
    // 13 steps off the middle everywhere: RMS 13/128, level (13/128 - 0.01) × 6 ≈ 0.55.
    const level = levelBands(
      bytes(() => 141),
      1,
    )
    expect(level).toHaveLength(1)
    expect(level[0]).toBeCloseTo((13 / 128 - 0.01) * 6, 6)
    expect(
      levelBands(
        bytes(() => 128),
        0,
      ),
    ).toEqual([0])
  })
})
