import fs from 'node:fs/promises'
import path from 'node:path'
import { type FolderListing, type ListedFolder, MAX_LISTED_FOLDERS } from '../shared/folders'

// The folders behind the page's own folder chooser: a typed or clicked path made absolute, checked to be a
// folder this user can open, and its subfolders by name. Files are never listed and nothing is ever read.

const byName = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' })

/** `typed` made absolute: "~" is the home folder; a relative path is refused, since nothing anchors it. */
export function absoluteFolder(typed: string | null, home: string): string {
  if (typed === null) return home
  const expanded = typed === '~' || /^~[\\/]/.test(typed) ? path.join(home, typed.slice(1)) : typed
  if (!path.isAbsolute(expanded)) {
    throw new Error(`Type the folder's full path, such as ${path.join(home, 'projects')}.`)
  }
  return path.resolve(expanded)
}

function problemText(folder: string, error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code
  if (code === 'ENOENT') return `There is no folder at ${folder}.`
  if (code === 'ENOTDIR') return `${folder} is a file, not a folder.`
  if (code === 'EACCES' || code === 'EPERM') return `You do not have permission to open ${folder}.`
  return `${folder} cannot be opened (${code ?? String(error)}).`
}

/** Why `folder` cannot be used as a working folder, or null when it can. */
export async function folderProblem(folder: string): Promise<string | null> {
  try {
    const stat = await fs.stat(folder)
    if (!stat.isDirectory()) return `${folder} is a file, not a folder.`
    await fs.access(folder, fs.constants.R_OK | fs.constants.X_OK)
    return null
  } catch (error) {
    return problemText(folder, error)
  }
}

async function isFolder(entry: { isDirectory(): boolean; isSymbolicLink(): boolean }, full: string) {
  if (entry.isDirectory()) return true
  if (!entry.isSymbolicLink()) return false
  return fs.stat(full).then(
    (target) => target.isDirectory(),
    () => false,
  )
}

/** The subfolders of `typed` (the home folder when null); fails with a message the page shows. */
export async function listFolders(typed: string | null, home: string): Promise<FolderListing> {
  const folder = absoluteFolder(typed, home)
  const problem = await folderProblem(folder)
  if (problem) throw new Error(problem)
  let entries: import('node:fs').Dirent[]
  try {
    entries = await fs.readdir(folder, { withFileTypes: true })
  } catch (error) {
    throw new Error(problemText(folder, error))
  }
  const folders: ListedFolder[] = []
  for (const entry of entries) {
    const full = path.join(folder, entry.name)
    if (await isFolder(entry, full))
      folders.push({ name: entry.name, path: full, hidden: entry.name.startsWith('.') })
  }
  folders.sort((a, b) => byName.compare(a.name, b.name))
  const parent = path.dirname(folder)
  return {
    path: folder,
    parent: parent === folder ? null : parent,
    folders: folders.slice(0, MAX_LISTED_FOLDERS),
    more: folders.length > MAX_LISTED_FOLDERS,
  }
}
