/*
 * Closes slots one after another from four open ones, then checks that undoing the last close
 * brings back that slot alone.
 */
import { describe, expect, it } from 'vitest'
import { defaultSettings, type Settings } from '../../shared/settingsSchema'
import { sessionNumbers } from '../../shared/slots'
import { withSessionClosed, withSessionCount, withSessionReopened } from './slotChanges'

const open = (settings: Settings) => sessionNumbers(settings.sessions.count, settings.sessions.closed)

describe('undoing a close', () => {
  it.each([
    { closes: [3, 4], undo: 4, open: [1, 2, 4] },
    { closes: [2, 4], undo: 4, open: [1, 3, 4] },
    { closes: [2, 3, 4], undo: 4, open: [1, 4] },
    { closes: [4, 2], undo: 2, open: [1, 2, 3] },
    { closes: [1], undo: 1, open: [1, 2, 3, 4] },
  ])('after closing $closes, undoing $undo opens $open', ({ closes, undo, open: expected }) => {
    let settings = withSessionCount(defaultSettings(), 4)
    for (const n of closes) settings = withSessionClosed(settings, n)
    // Closing 3 and then 4 folds the count down to 2; reopening 4 raises it again and must list 3
    // as closed, leaving 1, 2 and 4.
    expect(open(withSessionReopened(settings, undo, null))).toEqual(expected)
  })
})
