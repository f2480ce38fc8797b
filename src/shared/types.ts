import type { KeyKind, ResolvedProvider } from './providers'

// Records that cross the page bridge: saved keys without their secrets, shells, and open panes.

/** A saved provider key as the page sees it: never the secret, only its last four characters. */
export interface KeySummary {
  id: string
  kind: KeyKind
  label: string
  /** Present only when the key has its own provider address. */
  baseUrl?: string
  last4: string
  /** ISO 8601 in UTC with milliseconds, e.g. "2026-01-31T09:15:00.000Z". */
  createdAt: string
}

/** A shell the PC offers for new panes. */
export interface ShellRecord {
  id: string
  name: string
  /** Absolute path of the program. */
  file: string
  args: string[]
}

/** What "pty:open" answers about a pane. */
export interface PaneRecord {
  paneId: string
  shell: ShellRecord
  provider: ResolvedProvider | null
  providerLocked: boolean
  startedAt: number
  pid: number
  reattached: boolean
}

/** One session of a kept terminal host of another app version, as that host names it. */
export interface HeldSession {
  paneId: string
  /** Its own name, null for its default one. */
  name: string | null
  /** The program in the foreground, else the shell it started. */
  program: string | null
  folder: string | null
  /** Null while its program runs. */
  exitCode: number | null
}

/** A kept terminal host of another app version that this start left running. */
export interface OtherVersionHost {
  appVersion: string
  /** Null when it cannot be asked (it is older than the asking). */
  sessions: HeldSession[] | null
}
