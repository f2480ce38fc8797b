import type { PaneId } from '../../shared/ipc'

// The messages between the terminal host and its screen-mirror workers. Both ends are this program's own
// code in one process, so the messages are typed, not parsed.

export type ToMirror =
  | { t: 'open'; paneId: PaneId; cols: number; rows: number }
  /** Output as UTF-8, in a buffer of its own that is transferred. */
  | { t: 'data'; paneId: PaneId; d: Uint8Array<ArrayBuffer> }
  | { t: 'resize'; paneId: PaneId; cols: number; rows: number }
  | { t: 'screen'; paneId: PaneId; req: number }
  | { t: 'close'; paneId: PaneId }

export type FromMirror =
  /** The pane's last batch of output is parsed; its buffer comes back, transferred, for the next one. */
  | { t: 'parsed'; paneId: PaneId; d: ArrayBuffer }
  /** The answer to a `screen` request: the screen as of everything sent before it. */
  | { t: 'screen'; req: number; d: string }
