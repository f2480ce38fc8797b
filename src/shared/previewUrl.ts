import type { UrlCheck } from './urls'

// Which addresses the Browser preview may show, navigate to and load from. Text only, never the network.

export const DEFAULT_PREVIEW_URL = 'http://localhost:3000'
export const PREVIEW_URL_MAX = 2048
export const ALLOWED: readonly string[] = ['http:', 'https:']
const REQUEST_SCHEMES: readonly string[] = [...ALLOWED, 'ws:', 'wss:', 'data:', 'blob:']

export const PREVIEW_URL_MESSAGES = {
  empty: 'Type an address, such as localhost:3000',
  tooLong: 'That address is too long',
  invalidCharacters: 'That address has invalid characters',
  notValid: 'That is not a valid address',
  noHost: 'That address has no host',
  credentials: 'Addresses with a user name or password are not allowed',
} as const

const schemeRefused = (scheme: string) => `Only http and https pages can be opened here (not ${scheme})`

// biome-ignore lint/suspicious/noControlCharactersInRegex: refusing control characters is the point
const CONTROL_CHAR = /[\u0000-\u001f\u007f]/
// A scheme is a letter, then letters, digits, "+", "." or "-", then a colon not followed by a digit
// (so "localhost:3000" is a host with a port).
const LEADING_SCHEME = /^([a-z][a-z0-9+.-]*):(?![0-9])/i

function parse(text: string): URL | undefined {
  try {
    return new URL(text)
  } catch {
    return undefined
  }
}

/** What the user typed, as a normalised http(s) address, or the reason it cannot be opened. */
export function checkPreviewUrl(typed: string): UrlCheck {
  const text = typed.trim()
  if (text === '') return { ok: false, reason: PREVIEW_URL_MESSAGES.empty }
  if (text.length > PREVIEW_URL_MAX) return { ok: false, reason: PREVIEW_URL_MESSAGES.tooLong }
  if (CONTROL_CHAR.test(text)) return { ok: false, reason: PREVIEW_URL_MESSAGES.invalidCharacters }
  const scheme = LEADING_SCHEME.exec(text)?.[1]
  if (scheme !== undefined && !ALLOWED.includes(`${scheme.toLowerCase()}:`)) {
    return { ok: false, reason: schemeRefused(`${scheme.toLowerCase()}:`) }
  }
  const url = parse(scheme === undefined ? `http://${text}` : text)
  if (!url) return { ok: false, reason: PREVIEW_URL_MESSAGES.notValid }
  if (!ALLOWED.includes(url.protocol)) return { ok: false, reason: schemeRefused(url.protocol) }
  if (url.hostname === '') return { ok: false, reason: PREVIEW_URL_MESSAGES.noHost }
  if (url.username || url.password) return { ok: false, reason: PREVIEW_URL_MESSAGES.credentials }
  return { ok: true, url: url.href }
}

/** Whether the previewed page may navigate itself to `address`. */
export function isPreviewNavigationAllowed(address: string): boolean {
  const url = parse(address)
  return !!url && ALLOWED.includes(url.protocol) && url.hostname !== '' && !url.username && !url.password
}

/** Whether the previewed page may load a sub-resource from `address`. */
export function isPreviewRequestAllowed(address: string): boolean {
  const url = parse(address)
  return !!url && REQUEST_SCHEMES.includes(url.protocol)
}
