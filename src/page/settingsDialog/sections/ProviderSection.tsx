/*
 * Edits the `provider` part of the settings record. The switch and the provider list save as soon
 * as they change, while the model and router address are kept as local drafts and saved when their
 * field is left. Whether the switch is ticked comes from the providers store's `locked`, not
 * straight from the stored lock, which can also be 'auto'.
 */
import { useState } from 'react'
import { findConnection, modelSuggestionsFor, PROVIDER_LOCK_NAME } from '../../../shared/providerPolicy'
import { validateBaseUrl } from '../../../shared/urls'
import { ConnectionSelect } from '../../providers/ConnectionSelect'
import { ModelField } from '../../providers/ModelField'
import { useProviders } from '../../providers/providersStore'
import { useSettings } from '../../settings/settingsStore'
import { useSettingsDialog } from '../settingsDialogStore'

export const ROUTER_URL_WARNING = 'Use https, or http to this PC (for example http://127.0.0.1:4500).'
export const NO_DEFAULT_WARNING =
  "No default provider is set up, so new sessions won't start. Choose one below, or turn the switch off."

/** The switch "Use one provider for every session", the default provider and model, and the router's address. */
export function ProviderSection() {
  const { settings, actions } = useSettings()
  const { connections, locked } = useProviders()
  const { openSettings } = useSettingsDialog().actions
  // Initial state is read on the first render only, so a record arriving later does not overwrite
  // what is being typed. The dialog mounts the section afresh each time it is chosen, which brings
  // the stored values back.
  const [model, setModel] = useState(settings?.provider.defaultModel ?? '')
  const [routerUrl, setRouterUrl] = useState(settings?.provider.localRouterUrl ?? '')
  const [routerWarning, setRouterWarning] = useState(false)
  // Stays below the hooks, which React needs called in the same order on every render.
  if (!settings) return null
  const { provider } = settings
  // Merges into the latest record rather than the rendered one, so a field saved on blur and the
  // click that caused the blur both survive.
  const update = (change: Partial<typeof provider>) =>
    void actions.updateSettings((s) => ({ ...s, provider: { ...s.provider, ...change } }))
  // When no connection is found for the stored default, the list falls back to its empty choice
  // and, if locked, the warning appears.
  const defaultConnection = findConnection(connections, provider.defaultConnection)
  const suggestions = modelSuggestionsFor(defaultConnection?.kind)

  const commitRouter = () => {
    const text = routerUrl.trim()
    if (text === provider.localRouterUrl) return
    // A rejected address stays in the field as a draft while the stored one remains in force.
    if (!validateBaseUrl(text).ok) setRouterWarning(true)
    else update({ localRouterUrl: text })
  }

  return (
    <>
      <label className="check-row">
        <input
          type="checkbox"
          checked={locked}
          onChange={(e) => update({ lock: e.target.checked ? 'on' : 'off' })}
        />
        {PROVIDER_LOCK_NAME}
      </label>
      <p className="hint">
        {locked
          ? 'Every new or restarted session uses the provider and model below. Sessions already running keep theirs until restarted.'
          : 'Each session chooses its own provider and model from its menu.'}
        {provider.lock === 'auto' && ' (On by default once a provider is set up.)'}
      </p>
      {locked && !defaultConnection && (
        <p className="settings-warning" role="alert">
          {NO_DEFAULT_WARNING}
        </p>
      )}
      <ConnectionSelect
        label="Default provider"
        emptyText="None"
        connections={connections}
        value={defaultConnection?.id ?? ''}
        onChange={(id) => update({ defaultConnection: id || null })}
      />
      <p className="hint">
        To add a provider, save its key in{' '}
        <button type="button" className="link-button" onClick={() => openSettings('keys')}>
          Provider keys
        </button>
        . The free local router needs no key.
      </p>
      <ModelField
        label="Default model"
        value={model}
        suggestions={suggestions}
        maxLength={200}
        onChange={setModel}
        onBlur={() => {
          const text = model.trim()
          // Leaving the field without a real change saves nothing; added spaces alone do not count
          // as one.
          if (text !== provider.defaultModel) update({ defaultModel: text })
        }}
      />
      <label className="field">
        <span>Free local router address</span>
        <input
          type="text"
          value={routerUrl}
          maxLength={512}
          spellCheck={false}
          aria-invalid={routerWarning}
          onChange={(e) => {
            setRouterUrl(e.target.value)
            // The warning was about the earlier text, so it goes on the first edit; the new text
            // is judged on blur.
            setRouterWarning(false)
          }}
          onBlur={commitRouter}
        />
        {routerWarning && (
          <span className="field-warning" role="alert">
            {ROUTER_URL_WARNING}
          </span>
        )}
      </label>
    </>
  )
}
