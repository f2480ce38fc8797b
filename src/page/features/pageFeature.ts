import type { ComponentType, ReactNode } from 'react'

// A page feature is what one folder adds to the window: its store, the commands it offers the keyboard and the
// command palette, and what it draws over the window. The window is the list of them, so a new feature is its
// folder and one line in that list; nothing below the list knows which features there are.

/** How the command palette lists a command. */
export type PaletteListing = {
  group: string
  title: string
  /** More words the palette's search matches. */
  words?: string
  /** The shortcut shown beside it. */
  hint?: string
}

export type Command = {
  /** Unique in the window: the shortcut keys find the commands they run by it. */
  id: string
  run: () => void
  /** Null for a command the keyboard alone runs. */
  palette: PaletteListing | null
}

export type PageFeature = {
  name: string
  /** The feature's store; it may read the stores of the features listed before it. */
  Store?: ComponentType<{ children: ReactNode }>
  /** The feature's commands as the window is now. A hook: it is called on every render of the window's stores. */
  useCommands?: () => readonly Command[]
  /** What it draws over the window's main layout: dialogs, notices, notifications. */
  Overlay?: ComponentType
}

/** The ids of the commands the shortcut keys run; the features that own them offer them under these ids. */
export const SHORTCUT_COMMANDS = {
  focus: (n: number) => `go-${n}`,
  nextSession: 'next-session',
  previousSession: 'previous-session',
  sidebar: 'sidebar',
  panel: 'panel',
} as const
