/*
 * Collects a provider choice, its key or address and an optional model, then makes that choice the
 * default in the settings. The fields are local state, and nothing is saved until Next runs: a key
 * goes through the bridge first and gives the connection its id, a router address is validated
 * first, and both paths then meet in one settings update before the guide moves on. Skip and Back
 * leave without saving.
 */
import { useId, useState } from 'react'
import { requestErrorMessage } from '../../../shared/channels'
import { modelSuggestionsFor } from '../../../shared/providerPolicy'
import {
  DEFAULT_ROUTER_URL,
  KEY_KIND_LABELS,
  keyConnectionId,
  LOCAL_ROUTER_ID,
} from '../../../shared/providers'
import { validateBaseUrl } from '../../../shared/urls'
import { useAppInfo } from '../../appInfo'
import { bridge } from '../../bridge'
import { ApiKeyField, BaseUrlField, KeyLabelField } from '../../providers/KeyFields'
import { keyProtectionPhrase } from '../../providers/keyProtection'
import { ModelField } from '../../providers/ModelField'
import { useProviders } from '../../providers/providersStore'
import { useSettings } from '../../settings/settingsStore'
import {
  canSaveProvider,
  isKeyChoice,
  PROVIDER_CHOICES,
  type ProviderChoice,
  type StepProps,
} from '../onboardingSteps'
import { StepNav } from '../StepNav'

export const SETUP_KEYS_UNAVAILABLE =
  "Secure key storage isn't available on this system, so a key can't be saved here. Choose the free local router, or Skip."

/** The default provider: the free local router by its address, or a key saved here and now. */
export function ProviderStep({ back, forward }: StepProps) {
  const { settings, actions } = useSettings()
  const { reloadKeys } = useProviders().actions
  const info = useAppInfo()
  const stored = settings?.provider
  const [choice, setChoice] = useState<ProviderChoice>(LOCAL_ROUTER_ID)
  // Uses || and not ??, so an empty stored address also shows the default instead of a blank
  // field. Stored values seed the state on the first render only; later settings changes do not
  // overwrite what was typed.
  const [routerUrl, setRouterUrl] = useState(stored?.localRouterUrl || DEFAULT_ROUTER_URL)
  const [secret, setSecret] = useState('')
  const [baseUrl, setBaseUrl] = useState('')
  const [label, setLabel] = useState('')
  const [model, setModel] = useState(stored?.defaultModel ?? '')
  const [error, setError] = useState<string | null>(null)
  const [saving, setSaving] = useState(false)
  const choicesId = useId()
  // Until the app info arrives this is false, so for a key choice the fields and Next stay locked.
  // The warning waits for the info too, so it does not flash up before the answer is known.
  const secureStorage = info?.secureStorage === true
  // Narrowed to a key kind or null, so one test both picks the branch and gives TypeScript the
  // type for the label lookup and addKey.
  const keyChoice = isKeyChoice(choice) ? choice : null

  // A failure in validation, the bridge or the settings update lands in the one catch, which shows
  // the message and keeps the user on this step.
  const next = async () => {
    setError(null)
    setSaving(true)
    try {
      let defaultConnection: string
      // With a key choice this value is written back as it was, so an address typed earlier under
      // the router choice is neither checked nor saved.
      let localRouterUrl = stored?.localRouterUrl ?? DEFAULT_ROUTER_URL
      if (keyChoice) {
        const added = await bridge().addKey({
          kind: keyChoice,
          label: label.trim() || KEY_KIND_LABELS[keyChoice],
          secret,
          ...(keyChoice === 'openai-compatible' ? { baseUrl } : {}),
        })
        // The key is stored by now, so its text leaves the component's state before the next
        // await. Should the settings update fail, the empty field also keeps Next disabled, so a
        // second press cannot add the same key again.
        setSecret('')
        // Not awaited: the new connection's id comes from addKey's answer, so the default can be
        // set without the refreshed list.
        void reloadKeys()
        defaultConnection = keyConnectionId(added.id)
      } else {
        const check = validateBaseUrl(routerUrl)
        if (!check.ok) throw new Error(check.reason)
        localRouterUrl = check.url
        defaultConnection = LOCAL_ROUTER_ID
      }
      // Spreads the current settings, so only the three provider fields named here change. An
      // emptied model field is stored as an empty string.
      await actions.updateSettings((s) => ({
        ...s,
        provider: { ...s.provider, defaultConnection, defaultModel: model.trim(), localRouterUrl },
      }))
      forward()
    } catch (err) {
      setError(requestErrorMessage(err))
      // Reset only on failure; after a success the guide has been told to move on and the button
      // stays in its saving state.
      setSaving(false)
    }
  }

  const suggestions = modelSuggestionsFor(keyChoice ?? LOCAL_ROUTER_ID)
  const protection = keyProtectionPhrase(info?.platform ?? '')
  return (
    <section className="setup-step" aria-labelledby="setup-provider">
      <div className="setup-content">
        <h2 id="setup-provider">Choose a provider</h2>
        <p className="setup-lead">
          This becomes the default for every session. You can change it, or add more keys, at any time.
        </p>
        <div className="setup-choices" role="radiogroup" aria-label="Provider">
          {PROVIDER_CHOICES.map((c) => (
            <label key={c.choice} className="setup-choice">
              <input
                type="radio"
                name="setup-provider"
                value={c.choice}
                checked={choice === c.choice}
                aria-label={c.title}
                aria-describedby={`${choicesId}-${c.choice}`}
                onChange={() => setChoice(c.choice)}
              />
              <span aria-hidden="true">
                <span className="setup-choice-title">{c.title}</span>
                <span className="setup-choice-line" id={`${choicesId}-${c.choice}`}>
                  {c.line}
                </span>
              </span>
            </label>
          ))}
        </div>
        {keyChoice ? (
          <>
            {!secureStorage && info && (
              <p className="setup-alert" role="alert">
                {SETUP_KEYS_UNAVAILABLE}
              </p>
            )}
            <ApiKeyField value={secret} disabled={!secureStorage} onChange={setSecret} />
            <p className="hint">
              Your key is saved <strong>encrypted with {protection}</strong> and is{' '}
              <strong>never shown again in full</strong>, only its last 4 characters.
            </p>
            {keyChoice === 'openai-compatible' && (
              <BaseUrlField
                value={baseUrl}
                placeholder="https://…/v1"
                disabled={!secureStorage}
                onChange={setBaseUrl}
              />
            )}
            <KeyLabelField
              label="Label (optional)"
              value={label}
              placeholder={KEY_KIND_LABELS[keyChoice]}
              disabled={!secureStorage}
              onChange={setLabel}
            />
          </>
        ) : (
          <>
            <label className="field">
              <span>Router address</span>
              <input
                type="text"
                value={routerUrl}
                maxLength={512}
                spellCheck={false}
                onChange={(e) => setRouterUrl(e.target.value)}
              />
            </label>
            <p className="hint">
              No key needed. The app talks to the router on this PC, which uses NVIDIA's free models.
            </p>
          </>
        )}
        <ModelField
          label="Default model (optional)"
          value={model}
          suggestions={suggestions}
          maxLength={200}
          onChange={setModel}
        />
        {error && (
          <p className="setup-alert" role="alert">
            {error}
          </p>
        )}
      </div>
      <StepNav
        onBack={back}
        onSkip={forward}
        primary={{
          onClick: () => void next(),
          disabled: !canSaveProvider(choice, secureStorage, secret),
          saving,
        }}
      />
    </section>
  )
}
