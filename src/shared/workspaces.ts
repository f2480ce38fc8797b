import { z } from 'zod'
import { cleanName, MAX_SESSIONS, SessionNumber, sessionNumbers } from './slots'

// Workspaces group the open sessions: every open session belongs to exactly one, and each may name the
// folder its sessions start in. Every operation takes a list and answers a new one.

export const MAX_WORKSPACES = 20
export const WORKSPACE_NAME_MAX = 40
export const PATH_MAX = 1024
export const ALL_VIEW = 'all'

export const WORKSPACE_ID = /^w-[a-z0-9]{2,24}$/

export const WorkspaceSchema = z.object({
  id: z.string().regex(WORKSPACE_ID),
  name: z.string().trim().min(1).max(WORKSPACE_NAME_MAX),
  cwd: z.string().min(1).max(PATH_MAX).nullable().default(null),
  sessions: z.array(SessionNumber).max(MAX_SESSIONS).default([]),
})
export type Workspace = z.infer<typeof WorkspaceSchema>

export const DEFAULT_WORKSPACE: Readonly<Workspace> = Object.freeze({
  id: 'w-main',
  name: 'Main',
  cwd: null,
  sessions: [],
})

export const WORKSPACE_MESSAGES = {
  tooMany: `At most ${MAX_WORKSPACES} workspaces`,
  invalidId: 'Invalid workspace id',
  needsName: 'A workspace needs a name',
  noSuchWorkspace: 'No such workspace',
  lastWorkspace: 'The last workspace cannot be deleted',
  chooseTaker: 'Choose another workspace for its sessions',
} as const

export const sessionInNoWorkspace = (n: number) => `Session ${n} is not in any workspace`

export type WorkspaceResult = { ok: true; workspaces: Workspace[] } | { ok: false; reason: string }

const ascending = (a: number, b: number) => a - b
const copy = (workspace: Readonly<Workspace>): Workspace => ({
  ...workspace,
  sessions: [...workspace.sessions],
})
const done = (workspaces: Workspace[]): WorkspaceResult => ({ ok: true, workspaces })
const refused = (reason: string): WorkspaceResult => ({ ok: false, reason })

/** A fresh workspace id: "w-" and 10 random hexadecimal digits. */
export function newWorkspaceId(uuid: string = globalThis.crypto.randomUUID()): string {
  return `w-${uuid.replace(/-/g, '').slice(0, 10).toLowerCase()}`
}

/** A typed workspace name made fit to store; empty means no name. */
export function cleanWorkspaceName(raw: string): string {
  return cleanName(raw, WORKSPACE_NAME_MAX)
}

const cleanFolder = (folder: string | null | undefined): string | null => folder?.trim() || null

export function workspaceOf(list: readonly Workspace[], n: number): Workspace | undefined {
  return list.find((workspace) => workspace.sessions.includes(n))
}

/** The folder session `n` starts in: its workspace's, else the default, else null (the home folder). */
export function sessionCwd(list: readonly Workspace[], n: number, defaultCwd: string | null): string | null {
  return workspaceOf(list, n)?.cwd || defaultCwd || null
}

/**
 * Every open session in exactly one workspace: the first occurrence of a number wins, closed and
 * out-of-range numbers are dropped, and sessions that no workspace holds join `newSessionsTo` (or the first).
 */
export function normalizeWorkspaces(
  list: readonly Workspace[],
  count: number,
  newSessionsTo?: string | null,
  closed: readonly number[] = [],
): Workspace[] {
  const workspaces = list.length > 0 ? list.map(copy) : [copy(DEFAULT_WORKSPACE)]
  const valid = sessionNumbers(count, closed)
  const kept = new Set<number>()
  for (const workspace of workspaces) {
    workspace.sessions = workspace.sessions.filter((n) => {
      if (!valid.includes(n) || kept.has(n)) return false
      kept.add(n)
      return true
    })
  }
  const target = workspaces.find((workspace) => workspace.id === newSessionsTo) ?? workspaces[0]
  target?.sessions.push(...valid.filter((n) => !kept.has(n)))
  for (const workspace of workspaces) workspace.sessions.sort(ascending)
  return workspaces
}

export function createWorkspace(
  list: readonly Workspace[],
  fields: { id: string; name: string; cwd?: string | null },
): WorkspaceResult {
  if (list.length >= MAX_WORKSPACES) return refused(WORKSPACE_MESSAGES.tooMany)
  if (!WORKSPACE_ID.test(fields.id) || list.some((workspace) => workspace.id === fields.id)) {
    return refused(WORKSPACE_MESSAGES.invalidId)
  }
  const name = cleanWorkspaceName(fields.name)
  if (!name) return refused(WORKSPACE_MESSAGES.needsName)
  return done([...list.map(copy), { id: fields.id, name, cwd: cleanFolder(fields.cwd), sessions: [] }])
}

const withWorkspace = (list: readonly Workspace[], id: string, change: Partial<Workspace>): Workspace[] =>
  list.map((workspace) => (workspace.id === id ? { ...copy(workspace), ...change } : copy(workspace)))

export function renameWorkspace(list: readonly Workspace[], id: string, name: string): WorkspaceResult {
  const cleaned = cleanWorkspaceName(name)
  if (!cleaned) return refused(WORKSPACE_MESSAGES.needsName)
  return done(withWorkspace(list, id, { name: cleaned }))
}

export function setWorkspaceFolder(
  list: readonly Workspace[],
  id: string,
  folder: string | null,
): Workspace[] {
  return withWorkspace(list, id, { cwd: cleanFolder(folder) })
}

export function moveSession(list: readonly Workspace[], n: number, targetId: string): WorkspaceResult {
  if (!list.some((workspace) => workspace.id === targetId)) return refused(WORKSPACE_MESSAGES.noSuchWorkspace)
  if (!workspaceOf(list, n)) return refused(sessionInNoWorkspace(n))
  return done(
    list.map((workspace) => {
      const others = workspace.sessions.filter((s) => s !== n)
      return { ...workspace, sessions: workspace.id === targetId ? [...others, n].sort(ascending) : others }
    }),
  )
}

export function deleteWorkspace(list: readonly Workspace[], id: string, takerId: string): WorkspaceResult {
  if (list.length <= 1) return refused(WORKSPACE_MESSAGES.lastWorkspace)
  const doomed = list.find((workspace) => workspace.id === id)
  if (!doomed) return refused(WORKSPACE_MESSAGES.noSuchWorkspace)
  if (takerId === id || !list.some((workspace) => workspace.id === takerId)) {
    return refused(WORKSPACE_MESSAGES.chooseTaker)
  }
  return done(
    list
      .filter((workspace) => workspace.id !== id)
      .map((workspace) =>
        workspace.id === takerId
          ? { ...workspace, sessions: [...workspace.sessions, ...doomed.sessions].sort(ascending) }
          : copy(workspace),
      ),
  )
}

/** The session numbers the grid shows for a view: "all", or one workspace's open sessions. */
export function sessionsInView(
  list: readonly Workspace[],
  count: number,
  view: string,
  closed: readonly number[] = [],
): number[] {
  const open = sessionNumbers(count, closed)
  const workspace = view === ALL_VIEW ? undefined : list.find((w) => w.id === view)
  return workspace ? workspace.sessions.filter((n) => open.includes(n)) : open
}

/** The last segment of a folder path, ignoring trailing slashes or backslashes. */
export function folderName(path: string): string {
  const stripped = path.replace(/[/\\]+$/, '')
  const last = stripped.split(/[/\\]/).pop() ?? ''
  return last || path
}
