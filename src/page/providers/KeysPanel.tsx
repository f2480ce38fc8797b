/*
 * Shows the key list held by the providers store and sends additions and removals to the bridge,
 * keeping no list of its own. After a successful save and after every removal attempt it asks the
 * store to reload, and the new list comes back through useProviders. Local state covers only what
 * is being typed, a save in progress and one error shared by saving and removing, which each
 * action clears first. The form needs confirmed secure storage; removal does not.
 */
import { type FormEvent, useState } from 'react'
import { requestErrorMessage } from '../../shared/channels'
import { KEY_KIND_LABELS, KEY_KINDS, type KeyKind } from '../../shared/providers'
import type { KeySummary } from '../../shared/types'
import { validateBaseUrl } from '../../shared/urls'
import { useAppInfo } from '../appInfo'
import { bridge } from '../bridge'
import { ApiKeyField, BaseUrlField, KeyLabelField } from './KeyFields'
import { secureStorageAdvice } from './keyProtection'
import { useProviders } from './providersStore'
import './keys.css'

// The provider keys editor: the saved keys, masked, with Remove, and the form that adds one. A saved key's
// secret never comes back to the page; after saving, the form forgets what was typed.

export const KEYS_UNAVAILABLE = "Secure key storage isn't available on this system, so keys can't be saved."
/**
 * Also shown while the first listing is under way or if it fails, since the store starts with an
 * empty list.
 */
export const NO_KEYS = 'No keys saved yet.'
export const KEY_NOTE =
  'The full key is never shown again. It stays on this PC and is only used for calls you make.'
/**
 * The one kind for which the form shows the address field and sends what it holds.
 */
const COMPATIBLE: KeyKind = 'openai-compatible'

/** "OpenAI · ••••cdef", with " · " and the key's own address when it has one. */
export function keyLine(key: KeySummary): string {
  const masked = `${KEY_KIND_LABELS[key.kind]} · ••••${key.last4}`
  return key.baseUrl ? `${masked} · ${key.baseUrl}` : masked
}

export function KeysPanel() {
  const info = useAppInfo()
  const { keys, keysError, actions } = useProviders()
  const [kind, setKind] = useState<KeyKind>('anthropic')
  const [label, setLabel] = useState('')
  const [secret, setSecret] = useState('')
  const [baseUrl, setBaseUrl] = useState('')
  const [saving, setSaving] = useState(false)
  const [error, setError] = useState<string | null>(null)
  // Unknown until the application information arrives: nothing can be saved before then either.
  const unavailable = info?.secureStorage === false
  // Differs from unavailable while info is missing: the form is already disabled, but no warning
  // is shown yet.
  const disabled = info?.secureStorage !== true

  // Reloads even after a failed removal, so the list shows what is really stored. reloadKeys turns
  // its own failure into keysError instead of rejecting, which lets the click handler discard this
  // promise.
  const remove = async (id: string) => {
    setError(null)
    try {
      await bridge().removeKey(id)
    } catch (err) {
      setError(requestErrorMessage(err))
    }
    await actions.reloadKeys()
  }

  const save = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault()
    setError(null)
    // Another kind or an empty field gives undefined, "   " gives "", and other text is trimmed.
    // The kind is tested because an address typed earlier stays in state after switching to
    // another provider.
    const address = kind === COMPATIBLE && baseUrl !== '' ? baseUrl.trim() : undefined
    // Only blank is left to the vault, which names what is missing; a malformed address is refused here first.
    const check = address ? validateBaseUrl(address) : null
    if (check && !check.ok) {
      setError(check.reason)
      return
    }
    // Disables the button until the save ends, so a second click cannot add the same key twice.
    setSaving(true)
    try {
      // The secret goes out untrimmed, so spaces in it are judged by the receiver and not silently
      // changed here. A blank label falls back to the kind's name.
      await bridge().addKey({
        kind,
        label: label.trim() || KEY_KIND_LABELS[kind],
        secret,
        ...(address === undefined ? {} : { baseUrl: address }),
      })
      // Reached only when addKey succeeded; a refusal jumps to the catch and leaves the typed text
      // in place. The chosen kind is kept for the next key.
      setSecret('')
      setLabel('')
      setBaseUrl('')
      // Awaited so that the button stays disabled until the list has been refreshed.
      await actions.reloadKeys()
    } catch (err) {
      setError(requestErrorMessage(err))
    } finally {
      setSaving(false)
    }
  }

  return (
    <div className="keys-panel">
      {unavailable && (
        <p className="keys-warning" role="alert">
          {KEYS_UNAVAILABLE} {secureStorageAdvice(info.platform)}
        </p>
      )}
      {keysError && (
        <p className="keys-error" role="alert">
          {keysError}
        </p>
      )}
      {keys.length === 0 ? (
        <p className="hint">{NO_KEYS}</p>
      ) : (
        <ul className="keys-list" aria-label="Saved keys">
          {keys.map((key) => (
            <li key={key.id}>
              <div className="keys-item-text">
                <span className="keys-item-label">{key.label}</span>
                <span className="keys-item-line">{keyLine(key)}</span>
              </div>
              <button
                type="button"
                className="button small"
                aria-label={`Remove ${key.label}`}
                onClick={() => void remove(key.id)}
              >
                Remove
              </button>
            </li>
          ))}
        </ul>
      )}
      <form className="keys-form" aria-label="Add a key" onSubmit={(e) => void save(e)}>
        <label className="field">
          <span>Provider</span>
          <select value={kind} disabled={disabled} onChange={(e) => setKind(e.target.value as KeyKind)}>
            {KEY_KINDS.map((k) => (
              <option key={k} value={k}>
                {KEY_KIND_LABELS[k]}
              </option>
            ))}
          </select>
        </label>
        <KeyLabelField
          label="Label"
          value={label}
          placeholder={KEY_KIND_LABELS[kind]}
          disabled={disabled}
          onChange={setLabel}
        />
        <ApiKeyField value={secret} required disabled={disabled} onChange={setSecret} />
        {kind === COMPATIBLE && (
          <BaseUrlField
            value={baseUrl}
            required
            placeholder="http://127.0.0.1:4500/v1"
            disabled={disabled}
            onChange={setBaseUrl}
          />
        )}
        {error && (
          <p className="keys-error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="button primary" disabled={disabled || saving || secret === ''}>
          Save key
        </button>
      </form>
      <p className="hint">{KEY_NOTE}</p>
    </div>
  )
}
