// The settings dialog's sections, in list order, with the words its search also matches. Other views open
// the dialog at a section by its id.

export const SETTINGS_SECTIONS = [
  {
    id: 'sessions',
    label: 'Sessions',
    words: 'panes count layout folder limits terminal shell notifications finished',
  },
  { id: 'provider', label: 'Provider', words: 'model router lock default connection' },
  {
    id: 'keys',
    label: 'Provider keys & agents',
    words: 'api key anthropic openai openrouter nvidia agent opencode claude codex gemini sign in',
  },
  {
    id: 'orchestrator',
    label: 'Orchestrator',
    words: 'read pane output last lines act without asking auto approve permission',
  },
  { id: 'voice', label: 'Dictation & voice', words: 'mic microphone whisper model waveform speech' },
  { id: 'appearance', label: 'Appearance', words: 'theme dark light colour' },
  { id: 'shortcuts', label: 'Shortcuts', words: 'keyboard keys hotkeys alt' },
  { id: 'about', label: 'Updates & diagnostics', words: 'version update about diagnostics support' },
] as const

export type SettingsSection = (typeof SETTINGS_SECTIONS)[number]
export type SettingsSectionId = SettingsSection['id']

/** The sections whose label or search words contain the trimmed, lower-cased query; all of them when it is empty. */
export function matchingSections<S extends { label: string; words: string }>(
  sections: readonly S[],
  query: string,
): S[] {
  const q = query.trim().toLowerCase()
  if (!q) return [...sections]
  return sections.filter((s) => `${s.label} ${s.words}`.toLowerCase().includes(q))
}
