import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { AppProviders } from '../app/AppProviders'
import { overlays } from '../overlays/overlayRegistry'
import { installStandIn, type StandIn } from '../testSupport'
import { ActivityBell } from './ActivityBell'
import { Dashboard, NO_USAGE_NOTE, WAITING_NOTE } from './Dashboard'

// The Dashboard and the bell over the stand-in bridge: the sample switch, the live empty texts, and the
// bell's list.

let standIn: StandIn
// Unmounting comes first, so effects that clear a timer still run against the clock that set it.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

/**
 * The bridge must be in place before rendering, because effects call it on mount. The empty async
 * act lets those first answers settle, so the assertions that follow see their state.
 */
async function show(view: React.ReactNode) {
  standIn = installStandIn()
  render(<AppProviders>{view}</AppProviders>)
  await act(async () => {})
}

/**
 * A section with an aria-label has the region role, so a card can be found by its name and the
 * queries stay inside it.
 */
const card = (name: string) => within(screen.getByRole('region', { name }))

describe('Dashboard', () => {
  it('shows live, empty data with its notes, and the sample data while the switch is on', async () => {
    await show(<Dashboard />)
    expect(screen.getByText('Live, from this PC')).toBeTruthy()
    expect(card('Sessions by status').getByText(WAITING_NOTE)).toBeTruthy()
    expect(card('Usage today').getByText(NO_USAGE_NOTE)).toBeTruthy()
    expect(card('Latest').getByText('Nothing yet.')).toBeTruthy()
    expect(screen.getByText('No events in the last 24 hours.')).toBeTruthy()

    fireEvent.click(screen.getByRole('switch', { name: 'Sample data' }))
    expect(screen.getByText('Sample data, not your sessions')).toBeTruthy()
    // textContent joins value and label without a space, hence "6Sessions".
    const tiles = [...document.querySelectorAll('.dash-tile')].map((t) => t.textContent)
    expect(tiles).toEqual(['6Sessions', '3Running', '1Errors'])
    expect(document.querySelector('.dash-tile.alarm')?.textContent).toBe('1Errors')
    expect(card('Sessions by status').queryByText(WAITING_NOTE)).toBeNull()
    expect(card('Usage today').getByRole('row', { name: 'Total $0.89' })).toBeTruthy()
    const latest = card('Latest').getAllByRole('listitem')
    expect(latest[0]?.textContent).toBe('6. scripts exited (code 1)2 min ago')
    expect(latest.at(-1)?.textContent).toBe('1. api started1 h ago')
    // The hour is left open in the pattern because it depends on when and where the test runs.
    expect(screen.getByRole('figure').getAttribute('aria-label')).toMatch(
      /^99 events in the last 24 hours; busiest hour from .+ with 11\.$/,
    )

    fireEvent.click(screen.getByRole('switch', { name: 'Sample data' }))
    expect(screen.getByText('Live, from this PC')).toBeTruthy()
  })

  it('asks for events and usage at once and every five seconds while shown, and not after', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so waits inside the
    // libraries do not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await show(<Dashboard />)
    expect(standIn.callsTo('recentEvents')).toHaveLength(1)
    await act(async () => vi.advanceTimersByTime(5000))
    expect(standIn.callsTo('recentEvents')).toHaveLength(2)
    // Only a lower bound, since the dashboard store among the providers asks for usage on mount as
    // well.
    expect(standIn.callsTo('usageToday').length).toBeGreaterThanOrEqual(2)
    cleanup()
    // Ten seconds would hold two more polls if the interval had outlived the component.
    await act(async () => vi.advanceTimersByTime(10_000))
    expect(standIn.callsTo('recentEvents')).toHaveLength(2)
  })
})

describe('activity bell', () => {
  it('lists the newest 12 events but app starts, asks again at each opening, and closes on Escape', async () => {
    await show(<ActivityBell />)
    const now = Date.now()
    // Set after rendering, which is early enough because the bell asks only when opened. Without
    // the app start 15 events remain, so the list of 12 shows both the filter and the cut.
    standIn.events = [
      { ts: now - 1000, event: 'pty.host-exit', code: 1 },
      { ts: now - 2000, event: 'app.start' },
      ...Array.from({ length: 14 }, (_, i) => ({
        ts: now - 3000 - i,
        event: 'pty.spawn' as const,
        session: 2,
      })),
    ]
    const bell = screen.getByRole('button', { name: 'Recent activity' })
    fireEvent.click(bell)
    expect(bell.getAttribute('aria-expanded')).toBe('true')
    expect(overlays.isOpen('activity')).toBe(true)
    const dialog = await screen.findByRole('dialog', { name: 'Recent activity' })
    const items = await within(dialog).findAllByRole('listitem')
    expect(items).toHaveLength(12)
    expect(items[0]?.textContent).toMatch(/^Terminal host stopped/)
    expect(items[1]?.textContent).toMatch(/^2\. Session 2 started/)

    fireEvent.keyDown(document, { key: 'Escape' })
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(overlays.isOpen('activity')).toBe(false)

    // The second opening must replace the kept list, which proves that it asked again.
    standIn.events = []
    fireEvent.click(bell)
    expect(await screen.findByText('Nothing in the last 24 hours.')).toBeTruthy()
    expect(standIn.callsTo('recentEvents')).toHaveLength(2)
  })
})
