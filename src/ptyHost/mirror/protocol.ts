import type { PaneId } from '../../shared/ipc'

// The messages between the terminal host and its screen-mirror workers. Both ends are this program's own
// code in one process, so the messages are typed, not parsed.

export type ToMirror =
  | { t: 'open'; paneId: PaneId; cols: number; rows: number }
  /** Output in the chunks it came in; of the first `skim` characters only their lasting state is parsed. */
  | { t: 'data'; paneId: PaneId; d: string[]; skim: number }
  | { t: 'resize'; paneId: PaneId; cols: number; rows: number }
  | { t: 'screen'; paneId: PaneId; req: number }
  | { t: 'close'; paneId: PaneId }

export type FromMirror =
  /** `n` characters of the pane's output are parsed. */
  | { t: 'parsed'; paneId: PaneId; n: number }
  /** The answer to a `screen` request: the screen as of everything sent before it. */
  | { t: 'screen'; req: number; d: string }
