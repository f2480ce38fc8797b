/*
 * Walks paneNoticeKind through pairs of a pane's activity before and after a change; no timer or
 * notification is involved, since the function only compares the two states and the finish
 * setting.
 */
import { type ActivityState, IDLE_ACTIVITY } from './activity'
import { paneNoticeKind } from './waitingNotifications'

const at = (state: ActivityState) => ({ ...IDLE_ACTIVITY, state })

describe('paneNoticeKind', () => {
  it.each<[string, ActivityState | undefined, ActivityState | undefined, boolean, string | null]>([
    ['starts waiting after work', 'working', 'waiting', true, 'waiting'],
    ['starts waiting at once', undefined, 'waiting', true, 'waiting'],
    ['starts waiting when idle', 'idle', 'waiting', false, 'waiting'],
    ['keeps waiting', 'waiting', 'waiting', true, null],
    ['finishes its work', 'working', 'idle', true, 'finished'],
    ['finishes with finish notices off', 'working', 'idle', false, null],
    ['is answered', 'waiting', 'idle', true, null],
    ['starts working', 'idle', 'working', true, null],
    ['exits', 'working', 'exited', true, null],
    ['goes away', 'waiting', undefined, true, null],
  ])('a pane that %s', (_case, previous, next, notifyFinished, kind) => {
    // An undefined state stays undefined here instead of becoming an activity, so the rows for a
    // pane not known before, or gone after, reach the function as such.
    expect(paneNoticeKind(previous && at(previous), next && at(next), notifyFinished)).toBe(kind)
  })
})
