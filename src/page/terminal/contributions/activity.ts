import type { Terminal } from '@xterm/xterm'
import { type Disposable, DisposableStore, toDisposable } from '../../../shared/dispose'
import { ActivityTracker, parseOsc777, parseOscNine, parseOscSeven } from '../activity'
import { setPaneActivity } from '../activityStore'
import type { TerminalContribution } from '../contribution'
import { readScreen, type ScreenSnapshot, screenSignature, trackCursorVisibility } from '../screenSnapshot'

// The pane's activity (title, bell, OSC 7, 9 and 777, what the screen shows and when it last changed, the
// keys typed and the resizes) fed to its tracker, and what the tracker decides published for the header,
// the Dashboard and the Orchestrator.

/** The longest title or notification text kept. */
const MAX_TEXT = 200

/** What the program tells the terminal: its title, the bell, its folder, progress and notifications. */
function listenToProgram(
  term: Terminal,
  tracker: ActivityTracker,
  notify: (text: string) => void,
  ring: () => void,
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
      // Programs pad their titles; the header and the notifications want the words.
      tracker.setTitle(title.replace(/\s+/g, ' ').trim().slice(0, MAX_TEXT))
      publish()
    }),
    term.onBell(() => {
      ring()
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

/** Lets the tracker judge the screen once its quiet time is over; `later` asks for that, once at a time. */
function settleWhenDue(
  tracker: ActivityTracker,
  screen: () => ScreenSnapshot,
  publish: () => void,
): Disposable & { later(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined
  const settle = () => {
    timer = undefined
    const now = Date.now()
    if (now < tracker.settleAt) {
      timer = setTimeout(settle, tracker.settleAt - now)
      return
    }
    tracker.settle(now, screen)
    publish()
  }
  return {
    later: () => {
      timer ??= setTimeout(settle, Math.max(0, tracker.settleAt - Date.now()))
    },
    dispose: () => clearTimeout(timer),
  }
}

export const activity: TerminalContribution = {
  activate({ paneId, term, connection, onTyped }) {
    const feature = new DisposableStore()
    const tracker = new ActivityTracker()
    let live = true
    const publish = () => {
      const changed = tracker.report(Date.now())
      if (changed && live) setPaneActivity(paneId, changed)
    }
    // The bells and notifications in a replayed history were seen long ago.
    const notify = (text: string) => {
      if (!connection.replaying) tracker.notify(text.slice(0, MAX_TEXT))
    }
    const ring = () => {
      if (!connection.replaying) tracker.bell(Date.now())
    }
    const cursor = feature.add(trackCursorVisibility(term))
    const screen = () => readScreen(term, cursor.visible())
    let shown = screenSignature(screen())
    const settleLater = feature.add(settleWhenDue(tracker, screen, publish)).later
    // Once the output is parsed, whether it changed what the screen shows: a terminal query does not.
    let unparsed: { chars: number; arrived: number } | null = null
    for (const listener of listenToProgram(term, tracker, notify, ring, publish)) feature.add(listener)
    feature.add(
      connection.onOutput.on(({ text, replay }) => {
        if (replay) return
        unparsed = { chars: (unparsed?.chars ?? 0) + text.length, arrived: unparsed?.arrived ?? Date.now() }
      }),
    )
    feature.add(
      term.onWriteParsed(() => {
        if (!unparsed) return
        const { chars, arrived } = unparsed
        unparsed = null
        let changed = true
        if (tracker.needsComparing(arrived)) {
          const now = screenSignature(screen())
          changed = now !== shown
          shown = now
        }
        tracker.output(chars, arrived, changed)
        publish()
        settleLater()
      }),
    )
    // The widget re-wraps the screen itself on a resize; the program's redraw that follows is no work either.
    feature.add(
      term.onResize(() => {
        tracker.resized(Date.now())
        shown = screenSignature(screen())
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
        settleLater()
      }),
    )
    publish()
    feature.add(
      toDisposable(() => {
        live = false
        setPaneActivity(paneId, undefined)
      }),
    )
    return feature
  },
}
