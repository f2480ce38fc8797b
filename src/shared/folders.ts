import { z } from 'zod'

// Choosing a folder. The system's chooser answers a path or null; where there is none (the web shell on a
// desktop without zenity or kdialog, or with no display) it says so, and the page shows a chooser of its own
// that lists folders through "dialog:list-folders": folder names only, never a file or its contents.

/** The answer of "dialog:pick-folder" when no system chooser can be shown. */
export const NO_SYSTEM_CHOOSER = { noSystemChooser: true } as const
export type NoSystemChooser = typeof NO_SYSTEM_CHOOSER

/** The chosen folder, null when cancelled, or that the page must ask with its own chooser. */
export type FolderPick = string | null | NoSystemChooser

export const isNoSystemChooser = (pick: FolderPick): pick is NoSystemChooser =>
  typeof pick === 'object' && pick !== null && pick.noSystemChooser === true

/** Longer typed paths are refused; no real folder's path comes near it. */
export const MAX_FOLDER_PATH = 4096
/** A folder with more subfolders than this lists the first ones, sorted, and says there are more. */
export const MAX_LISTED_FOLDERS = 1000

/** `path` null lists the home folder. A leading "~" stands for the home folder. */
export const FolderListArgs = z.strictObject({
  path: z
    .string()
    .trim()
    .min(1)
    .max(MAX_FOLDER_PATH)
    .refine((text) => !text.includes('\0'))
    .nullable(),
})
export type FolderListArgs = z.infer<typeof FolderListArgs>

export interface ListedFolder {
  name: string
  path: string
  /** Its name starts with a dot. */
  hidden: boolean
}

export interface FolderListing {
  /** The folder listed, as an absolute path. */
  path: string
  /** Null at the top of the file system. */
  parent: string | null
  /** Its subfolders, sorted by name. */
  folders: ListedFolder[]
  /** More subfolders than were listed. */
  more: boolean
}
