/*
 * Checks the three OSC parsers against tables of payloads, then drives an ActivityTracker by hand
 * through output, keys, bells and progress. No real clock runs: times are passed in as
 * milliseconds, so QUIET_MS and ECHO_MS are tested from both sides. `report` answers null when
 * nothing shown has changed, so a null here means the activity reported before still holds.
 */
import { describe, expect, it } from 'vitest'
import { ActivityTracker, ECHO_MS, parseOsc777, parseOscNine, parseOscSeven, QUIET_MS } from './activity'
import type { ScreenSnapshot } from './screenSnapshot'

/** A normal screen holding these rows. */
const shown = (text: string) => (): ScreenSnapshot => ({
  rows: text.split('\n'),
  cursor: { x: 0, y: 0, visible: true },
  alternate: false,
})

describe('terminal reports', () => {
  // The percent is clamped to 0–100: 250 becomes 100, and a missing value parses to NaN and so
  // counts as 0. State 0 has no kind, which clears the progress. A payload that opens with a
  // number and a semicolon is a command, so `1;500` gives `other` and not a notification.
  it.each([
    ['4;1;42', { type: 'progress', progress: { kind: 'normal', percent: 42 } }],
    ['4;1;250', { type: 'progress', progress: { kind: 'normal', percent: 100 } }],
    ['4;3', { type: 'progress', progress: { kind: 'indeterminate', percent: 0 } }],
    ['4;2;10', { type: 'progress', progress: { kind: 'error', percent: 10 } }],
    ['4;0', { type: 'progress', progress: null }],
    ['9;"/home/me/src"', { type: 'cwd', cwd: '/home/me/src' }],
    ['Build finished', { type: 'notify', text: 'Build finished' }],
    ['1;500', { type: 'other' }],
    ['', { type: 'other' }],
  ])('OSC 9 %j', (data, expected) => {
    expect(parseOscNine(data)).toEqual(expected)
  })

  // Only the first two semicolons separate fields: the body is joined again, so `a;b` stays whole,
  // and an empty title drops out together with its colon.
  it.each([
    ['notify;Claude;Needs your approval', 'Claude: Needs your approval'],
    ['notify;;a;b', 'a;b'],
    ['notify', 'Notification'],
    ['preexec', null],
  ])('OSC 777 %j', (data, expected) => {
    expect(parseOsc777(data)).toBe(expected)
  })

  it.each([
    ['file://vm/home/me/my%20project', '/home/me/my project'],
    ['http://example.com/x', null],
    ['not a url', null],
  ])('OSC 7 %j', (data, expected) => {
    expect(parseOscSeven(data)).toBe(expected)
  })
})

describe('ActivityTracker', () => {
  const quietScreen = shown('user@host:~$ ')

  it('works while output flows, then idles once it has been quiet', () => {
    const tracker = new ActivityTracker()
    tracker.output(5000, 0)
    expect(tracker.report(0)?.state).toBe('working')
    expect(tracker.report(QUIET_MS - 1)).toBeNull()
    // The last change was at 0, so `settleAt` is exactly QUIET_MS and the screen is read; a bare
    // prompt asks nothing, hence idle.
    tracker.settle(QUIET_MS, quietScreen)
    expect(tracker.report(QUIET_MS)?.state).toBe('idle')
  })

  it('takes the echo of a keystroke for typing, not work', () => {
    const tracker = new ActivityTracker()
    tracker.input(0)
    tracker.output(1, ECHO_MS - 1)
    expect(tracker.report(ECHO_MS - 1)).toBeNull()
    tracker.output(1, ECHO_MS + 1)
    expect(tracker.report(ECHO_MS + 1)?.state).toBe('working')
  })

  it('waits after a notification or a question left on screen, until the user types', () => {
    const tracker = new ActivityTracker()
    tracker.notify('Bell')
    expect(tracker.report(0)).toMatchObject({ state: 'waiting', notice: 'Bell' })
    tracker.input(10)
    expect(tracker.report(10)).toMatchObject({ state: 'idle', notice: null })

    // 3000 characters are more than ECHO_MAX_CHARS, so this counts as work although it comes only
    // 10 ms after the key.
    tracker.output(3000, 20)
    tracker.settle(20 + QUIET_MS, shown('Do you trust the files in this folder?'))
    expect(tracker.report(20 + QUIET_MS)?.state).toBe('waiting')
    // The key drops the stored screen and its question. The last change is 1510 ms old by then,
    // past QUIET_MS, so the state is idle and not working.
    tracker.input(30 + QUIET_MS)
    expect(tracker.report(30 + QUIET_MS)?.state).toBe('idle')
  })

  it('takes a bell right after a key for the answer to it, and a later one as a call', () => {
    const tracker = new ActivityTracker()
    tracker.input(0)
    tracker.bell(ECHO_MS - 1)
    // Nothing to report: still idle, no notice.
    expect(tracker.report(ECHO_MS - 1)).toBeNull()
    tracker.bell(ECHO_MS + 1)
    expect(tracker.report(ECHO_MS + 1)).toMatchObject({ state: 'waiting', notice: 'Bell' })
  })

  it('works while progress runs, whatever the output, and ends on exit', () => {
    const tracker = new ActivityTracker()
    tracker.setTitle('make')
    tracker.setProgress({ kind: 'normal', percent: 30 })
    expect(tracker.report(100_000)).toEqual({
      state: 'working',
      title: 'make',
      cwd: null,
      progress: { kind: 'normal', percent: 30 },
      notice: null,
    })
    // An error is not running progress, so the decision falls through to the quiet time; no output
    // ever came, which gives idle.
    tracker.setProgress({ kind: 'error', percent: 30 })
    expect(tracker.report(100_000)?.state).toBe('idle')
    tracker.exited()
    expect(tracker.report(100_000)).toMatchObject({ state: 'exited', progress: null })
  })
})
