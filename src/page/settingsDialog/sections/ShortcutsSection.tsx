/*
 * Draws one drop-down for each family of window shortcuts, then a read-only table of the fixed
 * keys. The drop-downs hold no state of their own: each shows the value in the settings store, and
 * a choice goes straight back there through updateSettings.
 */
import { Fragment } from 'react'
import type { ShortcutSettings } from '../../../shared/settingsSchema'
import { SHORTCUT_MODIFIERS, type ShortcutModifier } from '../../../shared/shortcuts'
import { FIXED_SHORTCUTS } from '../../keyboard/fixedShortcuts'
import { describeShortcut } from '../../keyboard/shortcutKeys'
import { useSettings } from '../../settings/settingsStore'

/**
 * Each first entry is a key of the shortcut settings, used to read the current value, to write the
 * new one and to word the options. The array order is the order on screen.
 */
const FAMILIES: [family: keyof ShortcutSettings, label: string][] = [
  ['jump', 'Jump to a session'],
  ['move', 'Previous / next session'],
  ['panels', 'Right panel / sidebar'],
]

/** Which modifier each family of window shortcuts uses, or Off; then every other key the app has. */
export function ShortcutsSection() {
  const { settings, actions } = useSettings()
  if (!settings) return null
  return (
    <>
      {FAMILIES.map(([family, label]) => (
        <label key={family} className="field">
          <span>{label}</span>
          <select
            value={settings.shortcuts[family]}
            onChange={(e) => {
              // The cast holds because the options are made from SHORTCUT_MODIFIERS alone, so the
              // select can only report one of those values.
              const choice = e.target.value as ShortcutModifier
              // Both levels are copied from the settings the updater receives, so changing "move"
              // leaves "jump", "panels" and the other settings as they were.
              void actions.updateSettings((s) => ({ ...s, shortcuts: { ...s.shortcuts, [family]: choice } }))
            }}
          >
            {SHORTCUT_MODIFIERS.map((choice) => (
              <option key={choice} value={choice}>
                {describeShortcut(family, choice)}
              </option>
            ))}
          </select>
        </label>
      ))}
      <p className="hint">
        Only these keys are taken from the terminal. Everything else, including other Alt keys, AltGr and
        Alt+numpad codes, still reaches the terminal. Alt+B is "word back" in bash and PowerShell: set "Right
        panel / sidebar" to Off to give it back. Ctrl+Alt overlaps with AltGr on many non-US keyboards, so Alt
        is the default.
      </p>
      <table className="shortcut-list">
        <caption>Other keys</caption>
        <tbody>
          {FIXED_SHORTCUTS.map(([keys, what]) => (
            <tr key={keys.join()}>
              <th scope="row">
                {keys.map((key, i) => (
                  <Fragment key={key}>
                    {i > 0 && ', '}
                    <kbd>{key}</kbd>
                  </Fragment>
                ))}
              </th>
              <td>{what}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  )
}
