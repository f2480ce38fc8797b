import type { Terminal } from '@xterm/xterm'
import { type Disposable, DisposableStore, toDisposable } from '../../../shared/dispose'
import { ActivityTracker, parseOsc777, parseOscNine, parseOscSeven } from '../activity'
import { setPaneActivity } from '../activityStore'
import type { TerminalContribution } from '../contribution'

// The pane's activity (title, bell, OSC 7, 9 and 777, quiet output) fed to its tracker, and what the
// tracker decides published for the header, the Dashboard and the Orchestrator.

/** How many rows, up from the last one written, are read for an agent's question. */
const PROMPT_ROWS = 20
/** The longest title or notification text kept. */
const MAX_TEXT = 200

/** The last written rows of the visible screen, as text; blank rows below them do not count. */
function screenTail(term: Terminal): string {
  const buffer = term.buffer.active
  const lines: string[] = []
  for (let y = buffer.baseY + term.rows - 1; y >= buffer.baseY && lines.length < PROMPT_ROWS; y--) {
    const line = buffer.getLine(y)?.translateToString(true) ?? ''
    if (line.trim() || lines.length > 0) lines.unshift(line)
  }
  return lines.join('\n')
}

/** What the program tells the terminal: its title, the bell, its folder, progress and notifications. */
function listenToProgram(
  term: Terminal,
  tracker: ActivityTracker,
  notify: (text: string) => void,
  publish: () => void,
): Disposable[] {
  const osc = (code: number, handle: (data: string) => void) =>
    term.parser.registerOscHandler(code, (data) => {
      handle(data)
      publish()
      return true
    })
  return [
    term.onTitleChange((title) => {
      tracker.setTitle(title.slice(0, MAX_TEXT))
      publish()
    }),
    term.onBell(() => {
      notify('Bell')
      publish()
    }),
    osc(7, (data) => {
      const cwd = parseOscSeven(data)
      if (cwd) tracker.setCwd(cwd)
    }),
    osc(9, (data) => {
      const nine = parseOscNine(data)
      if (nine.type === 'progress') tracker.setProgress(nine.progress)
      else if (nine.type === 'cwd') tracker.setCwd(nine.cwd)
      else if (nine.type === 'notify') notify(nine.text)
    }),
    osc(777, (data) => {
      const text = parseOsc777(data)
      if (text) notify(text)
    }),
  ]
}

export const activity: TerminalContribution = {
  activate({ paneId, term, connection, onTyped }) {
    const feature = new DisposableStore()
    const tracker = new ActivityTracker()
    let live = true
    let settleTimer: ReturnType<typeof setTimeout> | undefined
    const publish = () => {
      const changed = tracker.report(Date.now())
      if (changed && live) setPaneActivity(paneId, changed)
    }
    // The bells and notifications in a replayed history were seen long ago.
    const notify = (text: string) => {
      if (!connection.replaying) tracker.notify(text.slice(0, MAX_TEXT))
    }
    const settle = () => {
      settleTimer = undefined
      const now = Date.now()
      if (now < tracker.settleAt) {
        settleTimer = setTimeout(settle, tracker.settleAt - now)
        return
      }
      tracker.settle(now, () => screenTail(term))
      publish()
    }
    for (const listener of listenToProgram(term, tracker, notify, publish)) feature.add(listener)
    feature.add(
      connection.onOutput.on(({ text, replay }) => {
        if (replay) return
        tracker.output(text.length, Date.now())
        publish()
        settleTimer ??= setTimeout(settle, Math.max(0, tracker.settleAt - Date.now()))
      }),
    )
    feature.add(
      connection.onStatus.on((status) => {
        if (status.kind !== 'exited') return
        tracker.exited()
        publish()
      }),
    )
    feature.add(
      onTyped(() => {
        tracker.input(Date.now())
        publish()
      }),
    )
    publish()
    feature.add(
      toDisposable(() => {
        live = false
        clearTimeout(settleTimer)
        setPaneActivity(paneId, undefined)
      }),
    )
    return feature
  },
}
