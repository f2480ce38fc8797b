// Provider base addresses: https anywhere, plain http only to this PC.

/** Host names that count as this PC. */
export const LOOPBACK: readonly string[] = ['127.0.0.1', 'localhost', '[::1]', '::1']

export const BASE_URL_INVALID = 'Base URL is not a valid URL'
export const BASE_URL_CREDENTIALS = 'Base URL must not contain a user name or password'
export const BASE_URL_NOT_HTTPS =
  'Base URL must use https (plain http is only allowed for this PC, e.g. 127.0.0.1)'

export type UrlCheck = { ok: true; url: string } | { ok: false; reason: string }

/** The normalised base address (no trailing slash), or the reason it is refused. */
export function validateBaseUrl(text: string): UrlCheck {
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    return { ok: false, reason: BASE_URL_INVALID }
  }
  if (url.username || url.password) return { ok: false, reason: BASE_URL_CREDENTIALS }
  const secure = url.protocol === 'https:'
  const local = url.protocol === 'http:' && LOOPBACK.includes(url.hostname)
  if (!secure && !local) return { ok: false, reason: BASE_URL_NOT_HTTPS }
  const serialised = url.href
  return { ok: true, url: serialised.endsWith('/') ? serialised.slice(0, -1) : serialised }
}

/** Addresses a terminal link may open: web pages and mail only, never files or programs. */
export const OPENABLE_LINK_PROTOCOLS: readonly string[] = ['http:', 'https:', 'mailto:']

/** Why another address does not open. */
export const UNOPENABLE_LINK = 'Only web (http, https) and mail addresses open from a terminal.'

export function isOpenableLink(text: string): boolean {
  try {
    return OPENABLE_LINK_PROTOCOLS.includes(new URL(text).protocol)
  } catch {
    return false
  }
}
