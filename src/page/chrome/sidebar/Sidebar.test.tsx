import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import type { Settings } from '../../../shared/settingsSchema'
import type { Workspace } from '../../../shared/workspaces'
import { lastSaved, launchApp, onboardedSettings } from '../../app/testApp'
import { overlays } from '../../overlays/overlayRegistry'

/**
 * `sessions` holds session numbers, not a count, and a null `cwd` shows as "Default folder".
 */
const ws = (id: string, name: string, sessions: number[], cwd: string | null = null): Workspace => ({
  id,
  name,
  cwd,
  sessions,
})

/**
 * `change` runs last, so a test can override what is set here; the delete tests use it to turn
 * `startOnLaunch` back on. With it off, the sessions stay "not started".
 */
const layout = (count: number, workspaces: Workspace[], change: (s: Settings) => Settings = (s) => s) =>
  onboardedSettings((s) =>
    change({ ...s, sessions: { ...s.sessions, count, startOnLaunch: false }, workspaces }),
  )

// Found by selector rather than by role: a role search walks every terminal row on the page.
const sidebar = () => document.querySelector<HTMLElement>('nav[aria-label="Workspaces"]')!
/**
 * A function, because the nav is not on the page until the app has launched.
 */
const inSidebar = () => within(sidebar())
const dialog = () => screen.getByRole('dialog')
/**
 * Clicks only the button; tests look for the menu's items outside `inSidebar`.
 */
const openMenu = (name: string) => fireEvent.click(inSidebar().getByRole('button', { name: `${name} menu` }))

describe('Sidebar', () => {
  // The view starts at Main while session 3 belongs to API, so going to that session has to change
  // the view too.
  it('shows the workspaces with their sessions, collapses one, and goes to a session in another view', async () => {
    const standIn = await launchApp(
      layout(3, [ws('w-main', 'Main', [1, 2]), ws('w-api', 'API', [3], '/srv/api')], (s) => ({
        ...s,
        layout: { ...s.layout, view: 'w-main' },
      })),
    )
    // A button's accessible name joins its text and its count badge, so "Main 2" is the workspace
    // Main with two sessions.
    expect(inSidebar().getByRole('button', { name: 'All sessions 3', pressed: false })).toBeTruthy()
    expect(inSidebar().getByRole('button', { name: 'Main 2', pressed: true }).title).toBe('Default folder')
    expect(inSidebar().getByRole('button', { name: 'API 1' }).title).toBe('/srv/api')
    // The row's title is made of number, name and status, which tells a session apart even where
    // names repeat.
    const entry = inSidebar().getByTitle('3. Session 3 (not started)')
    expect(within(entry).getByRole('img', { name: 'not started' })).toBeTruthy()
    fireEvent.click(entry)
    await waitFor(() => expect(lastSaved(standIn).layout.view).toBe('w-api'))
    expect(inSidebar().getByTitle('3. Session 3 (not started)').getAttribute('aria-current')).toBe('true')

    fireEvent.click(inSidebar().getByRole('button', { name: 'Collapse Main' }))
    // Collapsing is kept in the saved layout by workspace id, not just in the component.
    await waitFor(() => expect(lastSaved(standIn).layout.collapsed).toEqual(['w-main']))
    // Session 1 belongs to Main, so its row must be gone, not merely hidden.
    expect(inSidebar().queryByTitle('1. Session 1 (not started)')).toBeNull()
    expect(inSidebar().getByRole('button', { name: 'Expand Main' }).ariaExpanded).toBe('false')
  })

  // Each row gives the test title, the session count, the workspaces and the menu item expected to
  // be disabled. The second row has two workspaces, so there it is the ten sessions that matter.
  it.each([
    ['one workspace, Delete… is disabled', 2, [ws('w-main', 'Main', [1, 2])], 'Delete…'],
    [
      'ten sessions, Add sessions here is disabled',
      10,
      [ws('w-main', 'Main', []), ws('w-bb', 'B', [])],
      'Add sessions here',
    ],
  ])('with %s', async (_, count, workspaces, item) => {
    await launchApp(layout(count, workspaces))
    openMenu('Main')
    // The menu registers as an overlay under the workspace's id, so menus of different workspaces
    // have distinct names.
    expect(overlays.openNames()).toContain('workspace-menu-w-main')
    expect((screen.getByRole('menuitem', { name: item }) as HTMLButtonElement).disabled).toBe(true)
  })

  it('creates a workspace with a chosen folder and shows it; a name of spaces cannot be submitted', async () => {
    const standIn = await launchApp(layout(2, [ws('w-main', 'Main', [1, 2])]))
    // Answers the folder picker with a fixed path, so Browse… needs no real picker.
    standIn.api.pickFolder = async () => '/home/me/site'
    fireEvent.click(inSidebar().getByRole('button', { name: 'New workspace' }))
    expect(overlays.isOpen('modal-New workspace')).toBe(true)
    const create = within(dialog()).getByRole('button', { name: 'Create' }) as HTMLButtonElement
    const name = within(dialog()).getByRole('textbox', { name: 'Name' })
    expect(document.activeElement).toBe(name)
    // The name is trimmed before it counts: three spaces leave nothing and disable Create, while "
    // Site  " is later saved as "Site".
    fireEvent.change(name, { target: { value: '   ' } })
    expect(create.disabled).toBe(true)
    fireEvent.change(name, { target: { value: '  Site  ' } })
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Browse…' }))
    // The picked folder arrives asynchronously; pressing Create before it is in the field would
    // save the workspace without it.
    await waitFor(() =>
      expect(
        (within(dialog()).getByRole('textbox', { name: 'Working folder' }) as HTMLInputElement).value,
      ).toBe('/home/me/site'),
    )
    fireEvent.click(create)
    expect(screen.queryByRole('dialog')).toBeNull()
    const saved = lastSaved(standIn)
    // A new workspace goes to the end of the list. Its id is not known beforehand, so it is read
    // back from the save and compared with the view.
    const site = saved.workspaces.at(-1)!
    expect(site).toMatchObject({ name: 'Site', cwd: '/home/me/site', sessions: [] })
    expect(saved.layout.view).toBe(site.id)
    expect(inSidebar().getByRole('button', { name: 'Site 0', pressed: true })).toBeTruthy()
  })

  it('keeps the dialog open with the reason when a 21st workspace is refused', async () => {
    // Twenty workspaces, w-n0 to w-n19, with the only session in the first, so one more is the
    // 21st.
    const twenty = Array.from({ length: 20 }, (_, i) => ws(`w-n${i}`, `N${i}`, i === 0 ? [1] : []))
    await launchApp(layout(1, twenty))
    fireEvent.click(inSidebar().getByRole('button', { name: 'New workspace' }))
    fireEvent.change(within(dialog()).getByRole('textbox', { name: 'Name' }), { target: { value: 'More' } })
    // Submits the form itself; the refusal must appear inside the dialog, which stays open.
    fireEvent.submit(within(dialog()).getByRole('textbox', { name: 'Name' }))
    expect(within(dialog()).getByRole('alert').textContent).toBe('At most 20 workspaces')
  })

  it('edits a workspace starting from its name and folder', async () => {
    const standIn = await launchApp(layout(1, [ws('w-main', 'Main', [1], '/old')]))
    openMenu('Main')
    fireEvent.click(screen.getByRole('menuitem', { name: 'Rename or change folder…' }))
    expect(screen.getByRole('dialog', { name: 'Edit workspace' })).toBeTruthy()
    const folder = within(dialog()).getByRole('textbox', { name: 'Working folder' }) as HTMLInputElement
    expect(folder.value).toBe('/old')
    fireEvent.change(within(dialog()).getByRole('textbox', { name: 'Name' }), { target: { value: 'Core' } })
    // A folder of spaces counts as no folder and is saved as null, while the id and the sessions
    // stay as they were.
    fireEvent.change(folder, { target: { value: '  ' } })
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Save' }))
    expect(lastSaved(standIn).workspaces).toEqual([ws('w-main', 'Core', [1], null)])
  })
})

describe('Delete workspace dialog', () => {
  // Session 1 is in Main, 2 and 3 are in API, and all start on launch so that deleting API
  // concerns running sessions.
  const twoWorkspaces = layout(3, [ws('w-main', 'Main', [1]), ws('w-api', 'API', [2, 3])], (s) => ({
    ...s,
    sessions: { ...s.sessions, startOnLaunch: true },
  }))

  async function openDelete() {
    const standIn = await launchApp(twoWorkspaces)
    const statusOf = (n: number) => document.querySelector(`#pane-${n} .pane-status`)?.textContent
    // Both sessions must be running before the dialog opens, as the choices tested here are about
    // running sessions.
    await waitFor(() => expect([statusOf(2), statusOf(3)]).toEqual(['running', 'running']))
    openMenu('API')
    fireEvent.click(within(document.querySelector<HTMLElement>('[role="menu"]')!).getByText('Delete…'))
    return standIn
  }

  const box = () => within(document.querySelector<HTMLElement>('[role="dialog"]')!)

  it('moves the sessions on running with one press by default', async () => {
    const standIn = await openDelete()
    expect(box().getByRole('heading').textContent).toBe('Delete "API"?')
    expect(box().getByLabelText('Move its sessions (2, 3) to')).toBeTruthy()
    expect(box().getByRole('radio', { name: 'Keep them running (sessions 2, 3 move to Main)' })).toBeTruthy()
    // Counted just before the press, so that calls made earlier do not matter and only a kill
    // caused by the deletion would fail the test.
    const kills = standIn.callsTo('killTerminal').length
    fireEvent.click(box().getByRole('button', { name: 'Delete workspace' }))
    // The moved sessions join the one Main already has: [1] and [2, 3] become [1, 2, 3].
    await waitFor(() => expect(lastSaved(standIn).workspaces).toEqual([ws('w-main', 'Main', [1, 2, 3])]))
    expect(standIn.callsTo('killTerminal')).toHaveLength(kills)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('asks once more before closing the running sessions', async () => {
    const standIn = await openDelete()
    fireEvent.click(box().getByRole('radio', { name: /^Close them/ }))
    // With closing chosen, the first press only brings up the warning; nothing is saved until the
    // second press below.
    fireEvent.click(box().getByRole('button', { name: 'Delete workspace' }))
    expect(box().getByRole('alert').textContent).toBe(
      'Sessions 2, 3 will be stopped. Anything running there ends. Delete and close them?',
    )
    expect(standIn.callsTo('setSettings')).toEqual([])
    fireEvent.click(box().getByRole('button', { name: 'Delete and close them' }))
    // `lastSaved` gives undefined until something has been saved, hence the optional chaining
    // while waiting.
    await waitFor(() => expect(lastSaved(standIn)?.workspaces).toHaveLength(1))
    // Only the last two kills are compared, and they must come in session order.
    expect(standIn.callsTo('killTerminal').slice(-2)).toEqual([['session-2'], ['session-3']])
    expect(screen.getByText('Start session 2')).toBeTruthy()
  })
})

describe('Projects', () => {
  it('adds chosen folders once, keeps the last 20, opens a workspace from one and removes one', async () => {
    // One short of the limit of 20, so the first new folder fits and the second pushes one out.
    const nineteen = Array.from({ length: 19 }, (_, i) => `/p/${i}`)
    const standIn = await launchApp(
      layout(1, [ws('w-main', 'Main', [1])], (s) => ({ ...s, projects: nineteen })),
    )
    const add = async (folder: string) => {
      standIn.api.pickFolder = async () => folder
      fireEvent.click(inSidebar().getByRole('button', { name: 'Add project folder' }))
      await waitFor(() => expect(standIn.calls.at(-1)?.method).not.toBe('pickFolder'))
    }
    // This folder is already in the list, so adding it again must not cause a save.
    await add('/p/3')
    expect(lastSaved(standIn)).toBeUndefined()
    await add('/work/site/')
    await waitFor(() => expect(lastSaved(standIn).projects).toHaveLength(20))
    await add('/work/api')
    await waitFor(() => expect(lastSaved(standIn).projects.at(-1)).toBe('/work/api'))
    // Nineteen and two make 21, so the oldest, /p/0, is dropped: 18 of the first folders remain,
    // followed by the two new ones in the order they were added.
    expect(lastSaved(standIn).projects).toEqual([...nineteen.slice(1), '/work/site/', '/work/api'])

    const site = inSidebar().getByTitle('New workspace in /work/site/')
    // The trailing slash is kept in the saved path but not in the name.
    expect(site.textContent).toBe('site')
    fireEvent.click(site)
    expect((within(dialog()).getByRole('textbox', { name: 'Name' }) as HTMLInputElement).value).toBe('site')
    // Escape leaves the dialog without creating the workspace.
    fireEvent.keyDown(dialog(), { key: 'Escape' })
    expect(screen.queryByRole('dialog')).toBeNull()
    fireEvent.click(inSidebar().getByRole('button', { name: 'Remove api' }))
    await waitFor(() => expect(lastSaved(standIn).projects).not.toContain('/work/api'))
  })
})
