import { randomBytes } from 'node:crypto'
import { z } from 'zod'
import type { KeyAddArgs } from '../shared/ipc'
import { KEY_KINDS } from '../shared/providers'
import type { KeySummary } from '../shared/types'
import { validateBaseUrl } from '../shared/urls'
import type { Encryptor } from './platform'
import { readJson, writeJsonAtomic } from './store'

export const SECURE_STORAGE_UNAVAILABLE =
  'Secure key storage is not available on this system, so the key was not saved'
export const KEY_TOO_SHORT = 'Key is too short'
export const KEY_HAS_SPACES = 'Key must not contain spaces or line breaks'
export const BASE_URL_REQUIRED = 'An OpenAI-compatible key needs a base URL'
export const KEY_UNREADABLE =
  'This key cannot be decrypted under the current user account. Remove it and add it again.'

const MIN_SECRET_CHARS = 8

export class SecureStorageUnavailableError extends Error {
  constructor() {
    super(SECURE_STORAGE_UNAVAILABLE)
    this.name = 'SecureStorageUnavailableError'
  }
}

// Unknown members are dropped on read; anything missing or mistyped rejects the whole file.
export const StoredKey = z.object({
  id: z.string(),
  kind: z.enum(KEY_KINDS),
  label: z.string(),
  baseUrl: z.string().optional(),
  last4: z.string(),
  createdAt: z.string(),
  cipher: z.string(),
})
export type StoredKey = z.infer<typeof StoredKey>

export const KeyFile = z.object({ version: z.literal(1), keys: z.array(StoredKey) })
export type KeyFile = z.infer<typeof KeyFile>

function parseKeyFile(value: unknown): KeyFile | null {
  const parsed = KeyFile.safeParse(value)
  return parsed.success ? parsed.data : null
}

function randomKeyId(): string {
  return randomBytes(16).toString('hex')
}

// Built member by member so that the cipher can never ride along.
function toSummary(key: StoredKey): KeySummary {
  return {
    id: key.id,
    kind: key.kind,
    label: key.label,
    ...(key.baseUrl === undefined ? {} : { baseUrl: key.baseUrl }),
    last4: key.last4,
    createdAt: key.createdAt,
  }
}

/** The base address to store, if any; its refusals are shown to the user as they stand. */
function baseUrlFor(kind: KeyAddArgs['kind'], baseUrl: string | undefined): string | undefined {
  if (baseUrl === undefined || baseUrl.trim() === '') {
    if (kind === 'openai-compatible') throw new Error(BASE_URL_REQUIRED)
    return undefined
  }
  const check = validateBaseUrl(baseUrl)
  if (!check.ok) throw new Error(check.reason)
  return check.url
}

/**
 * Provider API keys in `keys.json`, each secret encrypted with the user's login before it reaches the disk.
 * Only summaries leave the vault; the plain secret goes to provider calls in this process. No copy is kept in
 * memory: every operation reads the file afresh.
 */
export class KeyVault {
  private readonly changeListeners: Array<() => void> = []

  constructor(
    private readonly file: string,
    private readonly encryptor: Encryptor,
    private readonly now: () => number = Date.now,
    private readonly newId: () => string = randomKeyId,
  ) {}

  /** Calls `listener` after every key added or removed. */
  onChange(listener: () => void): void {
    this.changeListeners.push(listener)
  }

  /**
   * Every secret that can be decrypted now, for hiding their values wherever text leaves the process. Never
   * fails: a key that cannot be read, or a vault without secure storage, gives nothing.
   */
  secrets(): string[] {
    if (!this.isAvailable()) return []
    let keys: StoredKey[]
    try {
      keys = this.read().keys
    } catch {
      return []
    }
    const secrets: string[] = []
    for (const key of keys) {
      try {
        secrets.push(this.encryptor.decrypt(Buffer.from(key.cipher, 'base64')))
      } catch {
        // Unreadable under this account, so it cannot be sent anywhere either.
      }
    }
    return secrets
  }

  isAvailable(): boolean {
    return this.encryptor.isAvailable()
  }

  /** Fails, naming the file and what to do, when `keys.json` cannot be read. */
  list(): KeySummary[] {
    return this.read().keys.map(toSummary)
  }

  /**
   * The summaries, or none while `keys.json` cannot be read: terminals and the Orchestrator go on without
   * provider keys, and the keys area (`list`) tells the user about the file.
   */
  listOrNone(): KeySummary[] {
    try {
      return this.list()
    } catch {
      return []
    }
  }

  add(args: KeyAddArgs): KeySummary {
    if (!this.isAvailable()) throw new SecureStorageUnavailableError()
    const secret = args.secret.trim()
    if (secret.length < MIN_SECRET_CHARS) throw new Error(KEY_TOO_SHORT)
    if (/\s/.test(secret)) throw new Error(KEY_HAS_SPACES)
    const baseUrl = baseUrlFor(args.kind, args.baseUrl)
    const key: StoredKey = {
      id: this.newId(),
      kind: args.kind,
      label: args.label.trim(),
      ...(baseUrl === undefined ? {} : { baseUrl }),
      last4: secret.slice(-4),
      createdAt: new Date(this.now()).toISOString(),
      cipher: this.encryptor.encrypt(secret).toString('base64'),
    }
    const file = this.read()
    file.keys.push(key)
    writeJsonAtomic(this.file, file)
    this.changed()
    return toSummary(key)
  }

  remove(id: string): boolean {
    const file = this.read()
    const keys = file.keys.filter((key) => key.id !== id)
    if (keys.length === file.keys.length) return false
    writeJsonAtomic(this.file, { ...file, keys })
    this.changed()
    return true
  }

  /** The plain secret, or null when there is no such key. Main process only. */
  getSecret(id: string): string | null {
    const key = this.read().keys.find((k) => k.id === id)
    if (!key) return null
    if (!this.isAvailable()) throw new SecureStorageUnavailableError()
    try {
      return this.encryptor.decrypt(Buffer.from(key.cipher, 'base64'))
    } catch {
      // The platform's own error is no help to the user and must not carry the stored bytes along.
      throw new Error(KEY_UNREADABLE)
    }
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener()
  }

  private read(): KeyFile {
    return readJson(this.file, { version: 1, keys: [] }, parseKeyFile)
  }
}
