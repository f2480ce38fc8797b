/*
 * Pins down when a watched pane is reported and in what words, by feeding `judgeWatch` a fixed
 * series of pane texts and times. No real clock or terminal takes part: each step carries its own
 * time in milliseconds, so thresholds are tested exactly. The first group starts with no typed
 * line, the second with one whose echo must not count as output. The last group checks
 * `appendedText`, on which `judgeWatch` relies to find what is new between two reads.
 */
import { describe, expect, it } from 'vitest'
import type { Watch } from './types'
import { appendedText, judgeWatch, watchReport } from './watches'

/**
 * `since` is 0, so a step's time is also the watch's age. Pane texts in the steps grow from the
 * baseline `base`, which itself never counts as output.
 */
const watch = (quietSeconds: number, typed: string | null = null): Watch => ({
  session: 3,
  since: 0,
  quietMs: quietSeconds * 1000,
  last: 'base',
  lastChange: 0,
  changed: false,
  echo: typed,
  heard: '',
})

/** Feeds the watch one pane text per step at the given times and gives the first reason. */
function run(quietSeconds: number, steps: Array<[number, string | null]>, typed: string | null = null) {
  // One watch serves all steps, because `judgeWatch` keeps `last`, `lastChange` and the echo state
  // in it between calls.
  const w = watch(quietSeconds, typed)
  for (const [at, text] of steps) {
    const reason = judgeWatch(w, text, at)
    // The time in front makes a case fail when the right reason comes at the wrong step.
    if (reason) return `${at}: ${watchReport(w.session, reason)}`
  }
  return null
}

describe('judgeWatch', () => {
  // Quiet time runs from the last output: printed at 2000, 18 s quiet at 20000, reported at 22000.
  // A silent pane waits for the longer of 60 s and its quiet time, hence 120000 in the fourth
  // case. The steady pane's 181 texts end at 180 × 10000 = 1800000, the watch limit.
  it.each([
    ['an ended pane', 20, [[2000, null]], '2000: Session 3 looks ended (it is no longer running).'],
    [
      'output, then quiet for the quiet time',
      20,
      [
        [2000, 'base a'],
        [20_000, 'base a'],
        [22_000, 'base a'],
      ],
      '22000: Session 3 looks finished (no new output for 20 s).',
    ],
    [
      'a pane that never prints, after 60 s',
      20,
      [
        [58_000, 'base'],
        [60_000, 'base'],
      ],
      '60000: Session 3 printed nothing since the task was sent.',
    ],
    [
      'a silent pane with a long quiet time, after that time and not 60 s',
      120,
      [
        [60_000, 'base'],
        [118_000, 'base'],
        [120_000, 'base'],
      ],
      '120000: Session 3 printed nothing since the task was sent.',
    ],
    [
      'a pane that prints steadily for 30 minutes',
      20,
      Array.from({ length: 181 }, (_, i) => [i * 10_000, `tick ${i}`] as [number, string]),
      '1800000: Session 3 still busy after 30 minutes, so I stopped watching.',
    ],
  ] as const)('reports %s', (_case, quiet, steps, report) => {
    expect(run(quiet, steps as Array<[number, string | null]>)).toBe(report)
  })

  it('keeps watching a pane that is still printing', () => {
    // At 21000 the last output, at 4000, is only 17 s old.
    expect(
      run(20, [
        [2000, 'base a'],
        [4000, 'base ab'],
        [21_000, 'base ab'],
      ]),
    ).toBeNull()
  })
})

describe('judgeWatch after a typed line', () => {
  // An echo's end alone leaves `changed` false, so a silent command still gets the 60 s report. In
  // the redraw case, 100 characters exceed the 5 of `hello` plus the allowance of 80, which ends
  // the echo; only the answer at 3000 starts the quiet time, giving 23000.
  it.each([
    [
      'only the echo of a silent command, after 60 s',
      'sleep 100',
      [
        [2000, 'base$ sleep 100\r\n'],
        [58_000, 'base$ sleep 100\r\n'],
        [60_000, 'base$ sleep 100\r\n'],
      ],
      '60000: Session 3 printed nothing since the task was sent.',
    ],
    [
      'the echo in parts, then output, then quiet',
      'sleep 1; echo ok',
      [
        [2000, 'base$ sle'],
        [4000, 'base$ sleep 1; echo'],
        [6000, 'base$ sleep 1; echo ok\r\n'],
        [8000, 'base$ sleep 1; echo ok\r\nok\r\n$ '],
        [28_000, 'base$ sleep 1; echo ok\r\nok\r\n$ '],
      ],
      '28000: Session 3 looks finished (no new output for 20 s).',
    ],
    [
      'output that comes with the echo in one read',
      'echo ok',
      [
        [2000, 'base$ echo ok\r\nok\r\n'],
        [22_000, 'base$ echo ok\r\nok\r\n'],
      ],
      '22000: Session 3 looks finished (no new output for 20 s).',
    ],
    [
      'an echo that comes back changed still ends at its line break',
      'echo ünï; sleep 100',
      [
        [2000, 'base$ echo ?n?; sleep 100\r\n'],
        [60_000, 'base$ echo ?n?; sleep 100\r\n'],
      ],
      '60000: Session 3 printed nothing since the task was sent.',
    ],
    [
      'a full-screen program, which draws with cursor moves and no line break',
      'Say hello',
      [
        [1000, 'base\x1b[27;3HSay hello'],
        [2000, 'base\x1b[27;3HSay hello\x1b[12;1H\x1b[2K✽ Considering…'],
        [4000, 'base\x1b[27;3HSay hello\x1b[12;1H\x1b[2K✽ Considering…\x1b[12;1H\x1b[2K✻ Done'],
        [23_000, 'base\x1b[27;3HSay hello\x1b[12;1H\x1b[2K✽ Considering…\x1b[12;1H\x1b[2K✻ Done'],
        [24_000, 'base\x1b[27;3HSay hello\x1b[12;1H\x1b[2K✽ Considering…\x1b[12;1H\x1b[2K✻ Done'],
      ],
      '24000: Session 3 looks finished (no new output for 20 s).',
    ],
    [
      'a full-screen program that redrew its whole screen without the typed text, then answered',
      'hello',
      [
        [1000, `base\x1b[H${'─'.repeat(100)}`],
        [3000, `base\x1b[H${'─'.repeat(100)}\x1b[5;1Hanswer`],
        [23_000, `base\x1b[H${'─'.repeat(100)}\x1b[5;1Hanswer`],
      ],
      '23000: Session 3 looks finished (no new output for 20 s).',
    ],
  ] as const)('%s', (_case, typed, steps, report) => {
    expect(run(20, steps as unknown as Array<[number, string]>, typed)).toBe(report)
  })

  it('reports a shell that exited with its code', () => {
    expect(watchReport(3, judgeWatch(watch(20), null, 2000, 3) ?? '')).toBe(
      'Session 3 looks ended (its shell exited with code 3).',
    )
    // With a signal given, the report names it and not the exit code 0.
    expect(watchReport(3, judgeWatch(watch(20), null, 2000, 0, 9) ?? '')).toBe(
      'Session 3 looks ended (its shell was ended by SIGKILL (signal 9)).',
    )
  })
})

describe('appendedText', () => {
  // For the slid tail, the longest end of `abcdef` that starts `defgh` is `def`, so `gh` is new.
  // Without overlap the whole text counts as new.
  it.each([
    ['a tail that grew', 'abc', 'abcdef', 'def'],
    ['a tail that slid along a fuller buffer', 'abcdef', 'defgh', 'gh'],
    ['no change', 'abc', 'abc', ''],
    ['nothing in common', 'abc', 'xyz', 'xyz'],
    ['from an empty pane', '', '$ ', '$ '],
  ])('%s', (_case, before, after, added) => {
    expect(appendedText(before, after)).toBe(added)
  })
})
