import type { Command, PaletteListing } from '../../features/pageFeature'

// The command palette's list: every command the window's features offer it, group by group.

export type PaletteEntry = PaletteListing & { id: string; run: () => void }

/** The groups in the order the palette shows them; a group not named here comes after these. */
const GROUP_ORDER = ['Session', 'Workspace', 'Mode', 'View', 'Settings', 'Help']

const groupRank = (group: string) => {
  const rank = GROUP_ORDER.indexOf(group)
  return rank === -1 ? GROUP_ORDER.length : rank
}

/** The palette's list, in the order it is shown: by group, and within one in the features' own order. */
export function paletteCommands(commands: readonly Command[]): PaletteEntry[] {
  return commands
    .flatMap(({ id, run, palette }) => (palette ? [{ ...palette, id, run }] : []))
    .sort((a, b) => groupRank(a.group) - groupRank(b.group))
}
