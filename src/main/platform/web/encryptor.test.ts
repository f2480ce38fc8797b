/*
 * Checks that secrets survive sealing and reopening under a master key held in a keyring, and that
 * each way the keyring can fail ends in a reported reason rather than a crash. Keyrings are plain
 * in-memory objects, so a test can plant or inspect the stored text directly. Sharing one keyring
 * between two encryptors plays a restart; giving each its own plays a different key.
 */
import { describe, expect, it } from 'vitest'
import { DAMAGED_MASTER_KEY, KeyringEncryptor, type KeyringEntry } from './encryptor'

// A keyring stand-in: the OS keyring is absent on the build machines.
function memoryKeyring(): KeyringEntry & { stored: string | null } {
  return {
    stored: null,
    getPassword() {
      return this.stored
    },
    setPassword(password) {
      this.stored = password
    },
  }
}

/**
 * Reading answers null, which counts as a missing entry, so the encryptor goes on to create a key
 * and fails only while storing it. That key must not be used, since a later run could not find it.
 */
const unreachable: KeyringEntry = {
  getPassword: () => null,
  setPassword: () => {
    throw new Error("Couldn't access platform storage: AccessDenied")
  },
}

describe('KeyringEncryptor', () => {
  it('round-trips secrets under one master key kept in the keyring', () => {
    const keyring = memoryKeyring()
    const first = new KeyringEncryptor(() => keyring)
    expect(first.isAvailable()).toBe(true)
    const sealed = first.encrypt('sk-secret-ünïcode')
    expect(sealed.includes(Buffer.from('sk-secret'))).toBe(false)
    // Every call draws a fresh IV, so equal texts must seal to different bytes.
    expect(first.encrypt('sk-secret-ünïcode').equals(sealed)).toBe(false)
    // A later run finds the same master key.
    expect(new KeyringEncryptor(() => keyring).decrypt(sealed)).toBe('sk-secret-ünïcode')
  })

  it('refuses bytes that were altered or made under another key', () => {
    const encryptor = new KeyringEncryptor(() => memoryKeyring())
    const sealed = encryptor.encrypt('secret')
    const altered = Buffer.from(sealed)
    // The header takes 1 + 12 + 16 = 29 bytes, so the last byte belongs to the ciphertext.
    // Flipping one bit there makes the GCM tag check fail.
    altered[altered.length - 1] = (altered[altered.length - 1] ?? 0) ^ 1
    expect(() => encryptor.decrypt(altered)).toThrow('cannot be decrypted')
    expect(() => new KeyringEncryptor(() => memoryKeyring()).decrypt(sealed)).toThrow('cannot be decrypted')
    // Five bytes are fewer than the 29 of the header, so this is refused by format before any
    // decryption.
    expect(() => encryptor.decrypt(Buffer.from('short'))).toThrow('not encrypted by Marlowen AI')
  })

  it.each([
    ['a keyring that cannot be reached', () => unreachable],
    [
      'no keyring library for this system',
      () => {
        throw new Error('Cannot find native binding')
      },
    ],
  ])('counts %s as not available, never as a crash', (_case, openEntry) => {
    const encryptor = new KeyringEncryptor(openEntry)
    expect(encryptor.isAvailable()).toBe(false)
    expect(() => encryptor.encrypt('secret')).toThrow('Secure storage is not available')
  })

  it.each([
    ['not base64 of a key', 'not a key at all'],
    ['too short', Buffer.alloc(16, 7).toString('base64')],
    ['empty', ''],
  ])('leaves a keyring entry that is %s in place and reports why storage is not available', (_case, text) => {
    const keyring = memoryKeyring()
    keyring.stored = text
    const encryptor = new KeyringEncryptor(() => keyring)
    expect(encryptor.isAvailable()).toBe(false)
    expect(encryptor.unavailableReason()).toBe(DAMAGED_MASTER_KEY)
    // Forty bytes would pass the length check, but the key is required first, so the message names
    // the damaged entry and not the secret's format.
    expect(() => encryptor.decrypt(Buffer.alloc(40))).toThrow(DAMAGED_MASTER_KEY)
    expect(keyring.stored).toBe(text)
  })

  it('creates a master key only when the entry is missing', () => {
    const keyring = memoryKeyring()
    const encryptor = new KeyringEncryptor(() => keyring)
    expect(encryptor.unavailableReason()).toBeNull()
    expect(Buffer.from(keyring.stored ?? '', 'base64')).toHaveLength(32)
  })
})
