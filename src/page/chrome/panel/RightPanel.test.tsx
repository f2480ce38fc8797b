/*
 * Tests the right panel inside the launched app, starting from stored tabs and checking both what
 * is drawn and what is saved. The first tests use a wide window, where the panel is part of the
 * stored layout. The last two run inside onNarrowWindow, where a rail of buttons opens a floating
 * panel whose open state must not reach the settings.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import type { PanelTab } from '../../../shared/settingsSchema'
import { lastSaved, launchApp, onboardedSettings } from '../../app/testApp'
import { overlays } from '../../overlays/overlayRegistry'

/**
 * The selected tab is given separately from the list, so a test may store a selection that the
 * list does not hold.
 */
const withTabs = (panelTabs: PanelTab[], panelTab: PanelTab = 'dashboard') =>
  onboardedSettings((s) => ({
    ...s,
    sessions: { ...s.sessions, startOnLaunch: false },
    layout: { ...s.layout, panelTabs, panelTab },
  }))

/**
 * Gives null instead of throwing, which lets the tests assert that the panel is not drawn.
 */
const panel = () => screen.queryByRole('region', { name: 'Right panel' })
/**
 * Pairs each tab's text with its aria-selected string, so one comparison covers order and
 * selection. It needs a drawn panel.
 */
const tabs = () =>
  within(panel()!)
    .getAllByRole('tab')
    .map((t) => [t.textContent, t.ariaSelected])
const addButton = () => screen.getByRole('button', { name: 'Add a tab' }) as HTMLButtonElement

describe('RightPanel', () => {
  it('opens with the default tabs, adds the missing one from its menu and then offers none', async () => {
    const standIn = await launchApp(withTabs(['dashboard', 'browser']))
    expect(tabs()).toEqual([
      ['Dashboard', 'true'],
      ['Browser', 'false'],
    ])
    expect(within(panel()!).getByRole('tabpanel').getAttribute('aria-label')).toBe('Dashboard')
    fireEvent.click(within(panel()!).getByRole('tab', { name: 'Browser' }))
    // The browser's content may not be drawn right after the click, so the check is retried.
    await waitFor(() =>
      expect(within(panel()!).getByRole('tabpanel').textContent).toContain(
        'Pages here run in an isolated view with no access to this app, your files or your keys.',
      ),
    )
    fireEvent.click(addButton())
    expect(overlays.isOpen('panel-add')).toBe(true)
    const menu = screen.getByRole('menu', { name: 'Add a tab' })
    // The menu offers just the tab that the stored list lacks.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(['Orchestrator'])
    fireEvent.click(within(menu).getByText('Orchestrator'))
    expect(overlays.isOpen('panel-add')).toBe(false)
    await waitFor(() => expect(tabs().at(-1)).toEqual(['Orchestrator', 'true']))
    // With all three tabs open there is nothing left to add.
    expect([addButton().disabled, addButton().title]).toEqual([true, 'All tabs are open'])
    expect(lastSaved(standIn).layout).toMatchObject({
      panelTabs: ['dashboard', 'browser', 'orchestrator'],
      panelTab: 'orchestrator',
    })
  })

  it('closes tabs down to the last one, which keeps no close button; the stored choice stays', async () => {
    const standIn = await launchApp(withTabs(['dashboard', 'browser'], 'browser'))
    fireEvent.click(screen.getByRole('button', { name: 'Close Browser tab' }))
    await waitFor(() => expect(tabs()).toEqual([['Dashboard', 'true']]))
    expect(screen.queryByRole('button', { name: /^Close .* tab$/ })).toBeNull()
    // The saved selection still names the closed tab while Dashboard is drawn as selected: the
    // fallback happens in the display and is not written back.
    expect(lastSaved(standIn).layout).toMatchObject({ panelTabs: ['dashboard'], panelTab: 'browser' })
  })

  it('draws nothing with no tabs, until the palette brings one back', async () => {
    await launchApp(withTabs([]))
    expect(panel()).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: 'Command palette (Ctrl+Shift+P)' }))
    // The palette is loaded lazily, so its entry is awaited.
    fireEvent.click(await screen.findByText('Show Orchestrator'))
    await waitFor(() => expect(tabs()).toEqual([['Orchestrator', 'true']]))
  })

  it('on a narrow window shows the rail, whose buttons switch and close without storing the open state', async () => {
    await onNarrowWindow(async () => {
      const standIn = await launchApp(withTabs(['dashboard', 'browser']))
      const rail = screen.getByRole('toolbar', { name: 'Right panel' })
      const press = (label: string) => fireEvent.click(within(rail).getByRole('button', { name: label }))
      // The narrow open state belongs to the page and starts as closed, whatever the settings
      // hold.
      expect(panel()).toBeNull()
      press('Browser')
      expect(panel()?.className).toContain('floating')
      expect(tabs()).toEqual([
        ['Dashboard', 'false'],
        ['Browser', 'true'],
      ])
      // The panel is open on another tab, so this press switches; the next press on the same
      // button finds its tab selected and closes the panel.
      press('Dashboard')
      expect(tabs()[0]).toEqual(['Dashboard', 'true'])
      press('Dashboard')
      expect(panel()).toBeNull()
      // This tab is not in the stored list, so the button also adds it.
      press('Orchestrator')
      await waitFor(() => expect(tabs().at(-1)).toEqual(['Orchestrator', 'true']))
      // The panel was closed once above, so a saved layout with panelOpen false would mean that
      // the narrow state had leaked into the settings.
      expect(
        standIn
          .callsTo('setSettings')
          .every(([s]) => (s as { layout: { panelOpen: boolean } }).layout.panelOpen),
      ).toBe(true)
    })
  })

  it('on a narrow window, Escape in the empty message box closes the panel, and keeps a half-typed message', async () => {
    await onNarrowWindow(async () => {
      await launchApp(withTabs(['dashboard', 'orchestrator'], 'orchestrator'))
      const rail = screen.getByRole('toolbar', { name: 'Right panel' })
      // Looks the text box up on each opening, because closing the panel removes the earlier one
      // from the page.
      const open = async () => {
        fireEvent.click(within(rail).getByRole('button', { name: 'Orchestrator' }))
        await waitFor(() => expect(panel()?.querySelector('textarea')).toBeTruthy())
        return panel()!.querySelector('textarea')!
      }
      fireEvent.keyDown(await open(), { key: 'Escape' })
      expect(panel()).toBeNull()
      const box = await open()
      fireEvent.change(box, { target: { value: 'open four panes' } })
      fireEvent.keyDown(box, { key: 'Escape' })
      // With text in the box, Escape must leave both the panel and the text alone.
      expect(panel()).not.toBeNull()
      expect(box.value).toBe('open four panes')
    })
  })
})

/** Runs `body` with the window as narrow as the floating panel's (every media query matches). */
async function onNarrowWindow(body: () => Promise<void>): Promise<void> {
  // Kept both to build the replacement's result and to put back afterwards.
  const wide = window.matchMedia
  // Must be in place before the app launches, since the layout store reads the query on its first
  // render. The spread copies own properties only, so addEventListener has to be one on the object
  // that the base function returns.
  window.matchMedia = ((media: string) => ({ ...wide(media), matches: true })) as typeof window.matchMedia
  try {
    await body()
  } finally {
    // Restored even when the body throws; later tests would otherwise start narrow.
    window.matchMedia = wide
    // Unmounts the app that was launched as narrow before the helper returns.
    cleanup()
  }
}
