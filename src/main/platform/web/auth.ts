import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { SIGN_IN_FRAGMENT_KEY } from '../../../shared/bridgeWire'

// The web shell's sign-in. Nothing a browser sends on its own (cookies, the address, the referrer) carries a
// secret: every loopback port receives 127.0.0.1's cookies, so any local server the user visits would. The
// app opens or prints an address whose fragment holds a one-time token; the page presents it in its first
// frame on the bridge socket and receives a window credential, which it keeps in its own origin's session
// storage, so a reload signs in again and nothing else can.

/** Sign-in tokens not yet used; an older one lapses when more are handed out. */
const MAX_OPEN_TOKENS = 8
/** Spent tokens remembered, so opening a used address again says so. */
const MAX_SPENT_TOKENS = 64

/** Why a window may not sign in; the page shows it as it stands. */
export const NOT_SIGNED_IN =
  'Marlowen AI: open the address the app printed when it started (it carries a one-time sign-in token).'
export const ADDRESS_ALREADY_USED =
  'This sign-in address was already used: each one opens Marlowen AI once. For a fresh one, start the app ' +
  'again (it brings its window to the front), or run npm start -- --no-browser to print a new address.'

const newSecret = () => randomBytes(32).toString('base64url')

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

export interface SignInRequest {
  token?: string
  credential?: string
}

export class WebAuth {
  private readonly tokens: string[] = []
  private readonly spent: string[] = []
  private readonly credentials: string[] = []
  /** The `Host` header every request must carry, e.g. "127.0.0.1:43123". */
  readonly host: string

  /** `origin` is the page's own origin, e.g. "http://127.0.0.1:43123". */
  constructor(readonly origin: string) {
    this.host = new URL(origin).host
  }

  /** A fresh sign-in address, good for one sign-in. */
  signInUrl(): string {
    const token = newSecret()
    this.tokens.push(token)
    if (this.tokens.length > MAX_OPEN_TOKENS) this.tokens.shift()
    return `${this.origin}/#${SIGN_IN_FRAGMENT_KEY}=${token}`
  }

  /**
   * The window credential for a page's hello: a new one for an unused sign-in token (which is then spent),
   * the same one for a credential this run issued; null otherwise.
   */
  signIn(request: SignInRequest): string | null {
    const { token, credential } = request
    if (credential !== undefined && this.credentials.some((known) => sameSecret(credential, known)))
      return credential
    if (token === undefined) return null
    const at = this.tokens.findIndex((open) => sameSecret(token, open))
    if (at < 0) return null
    this.tokens.splice(at, 1)
    this.spent.push(token)
    if (this.spent.length > MAX_SPENT_TOKENS) this.spent.shift()
    const issued = newSecret()
    this.credentials.push(issued)
    return issued
  }

  /** What a window whose sign-in was refused is told. */
  whyRefused(request: SignInRequest): string {
    const { token } = request
    const used = token !== undefined && this.spent.some((old) => sameSecret(token, old))
    return used ? ADDRESS_ALREADY_USED : NOT_SIGNED_IN
  }

  /** The request names this server as the browser reached it (a rebound DNS name does not). */
  isOwnHost(request: IncomingMessage): boolean {
    return request.headers.host === this.host
  }

  /** Socket upgrades must come from the page's own origin, addressed to this server. */
  mayUpgrade(request: IncomingMessage): boolean {
    return this.isOwnHost(request) && request.headers.origin === this.origin
  }
}
