import { describe, expect, it } from 'vitest'
import { validateBaseUrl } from './urls'

const HTTPS_ONLY = 'Base URL must use https (plain http is only allowed for this PC, e.g. 127.0.0.1)'

describe('validateBaseUrl', () => {
  it.each([
    ['HTTPS://API.Example.COM/v1', 'https://api.example.com/v1'],
    ['  https://api.example.com/  ', 'https://api.example.com'],
    ['https://api.example.com/v1//', 'https://api.example.com/v1/'],
    ['http://127.0.0.1:4500/', 'http://127.0.0.1:4500'],
    ['http://localhost:11434/v1', 'http://localhost:11434/v1'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['https://example.com:443/', 'https://example.com'],
  ])('%j → %j', (text, url) => {
    expect(validateBaseUrl(text)).toEqual({ ok: true, url })
  })

  it.each([
    ['127.0.0.1:4500', 'Base URL is not a valid URL'],
    ['', 'Base URL is not a valid URL'],
    ['localhost:4500', HTTPS_ONLY],
    ['http://192.168.1.20:4500', HTTPS_ONLY],
    ['http://localhost.evil.example', HTTPS_ONLY],
    ['ftp://127.0.0.1', HTTPS_ONLY],
    ['https://me@api.example.com', 'Base URL must not contain a user name or password'],
    ['http://me:secret@127.0.0.1', 'Base URL must not contain a user name or password'],
  ])('%j is refused with %j', (text, reason) => {
    expect(validateBaseUrl(text)).toEqual({ ok: false, reason })
  })
})
