import { asksUser } from './agentQuestions'
import type { ScreenSnapshot } from './screenSnapshot'

// What a pane's program is doing, from what it tells the terminal (title, working folder, progress,
// notifications, the bell), from what its screen shows and from how long that has not changed. The view
// feeds a tracker; the tracker decides the pane's activity state. Pure apart from the clock it is given.

export const ACTIVITY_STATES = ['working', 'waiting', 'idle', 'exited'] as const
export type ActivityState = (typeof ACTIVITY_STATES)[number]

/** Output quiet for this long means the program has stopped for now. */
export const QUIET_MS = 1500
/** Output this soon after a keystroke, and this short, is the echo of what was typed, not work. */
export const ECHO_MS = 250
export const ECHO_MAX_CHARS = 256
/** Redraws this soon after a resize answer the new size: they are not work. */
export const RESIZE_REDRAW_MS = 1000
/** Output this soon after the last change of the screen is taken as a change without comparing screens. */
export const BUSY_MS = 200

/** OSC 9;4 progress: `normal` 0–100, `error`, `indeterminate`, `paused` (ConEmu's codes 1–4). */
export type ProgressKind = 'normal' | 'error' | 'indeterminate' | 'paused'
export interface Progress {
  kind: ProgressKind
  percent: number
}

export interface PaneActivity {
  state: ActivityState
  /** The window title the program set (OSC 0 or 2); empty when none. */
  title: string
  /** The working folder the shell reported (OSC 7 or OSC 9;9), or null. */
  cwd: string | null
  progress: Progress | null
  /** The latest notification text (OSC 9, OSC 777, or "Bell") while waiting for it to be seen. */
  notice: string | null
}

/** Where a pane's program is, for a tooltip: its title and its working folder, "vim · /home/me/src". */
export function whereabouts(activity: PaneActivity | undefined): string {
  return [activity?.title, activity?.cwd].filter(Boolean).join(' · ')
}

export const IDLE_ACTIVITY: PaneActivity = {
  state: 'idle',
  title: '',
  cwd: null,
  progress: null,
  notice: null,
}

/** What the state is decided from. */
export interface ActivitySignals {
  ended: boolean
  notice: string | null
  progress: Progress | null
  /** How long the screen has not changed, in ms. */
  stillFor: number
  /** The screen as it was once it had been still, or null when it has changed since (or was answered). */
  screen: ScreenSnapshot | null
}

/** A pane's activity state from what it shows and how long ago that last changed. */
export function activityState(signals: ActivitySignals): ActivityState {
  if (signals.ended) return 'exited'
  if (signals.notice !== null) return 'waiting'
  if (signals.progress?.kind === 'normal' || signals.progress?.kind === 'indeterminate') return 'working'
  if (signals.stillFor < QUIET_MS) return 'working'
  return signals.screen && asksUser(signals.screen) ? 'waiting' : 'idle'
}

const PROGRESS_KINDS: Record<string, ProgressKind> = {
  '1': 'normal',
  '2': 'error',
  '3': 'indeterminate',
  '4': 'paused',
}

export type OscNine =
  | { type: 'progress'; progress: Progress | null }
  | { type: 'cwd'; cwd: string }
  | { type: 'notify'; text: string }
  | { type: 'other' }

/**
 * OSC 9 carries either a notification text (iTerm2) or a numbered ConEmu command: 4 is progress
 * ("4;<state>;<percent>", state 0 removes it), 9 the working folder; other numbers are not ours.
 */
export function parseOscNine(data: string): OscNine {
  const command = /^(\d+)(?:;|$)/.exec(data)
  if (!command) return data.trim() ? { type: 'notify', text: data.trim() } : { type: 'other' }
  const [, code] = command
  const rest = data.slice(command[0].length)
  if (code === '9' && rest) return { type: 'cwd', cwd: rest.replace(/^"|"$/g, '') }
  if (code !== '4') return { type: 'other' }
  const [state = '0', value = ''] = rest.split(';')
  const kind = PROGRESS_KINDS[state]
  if (!kind) return { type: 'progress', progress: null }
  const number = Number.parseInt(value, 10)
  const percent = Number.isFinite(number) ? Math.min(100, Math.max(0, number)) : 0
  return { type: 'progress', progress: { kind, percent } }
}

/** OSC 777 "notify;<title>;<body>" (urxvt, foot, Ghostty): the text to show, or null for other commands. */
export function parseOsc777(data: string): string | null {
  const [command, title = '', ...body] = data.split(';')
  if (command !== 'notify') return null
  return [title, body.join(';')].filter((part) => part.trim()).join(': ') || 'Notification'
}

/** OSC 7 "file://<host>/<path>": the path, decoded; null when it is not a file address. */
export function parseOscSeven(data: string): string | null {
  try {
    const url = new URL(data)
    return url.protocol === 'file:' ? decodeURIComponent(url.pathname) : null
  } catch {
    return null
  }
}

/**
 * The activity of one pane. The view reports what happens, then calls `report`, which answers the new
 * activity when anything shown has changed and null otherwise.
 */
/** The notice the terminal bell leaves. */
export const BELL_NOTICE = 'Bell'

export class ActivityTracker {
  private title = ''
  private cwd: string | null = null
  private progress: Progress | null = null
  private notice: string | null = null
  private ended = false
  private screen: ScreenSnapshot | null = null
  private lastChangeAt = Number.NEGATIVE_INFINITY
  private lastInputAt = Number.NEGATIVE_INFINITY
  private lastResizeAt = Number.NEGATIVE_INFINITY
  private reported: PaneActivity = IDLE_ACTIVITY

  /**
   * The time to call `settle`: once the screen has been still for `QUIET_MS`, once the echo of a keystroke
   * has had its time (a highlight moved in a menu is read again at once), and once the redraw after a
   * resize is done (a screen read halfway through it would not ask anything).
   */
  get settleAt(): number {
    return Math.max(
      this.lastChangeAt + QUIET_MS,
      this.lastInputAt + ECHO_MS,
      this.lastResizeAt + RESIZE_REDRAW_MS,
    )
  }

  /** Whether output now needs the screens compared to tell whether it changed anything. */
  needsComparing(now: number): boolean {
    return now - this.lastChangeAt >= BUSY_MS
  }

  /**
   * Output reached the screen; `changed` says whether the screen looks different after it. A terminal
   * query, the echo of a keystroke and the redraw after a resize are not work.
   */
  output(chars: number, now: number, changed = true): void {
    if (!changed || now - this.lastResizeAt < RESIZE_REDRAW_MS) return
    if (now - this.lastInputAt < ECHO_MS && chars <= ECHO_MAX_CHARS) return
    this.lastChangeAt = now
    this.screen = null
  }

  resized(now: number): void {
    this.lastResizeAt = now
  }

  /** Typing answers whatever the pane was waiting for. */
  input(now: number): void {
    this.lastInputAt = now
    this.screen = null
    this.notice = null
  }

  notify(text: string): void {
    this.notice = text
  }

  /**
   * The terminal bell calls the user, unless it rings right after a key: then it is the program's answer to
   * that key (an editor's beep at Escape), and the key already answered any wait.
   */
  bell(now: number): void {
    if (now - this.lastInputAt >= ECHO_MS) this.notice = BELL_NOTICE
  }

  setTitle(title: string): void {
    this.title = title
  }

  setCwd(cwd: string): void {
    this.cwd = cwd
  }

  setProgress(progress: Progress | null): void {
    this.progress = progress
  }

  /** After a still spell, the screen is read: a question left on it means the program waits for the user. */
  settle(now: number, screen: () => ScreenSnapshot): void {
    if (this.ended || now < this.settleAt || this.notice !== null) return
    this.screen = screen()
  }

  exited(): void {
    this.ended = true
    this.progress = null
  }

  report(now: number): PaneActivity | null {
    const next: PaneActivity = {
      state: this.state(now),
      title: this.title,
      cwd: this.cwd,
      progress: this.progress,
      notice: this.notice,
    }
    const last = this.reported
    const same =
      next.state === last.state &&
      next.title === last.title &&
      next.cwd === last.cwd &&
      next.notice === last.notice &&
      next.progress?.kind === last.progress?.kind &&
      next.progress?.percent === last.progress?.percent
    if (same) return null
    this.reported = next
    return next
  }

  state(now: number): ActivityState {
    return activityState({
      ended: this.ended,
      notice: this.notice,
      progress: this.progress,
      stillFor: now - this.lastChangeAt,
      screen: this.screen,
    })
  }
}
