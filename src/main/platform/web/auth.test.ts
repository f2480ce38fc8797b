/*
 * Checks WebAuth's sign-in rules directly, with no server or socket: a token read back out of the
 * printed address works once, the credential it buys keeps working, and the number of open tokens
 * is capped.
 */
import { describe, expect, it } from 'vitest'
import { WebAuth } from './auth'

const tokenIn = (address: string) => new URL(address).hash.replace('#t=', '')

describe('WebAuth', () => {
  it('trades each sign-in token once for a credential that keeps working', () => {
    const auth = new WebAuth('http://127.0.0.1:4000')
    const address = auth.signInUrl()
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:4000\/#t=[\w-]{43}$/)
    const credential = auth.signIn({ token: tokenIn(address) })
    expect(credential).toMatch(/^[\w-]{43}$/)
    expect(auth.signIn({ token: tokenIn(address) })).toBeNull()
    expect(auth.signIn({ credential: credential ?? '' })).toBe(credential)
    expect(auth.signIn({ credential: 'x'.repeat(43) })).toBeNull()
    expect(auth.signIn({})).toBeNull()
  })

  it('lets the oldest unused address lapse once eight newer ones are out', () => {
    const auth = new WebAuth('http://127.0.0.1:4000')
    const addresses = Array.from({ length: 9 }, () => auth.signInUrl())
    expect(auth.signIn({ token: tokenIn(addresses[0] ?? '') })).toBeNull()
    // The ninth push shifted out index 0 alone, so index 1 is now the oldest of the eight still
    // open.
    expect(auth.signIn({ token: tokenIn(addresses[1] ?? '') })).not.toBeNull()
  })
})
