import { type ComponentType, useEffect, useRef, useState } from 'react'
import { useOverlay } from '../overlays/overlayRegistry'
import { useDismiss } from '../ui/useDismiss'
import { useFocusTrap } from '../ui/useFocusTrap'
import { AboutSection } from './sections/AboutSection'
import { AppearanceSection } from './sections/AppearanceSection'
import { KeysSection } from './sections/KeysSection'
import { OrchestratorSection } from './sections/OrchestratorSection'
import { ProviderSection } from './sections/ProviderSection'
import { SessionsSection } from './sections/SessionsSection'
import { ShortcutsSection } from './sections/ShortcutsSection'
import { VoiceSection } from './sections/VoiceSection'
import { useSettingsDialog } from './settingsDialogStore'
import { matchingSections, SETTINGS_SECTIONS, type SettingsSectionId } from './settingsSections'
import '../settings/settings.css'

// The settings dialog: a searchable list of sections beside the chosen one. Every control saves at once, so
// there is nothing to apply; closing only hides it. Sections whose feature is not in this window yet are left
// out of the list until they are.

const SECTION_VIEWS: Partial<Record<SettingsSectionId, ComponentType>> = {
  sessions: SessionsSection,
  provider: ProviderSection,
  keys: KeysSection,
  orchestrator: OrchestratorSection,
  voice: VoiceSection,
  appearance: AppearanceSection,
  shortcuts: ShortcutsSection,
  about: AboutSection,
}

const LISTED = SETTINGS_SECTIONS.filter((s) => SECTION_VIEWS[s.id])
const [FIRST] = SETTINGS_SECTIONS

/** Shown while a section is asked for. */
export function SettingsDialog() {
  const { settingsTab } = useSettingsDialog()
  if (settingsTab === null) return null
  return <SettingsDialogFrame tab={settingsTab} />
}

function SettingsDialogFrame({ tab }: { tab: SettingsSectionId }) {
  const { openSettings } = useSettingsDialog().actions
  const [query, setQuery] = useState('')
  const ref = useRef<HTMLDivElement>(null)
  const searchRef = useRef<HTMLInputElement>(null)
  const close = () => openSettings(null)
  useOverlay('settings')
  useDismiss(ref, true, close)
  useFocusTrap(ref)
  useEffect(() => searchRef.current?.focus(), [])
  // A section asked for before its view exists opens the first one instead.
  const current = LISTED.find((s) => s.id === tab) ?? FIRST
  const View = SECTION_VIEWS[current.id] as ComponentType

  return (
    <div className="modal-backdrop">
      <div ref={ref} className="settings-dialog" role="dialog" aria-modal="true" aria-label="Settings">
        <header className="settings-header">
          <h2>Settings</h2>
          <button type="button" className="icon-button" aria-label="Close settings" onClick={close}>
            ✕
          </button>
        </header>
        <div className="settings-body">
          <nav className="settings-nav" aria-label="Settings sections">
            <input
              ref={searchRef}
              type="search"
              className="settings-search"
              value={query}
              placeholder="Search settings"
              aria-label="Search settings"
              spellCheck={false}
              onChange={(e) => setQuery(e.target.value)}
            />
            <ul>
              {matchingSections(LISTED, query).map((s) => (
                <li key={s.id}>
                  <button
                    type="button"
                    className="settings-nav-item"
                    aria-current={s.id === current.id ? 'true' : undefined}
                    onClick={() => openSettings(s.id)}
                  >
                    {s.label}
                  </button>
                </li>
              ))}
            </ul>
          </nav>
          <section className="settings-section" aria-labelledby={`settings-${current.id}`}>
            <h3 id={`settings-${current.id}`}>{current.label}</h3>
            {/* Each section starts from the stored values when it is shown again. */}
            <View key={current.id} />
          </section>
        </div>
      </div>
    </div>
  )
}
