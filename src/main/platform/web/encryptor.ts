import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import type { Encryptor } from '..'

// Per-user secret encryption for the web shell: a random 256-bit master key lives in the OS keyring, and
// each secret is AES-256-GCM under it. No reachable keyring means encryption is not available, never a crash.

export const KEYRING_SERVICE = 'Marlowen AI'
export const KEYRING_ACCOUNT = 'master-key'

const VERSION = 1
const IV_BYTES = 12
const TAG_BYTES = 16
const KEY_BYTES = 32

/** The slice of a keyring entry this needs (`@napi-rs/keyring`'s `Entry`). */
export interface KeyringEntry {
  getPassword(): string | null
  setPassword(password: string): void
}

const NOT_AVAILABLE = 'Secure storage is not available on this system, so secrets cannot be encrypted.'
export const DAMAGED_MASTER_KEY =
  `The system keyring holds an entry "${KEYRING_SERVICE}" / "${KEYRING_ACCOUNT}" that is not a valid key, so ` +
  'secure storage is not available and saved keys cannot be decrypted. Restore that entry, or delete it to ' +
  'start over with a new key (saved keys must then be added again).'

/** Exactly the canonical base64 of 32 bytes, as this class writes it. */
function isMasterKeyText(text: string): boolean {
  const bytes = Buffer.from(text, 'base64')
  return bytes.length === KEY_BYTES && bytes.toString('base64') === text
}

export class KeyringEncryptor implements Encryptor {
  private masterKey: Buffer | null | undefined
  private reason = NOT_AVAILABLE

  /** `openEntry` may throw (no keyring library for this system); that too means not available. */
  constructor(private readonly openEntry: () => KeyringEntry) {}

  isAvailable(): boolean {
    return this.key() !== null
  }

  encrypt(text: string): Buffer {
    const key = this.requireKey()
    const iv = randomBytes(IV_BYTES)
    const cipher = createCipheriv('aes-256-gcm', key, iv)
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
    return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body])
  }

  decrypt(bytes: Buffer): string {
    const key = this.requireKey()
    if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== VERSION) {
      throw new Error('This secret was not encrypted by Marlowen AI on this system.')
    }
    const iv = bytes.subarray(1, 1 + IV_BYTES)
    const tag = bytes.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES)
    const decipher = createDecipheriv('aes-256-gcm', key, iv)
    decipher.setAuthTag(tag)
    try {
      return Buffer.concat([
        decipher.update(bytes.subarray(1 + IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8')
    } catch {
      throw new Error('This secret cannot be decrypted with the key in this system keyring.')
    }
  }

  /** Why secure storage is not available, for the user; null while it is. */
  unavailableReason(): string | null {
    return this.key() ? null : this.reason
  }

  private requireKey(): Buffer {
    const key = this.key()
    if (!key) throw new Error(this.reason)
    return key
  }

  /**
   * Read once, created on first use only when the entry is missing: replacing an entry that is there but
   * damaged would make every saved key undecryptable for good. A keyring that cannot be reached, or a
   * damaged entry, is remembered as unavailable.
   */
  private key(): Buffer | null {
    if (this.masterKey !== undefined) return this.masterKey
    this.masterKey = null
    try {
      const entry = this.openEntry()
      const stored = entry.getPassword()
      if (stored === null || stored === undefined) {
        const key = randomBytes(KEY_BYTES)
        entry.setPassword(key.toString('base64'))
        this.masterKey = key
      } else if (isMasterKeyText(stored)) {
        this.masterKey = Buffer.from(stored, 'base64')
      } else {
        this.reason = DAMAGED_MASTER_KEY
      }
    } catch {
      // No keyring here: not available.
    }
    return this.masterKey
  }
}
