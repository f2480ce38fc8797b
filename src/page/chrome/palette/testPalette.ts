import type { Settings } from '../../../shared/settingsSchema'
import { layoutCommands } from '../../layout/layoutFeature'
import { guideCommands } from '../../onboarding/onboardingFeature'
import { sessionCommands } from '../../sessions/sessionsFeature'
import { settingsCommands } from '../../settingsDialog/settingsDialogFeature'
import { workspaceCommands } from '../../workspaces/workspacesFeature'
import { type PaletteEntry, paletteCommands } from './paletteCommands'

// The palette's list as the window's features make it, for the palette's tests.

export type PaletteContext = {
  sessions: { number: number; name: string }[]
  focused: number
  focusedStarted: boolean
  workspaces: { id: string; name: string }[]
  theme: Settings['appearance']['theme']
}

/** The palette's list from every feature's commands, gathered in an order other than the palette's own. */
export function windowPalette(
  actions: never,
  { workspaces, theme, ...sessions }: PaletteContext,
): PaletteEntry[] {
  return paletteCommands([
    ...guideCommands(actions),
    ...layoutCommands(theme, actions),
    ...sessionCommands({ ...sessions, actions }),
    ...workspaceCommands(workspaces, actions),
    ...settingsCommands(actions),
  ])
}
