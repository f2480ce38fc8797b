/*
 * Checks the wording of each listed event twice, once with plain session numbers and once with a
 * namer.
 */
import { describe, expect, it } from 'vitest'
import type { EventRecord } from '../../shared/events'
import { eventSentence } from './sentences'

/**
 * Leaves `session` and `code` out entirely when not given, since a missing session is what makes
 * the subject "The app".
 */
const at = (event: EventRecord['event'], session?: number, code?: number): EventRecord => ({
  ts: 0,
  event,
  ...(session !== undefined ? { session } : {}),
  ...(code !== undefined ? { code } : {}),
})
/**
 * Knows only sessions 1 and 2; number 7 falls back to its default name, hence "7. Session 7".
 */
const names = (n: number) => ['', 'api', 'web'][n] ?? `Session ${n}`

describe('event sentences', () => {
  // Exit code 0 and no code read the same, and a signal takes the place of the code.
  it.each([
    [at('pty.spawn', 2), 'Session 2 started', '2. web started'],
    [at('pty.exit', 1, 0), 'Session 1 exited', '1. api exited'],
    [at('pty.exit', 1), 'Session 1 exited', '1. api exited'],
    [at('pty.exit', 2, 2), 'Session 2 exited (code 2)', '2. web exited (code 2)'],
    [
      { ...at('pty.exit', 2, 0), signal: 'SIGKILL' },
      'Session 2 was ended by SIGKILL',
      '2. web was ended by SIGKILL',
    ],
    [at('pty.exit', undefined, 1), 'The app exited (code 1)', 'The app exited (code 1)'],
    [at('pty.kill', 7), 'Session 7 closed', '7. Session 7 closed'],
    [at('session.rename', 1), 'Session 1 renamed', '1. api renamed'],
    [at('pty.host-exit', undefined, 1), 'Terminal host stopped', 'Terminal host stopped'],
    [at('app.start'), 'App started', 'App started'],
  ])('%o reads "%s", or with names "%s"', (record, plain, named) => {
    expect(eventSentence(record)).toBe(plain)
    expect(eventSentence(record, names)).toBe(named)
  })
})
