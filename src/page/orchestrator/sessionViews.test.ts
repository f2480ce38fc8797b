/*
 * Checks how a pane's activity refines the state reported for a running session, by passing four
 * started, running sessions through sessionViews and comparing the states that come out.
 */
import { defaultSettings } from '../../shared/settingsSchema'
import { IDLE_ACTIVITY, type PaneActivity } from '../terminal/activity'
import { paneRecord } from '../testSupport'
import { sessionViews } from './sessionViews'

describe('sessionViews', () => {
  const settings = { ...defaultSettings(), sessions: { ...defaultSettings().sessions, count: 4 } }
  // One record serves all four sessions, since the reported state depends on the status kind and
  // the activity, not on the record's id.
  const running = { kind: 'running', info: paneRecord('session-1') } as const
  const activity = (state: PaneActivity['state']): PaneActivity => ({ ...IDLE_ACTIVITY, state })

  it('tells a waiting agent and a resting shell apart from a working pane', () => {
    // Session 4 has no activity entry on purpose: it covers the fallback to plain "running".
    const views = sessionViews(
      settings,
      { 1: true, 2: true, 3: true, 4: true },
      { 1: running, 2: running, 3: running, 4: running },
      new Map([
        ['session-1', activity('working')],
        ['session-2', activity('waiting')],
        ['session-3', activity('idle')],
      ]),
    )
    expect(views.map((v) => v.state)).toEqual(['running', 'waiting', 'idle', 'running'])
  })
})
