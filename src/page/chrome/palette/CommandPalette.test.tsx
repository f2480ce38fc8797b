/*
 * Drives the palette through the launched app, opening it with its button and reading the result
 * from accessible roles. The tests cover moving the selection, an empty result, the order of
 * closing and running, and the ways to close. The helpers look elements up afresh on each call,
 * since the options change as the query does.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import { lastSaved, launchApp, onboardedSettings } from '../../app/testApp'
import { overlays } from '../../overlays/overlayRegistry'

/**
 * The panel starts closed, so its appearance later shows that an entry has run.
 */
const threeSessions = onboardedSettings((s) => ({
  ...s,
  sessions: { ...s.sessions, count: 3, startOnLaunch: false },
  layout: { ...s.layout, panelOpen: false },
}))

const field = () => screen.getByRole('combobox', { name: 'Command' })
const selectedTitle = () =>
  screen.getByRole('option', { selected: true }).querySelector('.palette-title')?.textContent
/**
 * Keys go to the text field even for moving through the list, as the field handles them.
 */
const key = (k: string) => fireEvent.keyDown(field(), { key: k })

/**
 * Waits for the focus because the palette is loaded lazily and may not be there right after the
 * click.
 */
async function openPalette() {
  fireEvent.click(screen.getByRole('button', { name: 'Command palette (Ctrl+Shift+P)' }))
  await waitFor(() => expect(document.activeElement).toBe(field()))
}

describe('CommandPalette', () => {
  it('moves the selection with Up, Down and the mouse, wrapping around, and back to the first on typing', async () => {
    await launchApp(threeSessions)
    await openPalette()
    expect(overlays.isOpen('command-palette')).toBe(true)
    expect(selectedTitle()).toBe('Go to session 1')
    // Up from the first entry wraps to the last; the two Downs that follow wrap back to the first
    // and then reach the second.
    key('ArrowUp')
    expect(selectedTitle()).toBe('Setup guide')
    key('ArrowDown')
    key('ArrowDown')
    expect(selectedTitle()).toBe('Go to session 2')
    fireEvent.change(field(), { target: { value: 'theme' } })
    expect(selectedTitle()).toBe('Switch to light theme')
    fireEvent.change(field(), { target: { value: 'go to' } })
    // Index 2 is the third match; typing had just put the selection back on the first.
    fireEvent.mouseMove(screen.getAllByRole('option')[2]!)
    expect(selectedTitle()).toBe('Go to session 3')
  })

  it('says when nothing matches, and Enter then does nothing', async () => {
    await launchApp(threeSessions)
    await openPalette()
    fireEvent.change(field(), { target: { value: 'zzzz' } })
    expect(screen.getByText('No command matches “zzzz”.')).toBeTruthy()
    // The selected index has no entry here, so the palette must stay open.
    key('Enter')
    expect(screen.getByRole('dialog', { name: 'Command palette' })).toBeTruthy()
  })

  it('closes first and runs the chosen entry on the next frame', async () => {
    const standIn = await launchApp(threeSessions)
    await openPalette()
    fireEvent.change(field(), { target: { value: 'show dash' } })
    const frames: FrameRequestCallback[] = []
    // Holds the frames back so the test can look at the moment between closing and running. The
    // new array length that push returns serves as the frame handle.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((f) => frames.push(f))
    try {
      key('Enter')
      expect(screen.queryByRole('dialog', { name: 'Command palette' })).toBeNull()
      expect(overlays.isOpen('command-palette')).toBe(false)
      // The palette has gone but its entry has not run yet.
      expect(screen.queryByRole('region', { name: 'Right panel' })).toBeNull()
      act(() => {
        for (const f of frames) f(0)
      })
    } finally {
      // Restored even when an expectation fails, so the next test gets real frames.
      raf.mockRestore()
    }
    await screen.findByRole('region', { name: 'Right panel' })
    expect(lastSaved(standIn).layout).toMatchObject({ panelOpen: true, panelTab: 'dashboard' })
  })

  it('runs an entry on a click, and Escape or a press outside closes it', async () => {
    await launchApp(threeSessions)
    await openPalette()
    fireEvent.click(screen.getByText('Switch to Agent'))
    await screen.findByRole('heading', { name: 'Agent' })
    await openPalette()
    fireEvent.keyDown(field(), { key: 'Escape' })
    expect(screen.queryByRole('dialog', { name: 'Command palette' })).toBeNull()
    await openPalette()
    // The backdrop lies outside the dialog box, so this counts as a press outside.
    fireEvent.mouseDown(document.querySelector('.palette-backdrop')!)
    expect(screen.queryByRole('dialog', { name: 'Command palette' })).toBeNull()
  })
})
