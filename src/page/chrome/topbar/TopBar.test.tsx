/*
 * Launches the whole app for each test and works the top bar from there, so a click is judged by
 * its effect on the rest of the window as well as on the bar: panes hidden, the current session
 * moved, the settings or the setup guide opened. The tests share one settings object and find
 * controls by their accessible names, which makes the labels and the key names in them part of
 * what is checked. Menu and guide state is also read from the overlay registry.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react'
import { launchApp, onboardedSettings } from '../../app/testApp'
import { overlays } from '../../overlays/overlayRegistry'

/**
 * Session 2 is closed, which leaves 1, 3 and 4 open, and only 4 has a name of its own. That gives
 * the go-to tests a number, a spelled number and a name to hit, and a closed number to miss.
 */
const sessions = onboardedSettings((s) => ({
  ...s,
  sessions: { ...s.sessions, count: 4, closed: [2], names: { '4': 'build' }, startOnLaunch: false },
}))

/**
 * Looked up again at each call, so an assertion reads the field that is in the document now.
 */
const goTo = () => screen.getByRole('textbox', { name: 'Go to session (number or name)' }) as HTMLInputElement
const pane = (n: number) => document.getElementById(`pane-${n}`)!

describe('TopBar', () => {
  it('names its toggles for what they will do and reports their pressed state', async () => {
    await launchApp(sessions)
    const sidebar = screen.getByRole('button', { name: 'Hide sidebar (Alt+Shift+B)' })
    expect([sidebar.title, sidebar.ariaPressed]).toEqual(['Sidebar (Alt+Shift+B)', 'true'])
    fireEvent.click(sidebar)
    await screen.findByRole('button', { name: 'Show sidebar (Alt+Shift+B)', pressed: false })
    const panel = screen.getByRole('button', { name: 'Hide right panel (Alt+B)' })
    fireEvent.click(panel)
    await screen.findByRole('button', { name: 'Show right panel (Alt+B)', pressed: false })
    expect(screen.getByRole('tab', { name: 'Code' }).ariaSelected).toBe('true')
    fireEvent.click(screen.getByRole('tab', { name: 'Thread' }))
    expect(screen.getByRole('tab', { name: 'Thread' }).ariaSelected).toBe('true')
    // The pane stays in the document under the Thread tab; the main element around it is hidden,
    // not removed.
    expect(pane(1).closest('main')?.hidden).toBe(true)
  })

  it.each([
    ['3', 3],
    ['three', 3],
    ['BUILD', 4],
  ])('goes to the session %j names and clears the field', async (text, n) => {
    await launchApp(sessions)
    fireEvent.change(goTo(), { target: { value: text } })
    fireEvent.submit(goTo())
    // "3" and "three" both lead to session 3, and "BUILD" finds the name "build", so letter case
    // does not matter.
    await waitFor(() => expect(pane(n).getAttribute('aria-current')).toBe('true'))
    expect(goTo().value).toBe('')
  })

  // Three kinds of miss: 2 is a closed session, "session" does not single one out, and "eleven" is
  // beyond the four sessions.
  it.each(['2', 'session', 'eleven'])(
    'marks %j as a miss, keeps the text, and typing clears the miss',
    async (text) => {
      await launchApp(sessions)
      fireEvent.change(goTo(), { target: { value: text } })
      fireEvent.submit(goTo())
      expect([goTo().ariaInvalid, goTo().title, goTo().value]).toEqual([
        'true',
        'No single session matches',
        text,
      ])
      // A miss must leave the current session where it was.
      expect(pane(1).getAttribute('aria-current')).toBe('true')
      fireEvent.change(goTo(), { target: { value: `${text}x` } })
      expect([goTo().ariaInvalid, goTo().title]).toEqual(['false', 'Type a number or a name, then Enter'])
    },
  )

  it('Help → Keyboard shortcuts closes the menu and opens the settings on Shortcuts', async () => {
    await launchApp(sessions)
    const help = screen.getByRole('button', { name: 'Help' })
    fireEvent.click(help)
    expect([help.ariaExpanded, overlays.isOpen('help-menu')]).toEqual(['true', true])
    fireEvent.click(screen.getByRole('menuitem', { name: 'Keyboard shortcuts' }))
    expect([help.ariaExpanded, overlays.isOpen('help-menu')]).toEqual(['false', false])
    const dialog = screen.getByRole('dialog', { name: 'Settings' })
    expect(dialog.querySelector('[aria-current="true"]')?.textContent).toBe('Shortcuts')
  })

  it('Help → Setup guide closes the menu and shows the guide in place of the window', async () => {
    await launchApp(sessions)
    fireEvent.click(screen.getByRole('button', { name: 'Help' }))
    fireEvent.click(screen.getByRole('menuitem', { name: 'Setup guide' }))
    expect(overlays.isOpen('help-menu')).toBe(false)
    // The menu is closed by the time the click returns, but the guide may open later, hence the
    // wait here only.
    await waitFor(() => expect(overlays.isOpen('onboarding')).toBe(true))
    expect(screen.queryByRole('button', { name: 'Help' })).toBeNull()
  })
})
