import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appStarter, screenshot } from './app'

// The page's own folder chooser, as the web shell offers it where no system chooser can be shown (here: no
// display at all): it starts at the home folder, lists folders only, opens typed paths and says why a
// folder cannot be used.

const startApp = appStarter()
let home: string

beforeAll(async () => {
  home = await fs.mkdtemp(path.join(os.tmpdir(), 'marlowen-chooser-home-'))
  for (const folder of ['code/site', 'code/tools', 'Documents', '.cache']) {
    await fs.mkdir(path.join(home, folder), { recursive: true })
  }
  await fs.writeFile(path.join(home, 'notes.txt'), 'not a folder')
})
afterAll(() => fs.rm(home, { recursive: true, force: true }))

const NO_CHOOSER = { DISPLAY: '', WAYLAND_DISPLAY: '' }
const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Workspaces' })
const chooser = (page: Page) => page.getByRole('dialog', { name: 'Choose a folder' })
const listed = (page: Page) => chooser(page).getByRole('list').getByRole('button').allTextContents()
const pathBox = (page: Page) => chooser(page).getByRole('textbox', { name: 'Folder path' })

async function storedProjects(dataDir: string): Promise<unknown> {
  const file = path.join(dataDir, 'profiles', 'default', 'settings.json')
  return (JSON.parse(await fs.readFile(file, 'utf8')) as { projects: unknown }).projects
}

describe('the page’s folder chooser', () => {
  it('adds a project folder chosen by moving through the folders from home', async () => {
    const { page, dataDir } = await startApp(
      {},
      { env: { ...NO_CHOOSER, HOME: home }, viewport: { width: 1440, height: 900 } },
    )
    await sidebar(page).getByRole('button', { name: 'Add project folder' }).click()
    await expect.poll(() => pathBox(page).inputValue()).toBe(home)
    expect(await listed(page)).toEqual(['code', 'Documents'])
    await chooser(page).getByRole('checkbox', { name: 'Show hidden folders' }).check()
    expect(await listed(page)).toEqual(['.cache', 'code', 'Documents'])

    await chooser(page).getByRole('button', { name: 'code' }).click()
    await expect.poll(() => pathBox(page).inputValue()).toBe(path.join(home, 'code'))
    expect(await listed(page)).toEqual(['site', 'tools'])
    await screenshot(page, 'folder-chooser-1440x900.png')
    await chooser(page).getByRole('button', { name: 'site' }).click()
    await expect.poll(() => chooser(page).getByText('No folders in here.').count()).toBe(1)
    await chooser(page).getByRole('button', { name: 'Up' }).click()
    await expect.poll(() => pathBox(page).inputValue()).toBe(path.join(home, 'code'))
    await chooser(page).getByRole('button', { name: 'site' }).click()
    await chooser(page).getByRole('button', { name: 'Use this folder' }).click()

    expect(await chooser(page).count()).toBe(0)
    const site = path.join(home, 'code', 'site')
    await expect.poll(() => sidebar(page).getByTitle(`New workspace in ${site}`).count()).toBe(1)
    await expect.poll(() => storedProjects(dataDir)).toEqual([site])
  })

  it('opens typed paths, says why one cannot be used, and answers the workspace dialog', async () => {
    const { page } = await startApp(
      {},
      { env: { ...NO_CHOOSER, HOME: home }, viewport: { width: 1024, height: 700 } },
    )
    await sidebar(page).getByRole('button', { name: 'New workspace' }).click()
    const dialog = page.getByRole('dialog', { name: 'New workspace' })
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Tools')
    await dialog.getByRole('button', { name: 'Browse…' }).click()
    await expect.poll(() => pathBox(page).inputValue()).toBe(home)

    const alert = chooser(page).getByRole('alert')
    for (const [typed, why] of <[string, string][]>[
      ['/no/such/folder', 'There is no folder at /no/such/folder.'],
      [path.join(home, 'notes.txt'), `${path.join(home, 'notes.txt')} is a file, not a folder.`],
      ['code', `Type the folder's full path, such as ${path.join(home, 'projects')}.`],
    ]) {
      await pathBox(page).fill(typed)
      await pathBox(page).press('Enter')
      await expect.poll(() => alert.textContent()).toBe(why)
    }
    // "Use this folder" with a path typed but not opened refuses it the same way, and stays open.
    await chooser(page).getByRole('button', { name: 'Use this folder' }).click()
    await expect.poll(() => alert.textContent()).toContain('Type the folder')
    expect(await chooser(page).count()).toBe(1)
    await screenshot(page, 'folder-chooser-1024x700.png')

    await pathBox(page).fill('~/code/tools')
    await chooser(page).getByRole('button', { name: 'Use this folder' }).click()
    await expect
      .poll(() => dialog.getByRole('textbox', { name: 'Working folder' }).inputValue())
      .toBe(path.join(home, 'code', 'tools'))

    // Escape in the chooser closes it alone; the dialog beneath stays, and so does what was typed there.
    await dialog.getByRole('button', { name: 'Browse…' }).click()
    await expect.poll(() => chooser(page).count()).toBe(1)
    await page.keyboard.press('Escape')
    expect(await chooser(page).count()).toBe(0)
    expect(await dialog.getByRole('textbox', { name: 'Name' }).inputValue()).toBe('Tools')
    await dialog.getByRole('button', { name: 'Create' }).click()
    await expect
      .poll(() => sidebar(page).getByRole('button', { name: 'Tools 0' }).getAttribute('title'))
      .toBe(path.join(home, 'code', 'tools'))
  })

  it('answers the setup guide’s Browse… too', async () => {
    const { page } = await startApp({}, { fresh: true, env: { ...NO_CHOOSER, HOME: home } })
    const setup = page.locator('.setup')
    for (const heading of ['Run your AI agents side by side', 'Choose a provider']) {
      await setup.getByRole('heading', { name: heading }).waitFor()
      await setup.getByRole('button', { name: 'Next' }).click()
    }
    await setup.getByRole('heading', { name: 'How many sessions?' }).waitFor()
    await setup.getByRole('button', { name: 'Browse…' }).click()
    await chooser(page).getByRole('button', { name: 'Documents' }).click()
    await expect.poll(() => pathBox(page).inputValue()).toBe(path.join(home, 'Documents'))
    await chooser(page).getByRole('button', { name: 'Use this folder' }).click()
    await expect
      .poll(() => setup.getByLabel('Default working folder').inputValue())
      .toBe(path.join(home, 'Documents'))
  })
})
