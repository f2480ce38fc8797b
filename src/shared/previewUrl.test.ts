/*
 * Runs typed text through the check that turns it into a full address or a reason for refusal,
 * then runs addresses through the two yes-or-no checks for navigating and loading. The expected
 * texts are written out here instead of imported, so rewording a message in the module fails these
 * tests.
 */
import { describe, expect, it } from 'vitest'
import { checkPreviewUrl, isPreviewNavigationAllowed, isPreviewRequestAllowed } from './previewUrl'

const CREDENTIALS = 'Addresses with a user name or password are not allowed'
const notAllowed = (scheme: string) => `Only http and https pages can be opened here (not ${scheme})`

describe('checkPreviewUrl', () => {
  it.each([
    ['localhost:3000', 'http://localhost:3000/'],
    ['127.0.0.1:8080/app', 'http://127.0.0.1:8080/app'],
    ['devbox.local', 'http://devbox.local/'],
    ['HTTPS://DevBox.LOCAL', 'https://devbox.local/'],
    ['  http://localhost:80/a b  ', 'http://localhost/a%20b'],
    ['[::1]:5173', 'http://[::1]:5173/'],
  ])('%j opens %j', (typed, url) => {
    expect(checkPreviewUrl(typed)).toEqual({ ok: true, url })
  })

  it.each([
    ['   ', 'Type an address, such as localhost:3000'],
    [`http://x/${'a'.repeat(2040)}`, 'That address is too long'],
    ['local\thost', 'That address has invalid characters'],
    ['localhost\u007f', 'That address has invalid characters'],
    ['file:///C:/notes.txt', notAllowed('file:')],
    ['about:blank', notAllowed('about:')],
    ['FTP://host/', notAllowed('ftp:')],
    ['localhost:abc', notAllowed('localhost:')],
    ['http://user@localhost:3000', CREDENTIALS],
    ['http://user:pw@localhost:3000', CREDENTIALS],
    ['user@localhost:3000', CREDENTIALS],
    ['user:pw@localhost:3000', notAllowed('user:')],
    ['http://', 'That is not a valid address'],
    ['a b', 'That is not a valid address'],
  ])('%j is refused with %j', (typed, reason) => {
    expect(checkPreviewUrl(typed)).toEqual({ ok: false, reason })
  })

  it('allows exactly 2048 characters', () => {
    expect(checkPreviewUrl(`http://x/${'a'.repeat(2039)}`).ok).toBe(true)
  })
})

describe('what the previewed page may reach', () => {
  it.each([
    ['https://devbox.local/x', true, true],
    ['http://localhost:3000/', true, true],
    ['file:///C:/x', false, false],
    ['mailto:x', false, false],
    ['http://user@localhost/', false, true],
    ['ftp://host/', false, false],
    ['wss://localhost:3000/socket', false, true],
    ['data:text/plain,hi', false, true],
    ['blob:http://localhost:3000/1234', false, true],
    ['localhost:3000', false, false],
    ['not an address', false, false],
  ])('%j: navigate %s, load %s', (address, navigate, load) => {
    expect(isPreviewNavigationAllowed(address)).toBe(navigate)
    expect(isPreviewRequestAllowed(address)).toBe(load)
  })
})
