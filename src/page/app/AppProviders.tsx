import type { ReactNode } from 'react'
import { AppInfoProvider } from '../appInfo'
import { PaletteProvider } from '../chrome/palette/paletteStore'
import { DashboardProvider } from '../dashboard/dashboardStore'
import { LayoutProvider } from '../layout/layoutStore'
import { OnboardingProvider } from '../onboarding/onboardingStore'
import { ProvidersProvider } from '../providers/providersStore'
import { SessionsProvider } from '../sessions/sessionsStore'
import { SettingsProvider } from '../settings/settingsStore'
import { SettingsDialogProvider } from '../settingsDialog/settingsDialogStore'
import { VoiceProvider } from '../voice/voiceStore'
import { WorkspacesProvider } from '../workspaces/workspacesStore'
import { ActionsProvider } from './actions'

// The feature stores, each inside the ones it builds on: settings first, then what reads them.

export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <SettingsProvider>
      <AppInfoProvider>
        <ProvidersProvider>
          <LayoutProvider>
            <SessionsProvider>
              <WorkspacesProvider>
                <DashboardProvider>
                  <SettingsDialogProvider>
                    <OnboardingProvider>
                      <PaletteProvider>
                        <ActionsProvider>
                          <VoiceProvider>{children}</VoiceProvider>
                        </ActionsProvider>
                      </PaletteProvider>
                    </OnboardingProvider>
                  </SettingsDialogProvider>
                </DashboardProvider>
              </WorkspacesProvider>
            </SessionsProvider>
          </LayoutProvider>
        </ProvidersProvider>
      </AppInfoProvider>
    </SettingsProvider>
  )
}
