/*
 * Checks that no two requests share a channel name, and that a failed request's message loses its
 * wrapper but none of the handler's own words.
 */
import { describe, expect, it } from 'vitest'
import { Channels, requestErrorMessage, unwrapRequestError } from './channels'

describe('channel names', () => {
  it('names every channel once, as area:verb', () => {
    const names = Object.values(Channels)
    // `Channels` is keyed by request, so two requests declared on one channel both stay in
    // `names`; the set drops the repeat and the sizes differ.
    expect(new Set(names).size).toBe(names.length)
    for (const name of names) expect(name).toMatch(/^[a-z]+:[a-z-]+$/)
  })
})

describe('request error messages', () => {
  it.each([
    ["Error invoking remote method 'keys:add': Error: Key is too short", 'Key is too short'],
    ["Error invoking remote method 'pty:open': invalid arguments", 'invalid arguments'],
    // Only the wrapper's own "Error: " goes; the handler's text stays word for word.
    ["Error invoking remote method 'app:info': Error: Error: disk full", 'Error: disk full'],
    ['Error: not wrapped', 'Error: not wrapped'],
    ['forbidden', 'forbidden'],
  ])('%j → %j', (raw, shown) => {
    expect(unwrapRequestError(raw)).toBe(shown)
    expect(requestErrorMessage(new Error(raw))).toBe(shown)
  })
})
