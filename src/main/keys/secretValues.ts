import { hideValues } from '../../shared/orchestrator'

// The exact values of the saved keys, in the forms they are likely to turn up in: as typed, in base64 (also
// inside a longer encoded text, as in a Basic credential) and URL-encoded. Everything that leaves the main
// process or is written to disk passes through `hide`, so a provider that echoes a key without a known
// prefix cannot carry it to the page or the files.

/** Hides the saved keys' values; the interface the places that write out take. */
export interface KnownSecrets {
  hide(text: string): string
  /** A copy of the value with every text in it hidden; other values are kept as they are. */
  hideIn<T>(value: T): T
}

// A value this short cannot be told from ordinary text; the vault refuses keys under 8 characters anyway.
const MIN_FORM_CHARS = 6

/** The part of the base64 form of `secret` that stays the same wherever in a longer text it starts. */
function base64Cores(secret: string): string[] {
  const bytes = Buffer.from(secret, 'utf8')
  const cores: string[] = []
  for (let shift = 0; shift < 3; shift++) {
    const encoded = Buffer.concat([Buffer.alloc(shift), bytes]).toString('base64')
    // Characters that also carry bits of what comes before or after differ from text to text.
    const from = Math.ceil((shift * 4) / 3)
    const to = Math.floor(((shift + bytes.length) * 4) / 3)
    cores.push(encoded.slice(from, to))
  }
  return cores
}

/** Every form of one secret to hide. */
export function secretForms(secret: string): string[] {
  const base64 = Buffer.from(secret, 'utf8').toString('base64')
  const forms = new Set([
    secret,
    encodeURIComponent(secret),
    base64,
    base64.replace(/=+$/, ''),
    Buffer.from(secret, 'utf8').toString('base64url'),
    ...base64Cores(secret),
    ...base64Cores(secret).map((core) => core.replaceAll('+', '-').replaceAll('/', '_')),
  ])
  return [...forms].filter((form) => form.length >= MIN_FORM_CHARS)
}

function hideInValue(value: unknown, hide: (text: string) => string): unknown {
  if (typeof value === 'string') return hide(value)
  if (Array.isArray(value)) return value.map((item) => hideInValue(item, hide))
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, hideInValue(item, hide)]))
  }
  return value
}

/** The one list of values to hide. The forms are derived once per change of the saved keys. */
export class SecretValues implements KnownSecrets {
  private forms: readonly string[] = []

  /** Takes the saved secrets afresh: at start and after every change of keys. */
  update(secrets: readonly string[]): void {
    this.forms = [...new Set(secrets.flatMap(secretForms))]
  }

  hide(text: string): string {
    return hideValues(text, this.forms)
  }

  hideIn<T>(value: T): T {
    if (this.forms.length === 0) return value
    return hideInValue(value, (text) => this.hide(text)) as T
  }
}
