import { AppInfoProvider } from '../appInfo'
import { paletteFeature } from '../chrome/palette/paletteFeature'
import { DashboardProvider } from '../dashboard/dashboardStore'
import type { PageFeature } from '../features/pageFeature'
import { FolderChooserProvider } from '../folderChooser/folderChooserStore'
import { layoutFeature } from '../layout/layoutFeature'
import { onboardingFeature } from '../onboarding/onboardingFeature'
import { ProvidersProvider } from '../providers/providersStore'
import { sessionsFeature } from '../sessions/sessionsFeature'
import { SettingsProvider } from '../settings/settingsStore'
import { settingsDialogFeature } from '../settingsDialog/settingsDialogFeature'
import { VoiceProvider } from '../voice/voiceStore'
import { workspacesFeature } from '../workspaces/workspacesFeature'

/** The window's features, each after the ones whose stores it reads: the settings first, then what builds on them. */
export const PAGE_FEATURES: readonly PageFeature[] = [
  { name: 'settings', Store: SettingsProvider },
  { name: 'folder chooser', Store: FolderChooserProvider },
  { name: 'application information', Store: AppInfoProvider },
  { name: 'providers', Store: ProvidersProvider },
  layoutFeature,
  sessionsFeature,
  workspacesFeature,
  { name: 'dashboard', Store: DashboardProvider },
  settingsDialogFeature,
  onboardingFeature,
  paletteFeature,
  { name: 'voice', Store: VoiceProvider },
]
