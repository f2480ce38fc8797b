/*
 * Checks how saved keys and the local router become connections, when the lock applies, and which
 * provider and model a session then starts with. One list of connections, the router and a single
 * key, serves most cases, while the settings vary from case to case. A well-formed id that is not
 * in that list stands for a deleted key throughout.
 */
import { describe, expect, it } from 'vitest'
import {
  findConnection,
  isProviderLocked,
  listConnections,
  NO_PROVIDER_MESSAGE,
  providerLabel,
  resolveSessionProvider,
} from './providerPolicy'
import { type ProviderSettings, Settings } from './settingsSchema'
import type { KeySummary } from './types'

const key: KeySummary = {
  id: 'aaaaaaaaaaaaaaaa',
  kind: 'anthropic',
  label: 'Work',
  last4: 'wxyz',
  createdAt: '2026-01-01T00:00:00.000Z',
}
const KEY = 'key:aaaaaaaaaaaaaaaa'
const GONE = 'key:bbbbbbbbbbbbbbbb'
const connections = listConnections([key], 'http://127.0.0.1:4500')
/**
 * Parsing through the schema fills the members a case leaves out, so each case names just the ones
 * it is about.
 */
const provider = (fields: object): ProviderSettings => Settings.parse({ provider: fields }).provider

describe('connections', () => {
  it('lists the local router first, then one per key', () => {
    expect(listConnections([], 'http://127.0.0.1:9000')).toEqual([
      {
        id: 'local-router',
        kind: 'local-router',
        label: 'Free local router',
        detail: 'http://127.0.0.1:9000',
      },
    ])
    expect(connections[1]).toEqual({
      id: KEY,
      kind: 'anthropic',
      label: 'Work',
      detail: 'Anthropic · ••••wxyz',
    })
  })

  // The first three are falsy and return before the list is searched; the last is searched for and
  // not found.
  it.each([null, '', undefined, GONE])('finds nothing for %j', (id) => {
    expect(findConnection(connections, id)).toBeNull()
  })
})

describe('provider lock', () => {
  // On and off decide by themselves. Auto follows the default connection, and one that names a
  // deleted key counts as no default, so the lock stays off.
  it.each([
    [{ lock: 'on' }, true],
    [{ lock: 'off', defaultConnection: KEY }, false],
    [{ lock: 'auto' }, false],
    [{ lock: 'auto', defaultConnection: KEY }, true],
    [{ lock: 'auto', defaultConnection: GONE }, false],
  ])('%j is locked: %s', (fields, locked) => {
    expect(isProviderLocked(provider(fields), connections)).toBe(locked)
  })
})

describe('resolveSessionProvider', () => {
  const router = { connectionId: 'local-router', kind: 'local-router', label: 'Free local router' }
  const work = { connectionId: KEY, kind: 'anthropic', label: 'Work' }
  const perSession = {
    '2': { connection: 'local-router', model: ' llama ' },
    '3': { connection: GONE, model: 'x' },
  }

  // With auto and a usable default the lock is on, so session 2 gets Work with opus although its
  // own choice names the router. With the lock off, a choice whose connection is null or deleted
  // gives a null provider and the start is still allowed. A model of spaces is trimmed to an empty
  // text.
  it.each([
    ['auto, no default, own choice', { perSession }, 2, { ...router, model: 'llama' }, false],
    ['auto, no default, no choice', { perSession }, 1, null, false],
    [
      'auto with a default',
      { defaultConnection: KEY, defaultModel: ' opus ', perSession },
      2,
      { ...work, model: 'opus' },
      true,
    ],
    ['off, choice names a deleted key', { lock: 'off', perSession }, 3, null, false],
    [
      'off, choice with a null connection',
      { lock: 'off', perSession: { '1': { connection: null, model: 'm' } } },
      1,
      null,
      false,
    ],
    [
      'on with a default, blank model',
      { lock: 'on', defaultConnection: KEY, defaultModel: '   ' },
      4,
      { ...work, model: '' },
      true,
    ],
  ])('%s', (_name, fields, n, resolved, locked) => {
    expect(resolveSessionProvider(provider(fields), connections, n)).toEqual({
      ok: true,
      provider: resolved,
      locked,
    })
  })

  // Session 2 has a valid choice of its own in the first case and is still refused: with the lock
  // on, per-session choices are not a fallback.
  it.each([
    ['no default', { lock: 'on', perSession }],
    ['a default naming a deleted key', { lock: 'on', defaultConnection: GONE }],
  ])('refuses every start with the lock on and %s', (_name, fields) => {
    expect(resolveSessionProvider(provider(fields), connections, 2)).toEqual({
      ok: false,
      reason: 'no-default-provider',
      message: NO_PROVIDER_MESSAGE,
    })
  })

  // The message is built from the switch's name, so renaming the switch changes this text too.
  it('words the refusal as the user sees it', () => {
    expect(NO_PROVIDER_MESSAGE).toBe(
      '"Use one provider for every session" is on, but no default provider is set up.',
    )
  })
})

describe('providerLabel', () => {
  it.each([
    [{ label: 'Work', model: 'opus' }, 'Work · opus'],
    [{ label: 'Work', model: '  ' }, 'Work · default model'],
    [null, 'No provider'],
  ])('%j → %j', (resolved, label) => {
    expect(providerLabel(resolved)).toBe(label)
  })
})
