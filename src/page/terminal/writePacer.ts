import type { Disposable } from '../../shared/dispose'

// How often a pane's output reaches its terminal widget. The widget draws after every write it parses, and
// drawing a scrolling screen costs about as much as parsing a large piece of output, so a pane that keeps
// printing is handed what arrived in one piece every DRAW_INTERVAL_MS (about 20 drawn frames a second, as
// many as anyone can read) instead of message by message: the page's one thread parses instead of drawing
// frames nobody sees. A pane the user has just typed into gets its output at once, so its echo is drawn at
// the next frame, and so does a quiet pane's occasional line. While a keystroke waits for its answer the
// other panes hold their output, so the answer does not queue behind their parsing, and they go on a frame
// after it has come.

/** A pane that keeps printing is drawn at most this often. */
export const DRAW_INTERVAL_MS = 50
/** Output this soon after a keystroke is the answer to it (an echo, a redrawn line) and is written at once. */
export const ECHO_WINDOW_MS = 200
/** The other panes hold their output this long at most for a keystroke's answer (a round trip is far less). */
export const ANSWER_WAIT_MS = 50
/** The other panes wait this long after the answer has come, so the frame that shows it is drawn first. */
export const ANSWER_FRAME_MS = 16

/** The widget's write: `taken` runs once it has parsed `text`. */
export type ScreenWrite = (text: string, taken?: () => void) => void

/** The page's panes share one thread: the pane typed into last goes first. */
export class EchoFirst {
  private awaiting: WritePacer | null = null
  private typedAt = Number.NEGATIVE_INFINITY
  private answeredAt = Number.NEGATIVE_INFINITY
  private readonly held = new Set<WritePacer>()

  constructor(readonly now: () => number = () => performance.now()) {}

  typed(pane: WritePacer): void {
    this.awaiting = pane
    this.typedAt = this.now()
  }

  /** `pane`'s output came; once it is the first answer, the panes held for it get their time. */
  wrote(pane: WritePacer): void {
    if (pane !== this.awaiting) return
    this.awaiting = null
    this.answeredAt = this.now()
    for (const other of [...this.held]) other.reschedule()
  }

  /** Until when `pane` holds its output for another pane's answer (in the past when it need not). */
  heldUntil(pane: WritePacer): number {
    if (this.awaiting && this.awaiting !== pane) return this.typedAt + ANSWER_WAIT_MS
    return this.answeredAt + ANSWER_FRAME_MS
  }

  hold(pane: WritePacer, held: boolean): void {
    if (held) this.held.add(pane)
    else this.held.delete(pane)
  }

  gone(pane: WritePacer): void {
    this.held.delete(pane)
    if (this.awaiting === pane) this.awaiting = null
  }
}

/** The one the page's panes share. */
export const echoFirst = new EchoFirst()

/** One pane's output on its way to the widget, in order, every `taken` called once its text is parsed. */
export class WritePacer implements Disposable {
  private pending: string[] = []
  private taken: Array<() => void> = []
  private lastWriteAt = Number.NEGATIVE_INFINITY
  private typedAt = Number.NEGATIVE_INFINITY
  private timer: ReturnType<typeof setTimeout> | undefined
  private disposed = false

  constructor(
    private readonly writeScreen: ScreenWrite,
    private readonly echo: EchoFirst = echoFirst,
  ) {}

  write(text: string, taken?: () => void): void {
    if (this.disposed) return
    this.pending.push(text)
    if (taken) this.taken.push(taken)
    if (this.echo.now() - this.typedAt < ECHO_WINDOW_MS) this.flush()
    else this.reschedule()
  }

  /** The user typed into the pane: what is held goes now, and the answer will follow at once. */
  typed(): void {
    this.flush()
    this.typedAt = this.echo.now()
    this.echo.typed(this)
  }

  /** Hands everything held to the widget now (before the widget is reset, say, so nothing reorders). */
  flush(): void {
    this.stopTimer()
    if (this.disposed || this.pending.length === 0) return
    const text = this.pending.length === 1 ? this.pending[0]! : this.pending.join('')
    const taken = this.taken
    this.pending = []
    this.taken = []
    this.lastWriteAt = this.echo.now()
    if (taken.length === 0) this.writeScreen(text)
    else if (taken.length === 1) this.writeScreen(text, taken[0])
    else
      this.writeScreen(text, () => {
        for (const done of taken) done()
      })
    this.echo.wrote(this)
  }

  /** Writes what is held now if its time has come, or sets the time it will go. */
  reschedule(): void {
    if (this.disposed || this.pending.length === 0) return
    const now = this.echo.now()
    const heldUntil = this.echo.heldUntil(this)
    const due = Math.max(this.lastWriteAt + DRAW_INTERVAL_MS, heldUntil)
    if (now >= due) {
      this.flush()
      return
    }
    this.stopTimer()
    // Another keystroke may have come meanwhile: the time is judged again then.
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.reschedule()
    }, due - now)
    this.echo.hold(this, heldUntil > now)
  }

  /** What is held is dropped: the widget goes with the pane. */
  dispose(): void {
    this.disposed = true
    this.stopTimer()
    this.echo.gone(this)
    this.pending = []
    this.taken = []
  }

  private stopTimer(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    this.echo.hold(this, false)
  }
}
