import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { KeyAddArgs } from '../shared/ipc'
import { BASE_URL_NOT_HTTPS } from '../shared/urls'
import {
  BASE_URL_REQUIRED,
  KEY_HAS_SPACES,
  KEY_TOO_SHORT,
  KEY_UNREADABLE,
  KeyVault,
  SECURE_STORAGE_UNAVAILABLE,
  SecureStorageUnavailableError,
} from './keyVault'
import type { Encryptor } from './platform'

/** A real per-user style encryptor: AES-256-GCM under a key that stands for one user account. */
function aesEncryptor(userKey = randomBytes(32), available = () => true): Encryptor {
  return {
    isAvailable: available,
    encrypt(text) {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', userKey, iv)
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
      return Buffer.concat([iv, cipher.getAuthTag(), body])
    },
    decrypt(bytes) {
      const decipher = createDecipheriv('aes-256-gcm', userKey, bytes.subarray(0, 12))
      decipher.setAuthTag(bytes.subarray(12, 28))
      return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8')
    },
  }
}

function thrown(run: () => unknown): Error {
  try {
    run()
  } catch (error) {
    return error as Error
  }
  throw new Error('expected a failure')
}

const NOW = Date.parse('2026-03-04T09:15:02.117Z')

let dir: string
let file: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlowen-keys-'))
  file = path.join(dir, 'keys.json')
})
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true })
})

function vault(encryptor = aesEncryptor()): KeyVault {
  let n = 0
  return new KeyVault(
    file,
    encryptor,
    () => NOW,
    () => `${++n}`.padStart(32, '0'),
  )
}

const add = (v: KeyVault, args: Partial<KeyAddArgs> = {}) =>
  v.add({ kind: 'anthropic', label: 'Work', secret: 'sk-ant-0123456789', ...args })

describe('KeyVault.add', () => {
  it('stores the trimmed secret encrypted and answers a summary without the cipher', () => {
    const v = vault()
    const summary = add(v, { label: '  Work  ', secret: ' \n sk-ant-0123456789wxyz\t\r\n' })
    expect(summary).toEqual({
      id: '00000000000000000000000000000001',
      kind: 'anthropic',
      label: 'Work',
      last4: 'wxyz',
      createdAt: '2026-03-04T09:15:02.117Z',
    })
    expect(v.getSecret(summary.id)).toBe('sk-ant-0123456789wxyz')
    const text = fs.readFileSync(file, 'utf8')
    expect(text).not.toContain('0123456789')
    const stored = JSON.parse(text)
    expect(stored.version).toBe(1)
    expect(Object.keys(stored.keys[0])).toEqual(['id', 'kind', 'label', 'last4', 'createdAt', 'cipher'])
    expect(v.list()).toEqual([summary])
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600)
  })

  it.each<[string, Partial<KeyAddArgs>, string]>([
    ['seven characters after trimming', { secret: '  abcdefg  ' }, KEY_TOO_SHORT],
    ['a space inside', { secret: 'abcd efgh' }, KEY_HAS_SPACES],
    ['a line break inside', { secret: 'abcd\nefgh' }, KEY_HAS_SPACES],
    ['no base URL for a compatible server', { kind: 'openai-compatible' }, BASE_URL_REQUIRED],
    [
      'a blank base URL for a compatible server',
      { kind: 'openai-compatible', baseUrl: '  ' },
      BASE_URL_REQUIRED,
    ],
    [
      'plain http to a remote host',
      { kind: 'openai-compatible', baseUrl: 'http://example.com/v1' },
      BASE_URL_NOT_HTTPS,
    ],
  ])('refuses %s with its message and writes nothing', (_name, args, message) => {
    expect(() => add(vault(), args)).toThrow(new Error(message))
    expect(fs.existsSync(file)).toBe(false)
  })

  it.each<[Partial<KeyAddArgs>, string | undefined]>([
    [{ secret: 'abcdefgh' }, undefined],
    [{ kind: 'openai-compatible', baseUrl: 'http://127.0.0.1:4500/' }, 'http://127.0.0.1:4500'],
    [
      { kind: 'anthropic', baseUrl: 'https://proxy.example.com/anthropic/' },
      'https://proxy.example.com/anthropic',
    ],
    [{ kind: 'openai', baseUrl: '   ' }, undefined],
  ])('accepts %j and stores base URL %s', (args, baseUrl) => {
    const v = vault()
    const summary = add(v, args)
    expect(summary.baseUrl).toBe(baseUrl)
    expect('baseUrl' in summary).toBe(baseUrl !== undefined)
    expect('baseUrl' in JSON.parse(fs.readFileSync(file, 'utf8')).keys[0]).toBe(baseUrl !== undefined)
  })

  it('keeps keys in the order they were added', () => {
    const v = vault()
    add(v, { label: 'first' })
    add(v, { label: 'second', kind: 'openrouter' })
    expect(v.list().map((k) => k.label)).toEqual(['first', 'second'])
  })
})

describe('KeyVault without secure storage', () => {
  it('refuses to add, still lists and removes, and refuses to hand out secrets', () => {
    let available = true
    const v = vault(aesEncryptor(randomBytes(32), () => available))
    const kept = add(v, { label: 'kept' })
    const gone = add(v, { label: 'gone' })
    available = false
    expect(v.isAvailable()).toBe(false)
    expect(thrown(() => add(v))).toEqual(new SecureStorageUnavailableError())
    expect(thrown(() => add(v)).message).toBe(SECURE_STORAGE_UNAVAILABLE)
    expect(v.list().map((k) => k.id)).toEqual([kept.id, gone.id])
    expect(v.remove(gone.id)).toBe(true)
    expect(v.list().map((k) => k.id)).toEqual([kept.id])
    expect(thrown(() => v.getSecret(kept.id)).message).toBe(SECURE_STORAGE_UNAVAILABLE)
    expect(v.getSecret('ffff')).toBeNull()
  })
})

describe('KeyVault.remove and getSecret', () => {
  it('answers false for an unknown id without writing the file', () => {
    const v = vault()
    add(v)
    const before = fs.statSync(file).mtimeMs
    const text = fs.readFileSync(file, 'utf8')
    expect(v.remove('ffffffffffffffffffffffffffffffff')).toBe(false)
    expect(fs.readFileSync(file, 'utf8')).toBe(text)
    expect(fs.statSync(file).mtimeMs).toBe(before)
    expect(v.getSecret('ffffffffffffffffffffffffffffffff')).toBeNull()
  })

  it('lists and removes a key from another user account, failing only when its secret is needed', () => {
    const ours = vault()
    const foreign = add(ours)
    const other = new KeyVault(file, aesEncryptor())
    expect(other.list()).toEqual([foreign])
    const { message } = thrown(() => other.getSecret(foreign.id))
    expect(message).toBe(KEY_UNREADABLE)
    const cipher = JSON.parse(fs.readFileSync(file, 'utf8')).keys[0].cipher as string
    expect(message).not.toContain(cipher)
    expect(other.remove(foreign.id)).toBe(true)
    expect(other.list()).toEqual([])
  })
})

describe('KeyVault key file', () => {
  it('drops unknown members and sets an invalid file aside as an empty vault', () => {
    const v = vault()
    const summary = add(v)
    const stored = JSON.parse(fs.readFileSync(file, 'utf8'))
    stored.keys[0].note = 'extra'
    fs.writeFileSync(file, JSON.stringify(stored))
    expect(v.list()).toEqual([summary])

    fs.writeFileSync(file, JSON.stringify({ version: 2, keys: [] }))
    expect(v.list()).toEqual([])
    const names = fs.readdirSync(dir)
    expect(names).toHaveLength(1)
    expect(names[0]).toMatch(/^keys\.json\.corrupt-\d{13}$/)
  })

  it.each([
    ['a kind outside the list', { kind: 'mistral' }],
    ['a missing cipher', { cipher: undefined }],
    ['a numeric label', { label: 7 }],
  ])('rejects a key with %s', (_name, patch) => {
    const v = vault()
    add(v)
    const stored = JSON.parse(fs.readFileSync(file, 'utf8'))
    Object.assign(stored.keys[0], patch)
    fs.writeFileSync(file, JSON.stringify(stored))
    expect(v.list()).toEqual([])
  })
})
