/*
 * Adds the setup guide to the palette as one command, whose action comes from the onboarding store
 * that the same feature provides.
 */
import { useMemo } from 'react'
import type { Command, PageFeature } from '../features/pageFeature'
import { type OnboardingActions, OnboardingProvider, useOnboarding } from './onboardingStore'

/** Showing the setup guide again. */
export function guideCommands({ openGuide }: Pick<OnboardingActions, 'openGuide'>): Command[] {
  return [
    {
      id: 'guide',
      run: openGuide,
      palette: { group: 'Help', title: 'Setup guide', words: 'onboarding welcome how to use' },
    },
  ]
}

function useGuideCommands(): readonly Command[] {
  const { actions } = useOnboarding()
  // Keeps the same list between renders until the actions object changes.
  return useMemo(() => guideCommands(actions), [actions])
}

export const onboardingFeature: PageFeature = {
  name: 'onboarding',
  Store: OnboardingProvider,
  useCommands: useGuideCommands,
}
