/*
 * Checks that the registry counts and announces a change only when its set of names really
 * changed, and lists names in the order they were added.
 */
import { OverlayRegistry } from './overlayRegistry'

describe('OverlayRegistry', () => {
  it('holds the names shown now and tells its followers only about real changes', () => {
    const registry = new OverlayRegistry()
    const heard = vi.fn()
    registry.subscribe(heard)
    registry.add('settings')
    registry.add('settings')
    registry.add('help-menu')
    registry.remove('absent')
    expect(registry.openNames()).toEqual(['settings', 'help-menu'])
    // Four calls, two changes: the repeated add and the absent remove return early.
    expect([heard.mock.calls.length, registry.version()]).toEqual([2, 2])
    registry.remove('settings')
    expect(registry.isOpen('settings')).toBe(false)
    expect([heard.mock.calls.length, registry.version()]).toEqual([3, 3])
  })
})
