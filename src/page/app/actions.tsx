import { type ReactNode, useMemo } from 'react'
import { type LayoutActions, useLayout } from '../chrome/layoutStore'
import { type PaletteActions, usePalette } from '../chrome/paletteStore'
import { type DashboardActions, useDashboard } from '../dashboard/dashboardStore'
import { type OnboardingActions, useOnboarding } from '../onboarding/onboardingStore'
import { type ProvidersActions, useProviders } from '../providers/providersStore'
import { type SessionsActions, useSessions } from '../sessions/sessionsStore'
import { type SettingsDialogActions, useSettingsDialog } from '../settings/settingsDialogStore'
import { type SettingsActions, useSettings } from '../settings/settingsStore'
import { storeContext, useStore } from '../ui/storeContext'
import { useWorkspaces, type WorkspacesActions } from '../workspaces/workspacesStore'

// The one list of the window's actions, gathered from the feature stores: the views, the keyboard and the
// command palette all act through it. Every store's actions are stable, so this object is too.

export type AppActions = SettingsActions &
  LayoutActions &
  SessionsActions &
  WorkspacesActions &
  ProvidersActions &
  DashboardActions &
  SettingsDialogActions &
  OnboardingActions &
  PaletteActions

const ActionsContext = storeContext<AppActions>('The window actions')
export const useActions = (): AppActions => useStore(ActionsContext)

export function ActionsProvider({ children }: { children: ReactNode }) {
  const parts = [
    useSettings().actions,
    useLayout().actions,
    useSessions().actions,
    useWorkspaces().actions,
    useProviders().actions,
    useDashboard().actions,
    useSettingsDialog().actions,
    useOnboarding().actions,
    usePalette().actions,
  ] as const
  // biome-ignore lint/correctness/useExhaustiveDependencies: each part is a store's stable action list
  const actions = useMemo<AppActions>(() => Object.assign({}, ...parts), parts)
  return <ActionsContext.Provider value={actions}>{children}</ActionsContext.Provider>
}
