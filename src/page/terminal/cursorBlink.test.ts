/*
 * Drives blinkCursor with a real xterm Terminal and fake timers, reading the blink only through
 * the class on the host. The terminal is never opened: a textarea inside the host stands in for
 * its input and supplies the focus events.
 */
import { Terminal } from '@xterm/xterm'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blinkCursor, CURSOR_BLINK_MS, CURSOR_HIDDEN_CLASS } from './cursorBlink'

describe('blinkCursor', () => {
  let host: HTMLDivElement
  let input: HTMLTextAreaElement
  let term: Terminal
  let stop: () => void
  const hidden = () => host.classList.contains(CURSOR_HIDDEN_CLASS)

  // Fake timers must be in place before blinkCursor runs, or its interval would use the real
  // clock.
  beforeEach(() => {
    vi.useFakeTimers()
    host = document.createElement('div')
    input = document.createElement('textarea')
    host.append(input)
    document.body.append(host)
    term = new Terminal()
    stop = blinkCursor(host, term)
  })

  afterEach(() => {
    stop()
    term.dispose()
    host.remove()
    vi.useRealTimers()
  })

  it('blinks only while focus is inside the terminal, and shows the cursor once focus leaves', () => {
    vi.advanceTimersByTime(CURSOR_BLINK_MS * 3)
    expect(hidden()).toBe(false)
    input.focus()
    vi.advanceTimersByTime(CURSOR_BLINK_MS)
    expect(hidden()).toBe(true)
    vi.advanceTimersByTime(CURSOR_BLINK_MS)
    expect(hidden()).toBe(false)
    vi.advanceTimersByTime(CURSOR_BLINK_MS)
    expect(hidden()).toBe(true)
    input.blur()
    expect(hidden()).toBe(false)
    vi.advanceTimersByTime(CURSOR_BLINK_MS * 3)
    expect(hidden()).toBe(false)
  })

  it('shows a hidden cursor again when it moves, and starts the blink over from there', async () => {
    input.focus()
    vi.advanceTimersByTime(CURSOR_BLINK_MS)
    expect(hidden()).toBe(true)
    // xterm parses a write from a timer, so the clock has to be nudged inside the promise or the
    // callback would never come.
    await new Promise<void>((resolve) => {
      term.write('typed', resolve)
      vi.advanceTimersByTime(0)
    })
    expect(hidden()).toBe(false)
    vi.advanceTimersByTime(CURSOR_BLINK_MS - 1)
    expect(hidden()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(hidden()).toBe(true)
  })

  it('keeps a shown cursor shown for a whole blink from a key, and lets a hidden one show at its turn', () => {
    input.focus()
    // The first flip was due 100 ms after this key; the key restarts the interval, moving it to a
    // full 500 ms.
    vi.advanceTimersByTime(CURSOR_BLINK_MS - 100)
    term.input('a')
    vi.advanceTimersByTime(CURSOR_BLINK_MS - 1)
    expect(hidden()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(hidden()).toBe(true)
    // The cursor is hidden now, so the key at 400 ms leaves the interval alone and the flip still
    // comes at 500.
    vi.advanceTimersByTime(CURSOR_BLINK_MS - 100)
    term.input('b')
    vi.advanceTimersByTime(100)
    expect(hidden()).toBe(false)
  })
})
