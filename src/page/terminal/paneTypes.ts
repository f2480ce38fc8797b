/** What "pty:open" answers about a pane. */
export type PaneRecord = {
  paneId: string
  shell: { id: string; name: string; file: string; args: string[] }
  provider: { connectionId: string; kind: string; label: string; model: string } | null
  providerLocked: boolean
  startedAt: number
  pid: number
  reattached: boolean
}

/** A terminal view's report to its parent. */
export type PaneStatus =
  | { kind: 'starting' }
  | { kind: 'running'; info: PaneRecord }
  | { kind: 'exited'; code: number }
  | { kind: 'error'; message: string }
  | { kind: 'refused'; message: string }
