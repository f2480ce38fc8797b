// What a pane's program is doing, from what it tells the terminal (title, working folder, progress,
// notifications, the bell) and from how quiet its output is. The view feeds a tracker; the tracker decides
// the pane's activity state. Pure apart from the clock it is given.

export const ACTIVITY_STATES = ['working', 'waiting', 'idle', 'exited'] as const
export type ActivityState = (typeof ACTIVITY_STATES)[number]

/** Output quiet for this long means the program has stopped for now. */
export const QUIET_MS = 1500
/** Output this soon after a keystroke, and this short, is the echo of what was typed, not work. */
export const ECHO_MS = 250
export const ECHO_MAX_CHARS = 256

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

export const IDLE_ACTIVITY: PaneActivity = {
  state: 'idle',
  title: '',
  cwd: null,
  progress: null,
  notice: null,
}

// Screens that an agent leaves up when it needs an answer: trust and permission questions, yes/no
// prompts, numbered choices with one highlighted, and the agents' own input boxes.
const AGENT_PROMPTS: readonly RegExp[] = [
  /do you trust the files/i,
  /do you want to (?:proceed|continue|allow|make this edit|run|create)/i,
  /\((?:y\/n|yes\/no)\)|\[(?:y\/n|Y\/n|y\/N)\]/,
  /press enter to (?:continue|confirm)/i,
  /^[\s│┃|]*[●❯›▶]\s*1\.\s/m,
  /type your message/i,
  /\? for shortcuts/i,
]

/** Whether the last lines of a quiet screen hold an agent's question. */
export function showsAgentPrompt(screenTail: string): boolean {
  return AGENT_PROMPTS.some((pattern) => pattern.test(screenTail))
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
export class ActivityTracker {
  private title = ''
  private cwd: string | null = null
  private progress: Progress | null = null
  private notice: string | null = null
  private ended = false
  private promptShown = false
  private lastOutputAt = Number.NEGATIVE_INFINITY
  private lastInputAt = Number.NEGATIVE_INFINITY
  private reported: PaneActivity = IDLE_ACTIVITY

  /** When the output will have been quiet for `QUIET_MS`: the time to call `settle`. */
  get settleAt(): number {
    return this.lastOutputAt + QUIET_MS
  }

  output(chars: number, now: number): void {
    if (now - this.lastInputAt < ECHO_MS && chars <= ECHO_MAX_CHARS) return
    this.lastOutputAt = now
    this.promptShown = false
  }

  /** Typing answers whatever the pane was waiting for. */
  input(now: number): void {
    this.lastInputAt = now
    this.promptShown = false
    this.notice = null
  }

  notify(text: string): void {
    this.notice = text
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

  /** After a quiet spell, an agent's question left on screen means it waits for the user. */
  settle(now: number, screenTail: () => string): void {
    if (this.ended || now < this.settleAt || this.notice !== null) return
    this.promptShown = showsAgentPrompt(screenTail())
  }

  exited(): void {
    this.ended = true
    this.progress = null
  }

  report(now: number): PaneActivity | null {
    const next: PaneActivity = {
      state: this.stateAt(now),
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

  private stateAt(now: number): ActivityState {
    if (this.ended) return 'exited'
    if (this.notice !== null || this.promptShown) return 'waiting'
    if (this.progress?.kind === 'normal' || this.progress?.kind === 'indeterminate') return 'working'
    return now - this.lastOutputAt < QUIET_MS ? 'working' : 'idle'
  }
}
