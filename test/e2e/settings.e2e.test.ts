/*
 * Works through the settings dialog as a user would, restarts the app on the same data folder, and
 * compares both the files written there and the reopened dialog with what was entered. A restart
 * returns a new app with a new page, so `app` and `dialog` are assigned again after it. The key
 * tests choose the storage through the shell's environment: `NO_KEYRING` hides the session bus,
 * while `underKeyring` wraps the start command in a private session.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { appStarter, expectRunning } from './app'
import { openSettings, pageTextAndValues, screenshotBothSizes } from './setup.page'

// The settings dialog and the keys editor end to end, with the web shell's key storage both under a real
// OS keyring (a private D-Bus session with an unlocked GNOME keyring) and without any.

const startApp = appStarter()

const tools = ['/usr/bin/dbus-run-session', '/usr/bin/gnome-keyring-daemon']
/**
 * Both programs must be installed, or the keyring test is skipped.
 */
const haveKeyring = tools.every((tool) => fs.existsSync(tool))
/**
 * Makes one shell word of any text. A single quote can't stand inside single quotes, so it is
 * closed, escaped and reopened: it's becomes 'it'\''s'.
 */
const quote = (word: string) => `'${word.replaceAll("'", "'\\''")}'`
/**
 * Builds the command that runs the app inside a new D-Bus session. The daemon reads the unlocking
 * password from standard input and prints variable settings, which `eval` takes over. `exec` then
 * replaces bash with the app, so the app is the session's own command and the session ends with
 * it.
 */
const underKeyring = (command: string[]) => [
  'dbus-run-session',
  '--',
  'bash',
  '-c',
  `eval "$(printf pw | gnome-keyring-daemon --unlock --components=secrets)"; exec ${command.map(quote).join(' ')}`,
]
// No session bus to find a keyring on.
const NO_KEYRING = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' }

/** Every file under `dir`, read as text. */
function filesUnder(dir: string): { file: string; text: string }[] {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).flatMap((entry) => {
    if (!entry.isFile()) return []
    const file = path.join(entry.parentPath, entry.name)
    // Latin-1 turns every byte into one character, so binary files are read without loss and a
    // plain ASCII key would still be found in them.
    return [{ file, text: fs.readFileSync(file, 'latin1') }]
  })
}

describe('settings dialog', () => {
  it('keeps every change after a restart', async () => {
    let app = await startApp({}, { viewport: { width: 1440, height: 900 }, env: NO_KEYRING })
    await expectRunning(app.page, 1)
    let dialog = await openSettings(app.page)
    await screenshotBothSizes(app.page, 'settings-sessions')
    await dialog.getByLabel('Start sessions when the app opens').uncheck()
    await dialog.getByRole('button', { name: 'Provider', exact: true }).click()
    const router = dialog.getByLabel('Free local router address')
    // The field is checked when it loses the focus. Plain http to another machine brings up the
    // message awaited below.
    await router.fill('http://router.example.com:4500')
    await router.blur()
    await dialog.getByText('Use https, or http to this PC (for example http://127.0.0.1:4500).').waitFor()
    // The spaces around the address are deliberate: the settings file must hold it without them.
    await router.fill(' http://localhost:4600/v1 ')
    await router.blur()
    await screenshotBothSizes(app.page, 'settings-provider')
    await dialog.getByRole('button', { name: 'Appearance' }).click()
    await dialog.getByLabel('Light').check()
    await dialog.getByRole('button', { name: 'Shortcuts' }).click()
    await dialog.getByLabel('Jump to a session').selectOption('ctrl+alt')
    await screenshotBothSizes(app.page, 'settings-shortcuts-light')
    await dialog.getByLabel('Search settings').fill('router')
    await screenshotBothSizes(app.page, 'settings-search')
    await app.page.keyboard.press('Escape')
    await expect.poll(() => dialog.count()).toBe(0)

    app = await app.restart()
    const file = path.join(app.dataDir, 'profiles', 'default', 'settings.json')
    // Read after the restart, so the new start must not have put defaults back. `move` and
    // `panels` were left alone in the dialog and keep their values beside the changed `jump`.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({
      sessions: { startOnLaunch: false },
      provider: { localRouterUrl: 'http://localhost:4600/v1' },
      appearance: { theme: 'light' },
      shortcuts: { jump: 'ctrl+alt', move: 'alt', panels: 'alt' },
    })
    // The old dialog belonged to the page that was closed, so it is opened again.
    dialog = await openSettings(app.page, 'Shortcuts')
    expect(await dialog.getByLabel('Jump to a session').inputValue()).toBe('ctrl+alt')
  })

  it('keeps its address, and with it the voice preferences, after a restart', async () => {
    let app = await startApp({}, { env: NO_KEYRING })
    await expectRunning(app.page, 1)
    const origin = app.web.origin
    let dialog = await openSettings(app.page, 'Dictation & voice')
    await dialog.getByLabel('Base (English) - 142 MB, more accurate').check()
    await dialog.getByLabel('Press Enter after typing (auto-submit)').check()
    await app.page.keyboard.press('Escape')

    app = await app.restart()
    // The origin includes the port, and a browser keeps a page's storage separately for each
    // origin.
    expect(app.web.origin).toBe(origin)
    const file = path.join(app.dataDir, 'profiles', 'default', 'settings.json')
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({
      voice: { model: 'base.en', autoSubmit: true },
    })
    dialog = await openSettings(app.page, 'Dictation & voice')
    expect(await dialog.getByLabel('Base (English) - 142 MB, more accurate').isChecked()).toBe(true)
    expect(await dialog.getByLabel('Press Enter after typing (auto-submit)').isChecked()).toBe(true)
    // The choices are in the settings file, and the page's local storage holds nothing.
    expect(await app.page.evaluate(() => localStorage.length)).toBe(0)
  })

  it('without a keyring says keys cannot be saved here, and the vault refuses one', async () => {
    const { page } = await startApp({}, { env: NO_KEYRING })
    const dialog = await openSettings(page, 'Provider keys & agents')
    await dialog
      .getByText("Secure key storage isn't available on this system, so keys can't be saved.")
      .waitFor()
    await dialog.getByText('install one (such as GNOME Keyring or KWallet), unlock it').waitFor()
    expect(await dialog.getByLabel('API key').isDisabled()).toBe(true)
    expect(await dialog.getByRole('button', { name: 'Save key' }).isDisabled()).toBe(true)
    await screenshotBothSizes(page, 'settings-keys-unavailable')
    // Calls the bridge directly, past the disabled button, so the refusal is shown to come from
    // behind the dialog too. Either outcome becomes text, and a key that was saved would return
    // "saved" and fail.
    const refusal = await page.evaluate(() =>
      window.marlowen.addKey({ kind: 'openai', label: 'Mine', secret: 'sk-e2e-no-keyring-1234' }).then(
        () => 'saved',
        (err: unknown) => String(err),
      ),
    )
    expect(refusal).toContain('Secure key storage is not available on this system, so the key was not saved')
    await dialog.getByText('No keys saved yet.').waitFor()
  })

  it.runIf(haveKeyring)(
    'under a real keyring saves a key that is listed masked, survives a restart and is nowhere in the clear',
    async () => {
      // A home folder of its own for this run, used by both starts of the app and removed even
      // when an assertion fails.
      const home = fs.mkdtempSync(path.join(os.tmpdir(), 'keyring-home-'))
      // The random part makes the key unique to search for, and the fixed ending lets the masked
      // form be compared exactly.
      const secret = `sk-e2e-${Math.random().toString(36).slice(2)}-wxyz`
      try {
        let app = await startApp({}, { env: { HOME: home }, wrap: underKeyring })
        let dialog = await openSettings(app.page, 'Provider keys & agents')
        await dialog.getByRole('combobox', { name: 'Provider', exact: true }).selectOption('openai')
        await dialog.getByLabel('Label').fill('Work key')
        await dialog.getByLabel('API key').fill(secret)
        await dialog.getByRole('button', { name: 'Save key' }).click()
        const saved = dialog.getByRole('list', { name: 'Saved keys' })
        await expect.poll(() => saved.textContent()).toContain('OpenAI · ••••wxyz')
        // The field is emptied after saving, so the key doesn't stay in the page.
        expect(await dialog.getByLabel('API key').inputValue()).toBe('')
        await screenshotBothSizes(app.page, 'settings-keys-saved')
        // The connection list follows at once.
        await dialog.getByRole('button', { name: 'Provider', exact: true }).click()
        // Selecting by this label fails unless the new key is already offered as a connection.
        await dialog.getByLabel('Default provider').selectOption({ label: 'Work key (OpenAI · ••••wxyz)' })

        app = await app.restart()
        dialog = await openSettings(app.page, 'Provider keys & agents')
        await expect
          .poll(() => dialog.getByRole('list', { name: 'Saved keys' }).textContent())
          .toContain('Work key')
        const keysFile = JSON.parse(fs.readFileSync(path.join(app.dataDir, 'keys.json'), 'utf8'))
        // Exactly one entry, with its last four characters readable; the searches below are for
        // the whole key.
        expect(keysFile.keys).toEqual([
          expect.objectContaining({ kind: 'openai', label: 'Work key', last4: 'wxyz' }),
        ])
        // The file's name is passed as the message, so a failure says where the key was found.
        for (const { file, text } of filesUnder(app.dataDir)) expect(text, file).not.toContain(secret)
        expect(app.web.output()).not.toContain(secret)
        // Field values are searched as well as text, since what an input holds is not part of the
        // page's text.
        expect(await app.page.evaluate(pageTextAndValues)).not.toContain(secret)

        await dialog.getByRole('button', { name: 'Remove Work key' }).click()
        await dialog.getByText('No keys saved yet.').waitFor()
      } finally {
        fs.rmSync(home, { recursive: true, force: true })
      }
    },
  )
})
