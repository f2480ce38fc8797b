/*
 * Drives WritePacer on a fake clock and watches both ends: the `writes` list shows when text
 * leaves the pacer, and the real terminal shows what was parsed. Time is stepped to one
 * millisecond before each limit and then onto it, so the exact edges are pinned. Pacers that share
 * one EchoFirst also affect each other, which the last test relies on.
 */
import { Terminal } from '@xterm/xterm'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ANSWER_FRAME_MS,
  ANSWER_WAIT_MS,
  DRAW_INTERVAL_MS,
  ECHO_WINDOW_MS,
  EchoFirst,
  WritePacer,
} from './writePacer'

// A real terminal widget behind the pacer: what it holds back must reach the screen whole and in order, and
// each piece's acknowledgement must come only once the widget has parsed it.

describe('WritePacer', () => {
  let term: Terminal
  let pacer: WritePacer
  let writes: string[]
  let echo: EchoFirst

  beforeEach(() => {
    vi.useFakeTimers()
    term = new Terminal({ cols: 40, rows: 5, allowProposedApi: true })
    writes = []
    // Reads the faked Date, so the echo timing moves only when a test advances the timers.
    echo = new EchoFirst(() => Date.now())
    pacer = new WritePacer((text, taken) => {
      writes.push(text)
      term.write(text, taken)
    }, echo)
  })

  afterEach(() => {
    pacer.dispose()
    term.dispose()
    vi.useRealTimers()
  })

  const screenLine = (y: number) => term.buffer.active.getLine(y)?.translateToString(true) ?? ''
  // The widget parses a write on a later timer, so one millisecond must pass before its callbacks
  // and screen can be checked.
  const parsed = () => vi.advanceTimersByTimeAsync(1)

  it('writes a quiet pane at once, and a pane that keeps printing once per interval, in one piece', async () => {
    const taken: string[] = []
    pacer.write('one ', () => taken.push('one'))
    expect(writes).toEqual(['one '])
    pacer.write('two ', () => taken.push('two'))
    pacer.write('three', () => taken.push('three'))
    await vi.advanceTimersByTimeAsync(DRAW_INTERVAL_MS - 1)
    expect(writes).toEqual(['one '])
    expect(taken).toEqual(['one'])
    await vi.advanceTimersByTimeAsync(1)
    expect(writes).toEqual(['one ', 'two three'])
    await parsed()
    expect(taken).toEqual(['one', 'two', 'three'])
    expect(screenLine(0)).toBe('one two three')
  })

  it('hands over what it holds when the user types, and the answer right after it', async () => {
    pacer.write('flood ')
    pacer.write('more ')
    pacer.typed()
    expect(writes).toEqual(['flood ', 'more '])
    vi.advanceTimersByTime(ECHO_WINDOW_MS - 1)
    pacer.write('x')
    pacer.write('y')
    expect(writes).toEqual(['flood ', 'more ', 'x', 'y'])
    vi.advanceTimersByTime(1)
    // Exactly ECHO_WINDOW_MS after the keystroke the window is over, so `z` is held for the
    // interval while `x` and `y` went straight through.
    pacer.write('z')
    expect(writes).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(DRAW_INTERVAL_MS)
    expect(screenLine(0)).toBe('flood more xyz')
  })

  it('drops what it holds once disposed, and leaves no timer behind', async () => {
    pacer.write('shown')
    // Lets the widget's own parse timer run out first, so the single timer counted below belongs
    // to `held`.
    await parsed()
    pacer.write('held')
    expect(vi.getTimerCount()).toBe(1)
    pacer.dispose()
    pacer.write('late')
    expect(vi.getTimerCount()).toBe(0)
    expect(writes).toEqual(['shown'])
  })

  it('holds the other panes while a keystroke waits for its answer, and lets them go a frame after it', () => {
    const typedWrites: string[] = []
    // Sharing `echo` is what lets a keystroke in this pacer hold back the other one.
    const typedInto = new WritePacer((text) => typedWrites.push(text), echo)
    typedInto.typed()
    pacer.write('flood')
    expect(writes).toEqual([])
    vi.advanceTimersByTime(10)
    typedInto.write('x')
    expect(typedWrites).toEqual(['x'])
    // The wait is counted from the answer at 10 ms, not from the keystroke, so `flood` goes out at
    // 10 + ANSWER_FRAME_MS.
    vi.advanceTimersByTime(ANSWER_FRAME_MS - 1)
    expect(writes).toEqual([])
    vi.advanceTimersByTime(1)
    expect(writes).toEqual(['flood'])

    // No answer at all (a password prompt): the others wait no longer than this.
    vi.advanceTimersByTime(DRAW_INTERVAL_MS)
    typedInto.typed()
    // The draw interval since `flood` has already passed, so only the unanswered keystroke holds
    // this text.
    pacer.write('more')
    vi.advanceTimersByTime(ANSWER_WAIT_MS - 1)
    expect(writes).toEqual(['flood'])
    vi.advanceTimersByTime(1)
    expect(writes).toEqual(['flood', 'more'])
    typedInto.dispose()
  })
})
