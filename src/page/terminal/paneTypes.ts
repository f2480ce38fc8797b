import type { PanePort } from '../../shared/channels'
import type { PaneRecord } from '../../shared/types'

export type { PaneRecord }

/** A terminal view's report to its parent. */
export type PaneStatus =
  | { kind: 'starting' }
  | { kind: 'running'; info: PaneRecord }
  /** `signal`: the signal that ended the shell, when one did. */
  | { kind: 'exited'; code: number; signal?: number }
  | { kind: 'error'; message: string }
  | { kind: 'refused'; message: string }
  /** The port was lost (the host let it go, or the app went away); the view reconnects by itself. */
  | { kind: 'disconnected' }

/** What "pty:open" is asked for a pane. */
export type OpenRequest = { paneId: string; shellId?: string; cols: number; rows: number }

/** An opened pane: its record, and its port once both have arrived. */
export type OpenedPane = { info: PaneRecord; port: PanePort }
