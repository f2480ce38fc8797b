/*
 * Shares one open flag and the actions that change it through a React context, so other components
 * can reopen or finish the setup guide. Finishing also reaches into the sessions and settings
 * stores, so the provider must be rendered where both of their hooks work.
 */
import { type ReactNode, useMemo, useState } from 'react'
import { useSessions } from '../sessions/sessionsStore'
import { useSettings } from '../settings/settingsStore'
import { storeContext, useStore } from '../ui/storeContext'

// Whether the setup guide was asked for again, and finishing it: session 1 starts and takes the keyboard,
// and the profile counts as onboarded from then on.

export type OnboardingActions = {
  openGuide: () => void
  setGuideOpen: (open: boolean) => void
  finishOnboarding: () => void
}

export type OnboardingStore = { guideOpen: boolean; actions: OnboardingActions }

const OnboardingContext = storeContext<OnboardingStore>('The onboarding store')
export const useOnboarding = (): OnboardingStore => useStore(OnboardingContext)

export function OnboardingProvider({ children }: { children: ReactNode }) {
  const { updateSettings } = useSettings().actions
  const { start, focus } = useSessions().actions
  const [guideOpen, setGuideOpen] = useState(false)
  const actions = useMemo<OnboardingActions>(
    () => ({
      openGuide: () => setGuideOpen(true),
      setGuideOpen,
      finishOnboarding: () => {
        start(1)
        setGuideOpen(false)
        // A profile already onboarded gets its own settings object back, so finishing a reopened
        // guide changes nothing there.
        updateSettings((s) => (s.onboarded ? s : { ...s, onboarded: true }))
        focus(1)
      },
    }),
    [start, focus, updateSettings],
  )
  // Memoised so that consumers re-render when the flag or the actions change, not on each render
  // of the provider.
  const store = useMemo(() => ({ guideOpen, actions }), [guideOpen, actions])
  return <OnboardingContext.Provider value={store}>{children}</OnboardingContext.Provider>
}
