/*
 * Feeds sample messages to the two schemas through safeParse and compares only the success flag,
 * so a refused message shows as false rather than as a thrown error.
 */
import { describe, expect, it } from 'vitest'
import { SurfaceMessage } from '../../../shared/preview'
import { HelperReport, MAX_SELECTION_CHARS } from './pageHelper'

// The page's helper reports and the surface's new input both come from places a page can reach, so only
// well-formed, bounded messages pass.

const offer = {
  t: 'select',
  x: 8,
  y: 8,
  width: 240,
  height: 32,
  selected: 0,
  options: [{ label: 'Apple', group: '', disabled: false }],
}

describe('helper reports', () => {
  // The refused rows cover a key the schema does not name, 1001 options where the helper cuts its
  // list at 1000, one character past the selection limit, and an unknown t.
  it.each([
    ['a drop-down', offer, true],
    ['a drop-down with a key of its own', { ...offer, html: '<b>' }, false],
    ['a drop-down with too many options', { ...offer, options: Array(1001).fill(offer.options[0]) }, false],
    ['a cursor', { t: 'cursor', cursor: 'pointer' }, true],
    ['a selection', { t: 'selection', text: 'x'.repeat(MAX_SELECTION_CHARS) }, true],
    ['a selection past the limit', { t: 'selection', text: 'x'.repeat(MAX_SELECTION_CHARS + 1) }, false],
    ['something else', { t: 'run', code: '1' }, false],
  ])('%s passes: %s', (_, report, passes) => {
    expect(HelperReport.safeParse(report).success).toBe(passes)
  })
})

describe('the surface’s input', () => {
  // The index is later written into an expression evaluated in the helper's world, so a fraction
  // such as 1.5 must fail here.
  it.each([
    [{ t: 'choose', index: 2 }, true],
    [{ t: 'choose', index: 1.5 }, false],
    [{ t: 'paste', text: 'hello' }, true],
    [{ t: 'cut' }, true],
    [{ t: 'scale', ratio: 2 }, true],
    [{ t: 'scale', ratio: 3 }, false],
  ])('%j passes: %s', (message, passes) => {
    expect(SurfaceMessage.safeParse(message).success).toBe(passes)
  })
})
