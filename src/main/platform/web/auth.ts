import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'

// The web shell's login: the address opened at start carries a one-run token; exchanging it sets an
// HttpOnly, SameSite=Strict cookie, which every later request and socket upgrade must carry.

export const SESSION_COOKIE = 'marlowen-session'
export const TOKEN_PARAM = 't'

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return undefined
}

export class WebAuth {
  readonly token = randomBytes(32).toString('base64url')
  private readonly session = randomBytes(32).toString('base64url')

  /** `origin` is the page's own origin, e.g. "http://127.0.0.1:43123". */
  constructor(readonly origin: string) {}

  get loginUrl(): string {
    return `${this.origin}/?${TOKEN_PARAM}=${this.token}`
  }

  isLoginToken(given: string): boolean {
    return sameSecret(given, this.token)
  }

  get setCookieHeader(): string {
    return `${SESSION_COOKIE}=${this.session}; HttpOnly; SameSite=Strict; Path=/`
  }

  hasSession(request: IncomingMessage): boolean {
    const given = cookieValue(request.headers.cookie, SESSION_COOKIE)
    return given !== undefined && sameSecret(given, this.session)
  }

  /** Socket upgrades need the session and must come from the page's own origin. */
  mayUpgrade(request: IncomingMessage): boolean {
    return this.hasSession(request) && request.headers.origin === this.origin
  }
}
