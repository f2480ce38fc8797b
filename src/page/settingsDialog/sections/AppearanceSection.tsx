/*
 * Draws one radio button per entry of `THEMES`, ticks the one in the shown settings record and
 * saves a new choice at once through `updateSettings`.
 */
import { THEMES } from '../../../shared/settingsSchema'
import { useSettings } from '../../settings/settingsStore'

const THEME_LABELS = { dark: 'Dark', light: 'Light' } as const

/** The colour theme; the whole page, terminals included, follows it. */
export function AppearanceSection() {
  const { settings, actions } = useSettings()
  // The record is null until the first load succeeds, so there is no theme to tick yet.
  if (!settings) return null
  return (
    <fieldset className="radio-group">
      <legend>Theme</legend>
      {THEMES.map((theme) => (
        <label key={theme} className="check-row">
          <input
            type="radio"
            name="theme"
            value={theme}
            checked={settings.appearance.theme === theme}
            onChange={() =>
              void actions.updateSettings((s) => ({ ...s, appearance: { ...s.appearance, theme } }))
            }
          />
          {THEME_LABELS[theme]}
        </label>
      ))}
    </fieldset>
  )
}
