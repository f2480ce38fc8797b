import { type ReactNode, useMemo } from 'react'
import { type PaletteActions, usePalette } from '../chrome/palette/paletteStore'
import { type DashboardActions, useDashboard } from '../dashboard/dashboardStore'
import { type LayoutActions, useLayout } from '../layout/layoutStore'
import { type OnboardingActions, useOnboarding } from '../onboarding/onboardingStore'
import { type ProvidersActions, useProviders } from '../providers/providersStore'
import { type SessionsActions, useSessions } from '../sessions/sessionsStore'
import { type SettingsActions, useSettings } from '../settings/settingsStore'
import { type SettingsDialogActions, useSettingsDialog } from '../settingsDialog/settingsDialogStore'
import { storeContext, useStore } from '../ui/storeContext'
import { useWorkspaces, type WorkspacesActions } from '../workspaces/workspacesStore'

// The one list of the window's actions, gathered from the feature stores: the views, the keyboard and the
// command palette all act through it. Every store's actions are stable, so this object is too.

type Parts = [
  SettingsActions,
  LayoutActions,
  SessionsActions,
  WorkspacesActions,
  ProvidersActions,
  DashboardActions,
  SettingsDialogActions,
  OnboardingActions,
  PaletteActions,
]

export type AppActions = SettingsActions &
  LayoutActions &
  SessionsActions &
  WorkspacesActions &
  ProvidersActions &
  DashboardActions &
  SettingsDialogActions &
  OnboardingActions &
  PaletteActions

/** Action names that two stores share; gathering them into one object would silently keep only one. */
type SharedNames<T extends object[]> = T extends [infer First, ...infer Rest extends object[]]
  ?
      | (Rest[number] extends infer Other
          ? Other extends object
            ? keyof First & keyof Other
            : never
          : never)
      | SharedNames<Rest>
  : never
const _namesAreDistinct: [SharedNames<Parts>] extends [never] ? true : SharedNames<Parts> = true

const ActionsContext = storeContext<AppActions>('The window actions')
export const useActions = (): AppActions => useStore(ActionsContext)

export function ActionsProvider({ children }: { children: ReactNode }) {
  const parts: Parts = [
    useSettings().actions,
    useLayout().actions,
    useSessions().actions,
    useWorkspaces().actions,
    useProviders().actions,
    useDashboard().actions,
    useSettingsDialog().actions,
    useOnboarding().actions,
    usePalette().actions,
  ]
  // biome-ignore lint/correctness/useExhaustiveDependencies: each part is a store's stable action list
  const actions = useMemo(() => Object.assign({}, ...parts) as AppActions, parts)
  return <ActionsContext.Provider value={actions}>{children}</ActionsContext.Provider>
}
