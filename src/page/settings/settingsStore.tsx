import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { requestErrorMessage } from '../../shared/channels'
import { Settings } from '../../shared/settingsSchema'
import { bridge } from '../bridge'
import { storeContext, useStore } from '../ui/storeContext'
import { sameRecord } from './sameRecord'

// The page's copy of the profile's settings: loading it, saving whole records, and changes that build on the
// latest record so that two quick changes both survive. Other stores follow every shown record through
// `onSettingsShown`, in the same update, so nothing renders with settings and session flags out of step.

export const UNREADABLE_SETTINGS = 'The stored settings came back in a form this version cannot read.'

/** `before` is null for the first record this window shows. */
export type SettingsShownListener = (shown: Settings, before: Settings | null) => void

export type SettingsActions = {
  /**
   * Shows `next` at once and stores it; the stored answer (or, on failure, the stored record) replaces it.
   * Settles, never failing, once that answer is shown, for views that say "Saving…" meanwhile.
   */
  saveSettings: (next: Settings) => Promise<void>
  /** Applies `change` to the latest record, including one not yet answered, and saves the result if it is new. */
  updateSettings: (change: (latest: Settings) => Settings) => Promise<void>
  latestSettings: () => Settings | null
  retryLoadSettings: () => void
}

export type SettingsStore = {
  /** The record shown; null until the first one arrives. */
  settings: Settings | null
  /** Why the first record could not be loaded, while that is so. */
  loadError: string | null
  actions: SettingsActions
  onSettingsShown: (listener: SettingsShownListener) => () => void
}

const SettingsContext = storeContext<SettingsStore>('The settings store')
export const useSettings = (): SettingsStore => useStore(SettingsContext)

let asked: Promise<unknown> | null = null

/**
 * Asks for the stored record at once, before the window's scripts have rendered anything, so that its round
 * trip overlaps their start; the store's first load takes that answer instead of asking again.
 */
export function askForSettings(): void {
  asked ??= bridge().getSettings()
  // Read by the first load, which reports a failure.
  asked.catch(() => {})
}

function takeAsked(): Promise<unknown> | null {
  const answer = asked
  asked = null
  return answer
}

function parseStored(raw: unknown): Settings {
  const parsed = Settings.safeParse(raw)
  if (!parsed.success) throw new Error(UNREADABLE_SETTINGS)
  return parsed.data
}

export function SettingsProvider({ children }: { children: ReactNode }) {
  const [settings, setSettings] = useState<Settings | null>(null)
  const [loadError, setLoadError] = useState<string | null>(null)
  const shown = useRef<Settings | null>(null)
  const latest = useRef<Settings | null>(null)
  const listeners = useRef(new Set<SettingsShownListener>())

  const show = useCallback((next: Settings) => {
    const before = shown.current
    shown.current = next
    setSettings(next)
    setLoadError(null)
    for (const listener of listeners.current) listener(next, before)
  }, [])

  /** Fetches the stored record and shows it. Only the first load reports a failure; later ones keep what is shown. */
  const loadSettings = useCallback(
    async (first: boolean) => {
      try {
        const stored = parseStored(await ((first && takeAsked()) || bridge().getSettings()))
        latest.current = stored
        show(stored)
      } catch (err) {
        // Without settings there is nothing to lay out; say why and offer a retry rather than a blank window.
        if (first && !shown.current) setLoadError(requestErrorMessage(err))
      }
    },
    [show],
  )

  const actions = useMemo<SettingsActions>(() => {
    const saveSettings = (next: Settings) => {
      latest.current = next
      show(next)
      return bridge()
        .setSettings(next)
        .then((answer) => {
          const parsed = parseStored(answer)
          // Usually the main process stores the record as sent: the one shown stays, and nothing renders again.
          const stored = shown.current && sameRecord(parsed, shown.current) ? shown.current : parsed
          // A later change already builds on `next`; only adopt the stored record if none came since.
          if (latest.current === next) latest.current = stored
          if (stored !== shown.current) show(stored)
        })
        .catch(() => loadSettings(false))
    }
    return {
      saveSettings,
      updateSettings: (change) => {
        if (!latest.current) return Promise.resolve()
        const next = change(latest.current)
        // A change that hands back the same record has nothing to store.
        return next === latest.current ? Promise.resolve() : saveSettings(next)
      },
      latestSettings: () => latest.current,
      retryLoadSettings: () => {
        setLoadError(null)
        void loadSettings(true)
      },
    }
  }, [show, loadSettings])

  useEffect(() => {
    void loadSettings(true)
    return bridge().onSettingsChanged(() => void loadSettings(false))
  }, [loadSettings])

  const onSettingsShown = useCallback((listener: SettingsShownListener) => {
    listeners.current.add(listener)
    return () => {
      listeners.current.delete(listener)
    }
  }, [])

  const store = useMemo(
    () => ({ settings, loadError, actions, onSettingsShown }),
    [settings, loadError, actions, onSettingsShown],
  )
  return <SettingsContext.Provider value={store}>{children}</SettingsContext.Provider>
}
