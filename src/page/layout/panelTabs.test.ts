/*
 * Checks how stored tab names become the present, addable and active tabs. Stored values are plain
 * strings, so the rows include unknown, repeated and missing names.
 */
import { panelTabsOf } from './panelTabs'

describe('panelTabsOf', () => {
  // Rows read name, stored tabs, stored active tab, then the expected present, addable and active.
  // With chat, browser, browser stored, only browser survives, once; the stored active "chat" is
  // not present, so the first present tab shows instead.
  it.each([
    [
      'the defaults',
      ['dashboard', 'browser'],
      'dashboard',
      ['dashboard', 'browser'],
      ['orchestrator'],
      'dashboard',
    ],
    [
      'stored order kept',
      ['orchestrator', 'dashboard'],
      'dashboard',
      ['orchestrator', 'dashboard'],
      ['browser'],
      'dashboard',
    ],
    [
      'all three',
      ['browser', 'orchestrator', 'dashboard'],
      'browser',
      ['browser', 'orchestrator', 'dashboard'],
      [],
      'browser',
    ],
    [
      'a stored tab that is not present',
      ['browser', 'orchestrator'],
      'dashboard',
      ['browser', 'orchestrator'],
      ['dashboard'],
      'browser',
    ],
    [
      'unknown and repeated values',
      ['chat', 'browser', 'browser'],
      'chat',
      ['browser'],
      ['dashboard', 'orchestrator'],
      'browser',
    ],
    ['no tabs', [], 'dashboard', [], ['dashboard', 'browser', 'orchestrator'], null],
  ])('with %s', (_, stored, storedActive, present, addable, active) => {
    expect(panelTabsOf(stored, storedActive)).toEqual({ present, addable, active })
  })
})
