/*
 * Tests browser discovery, the opener page and the reporting of failed starts against real files:
 * the temporary folder bin serves as the whole PATH, filled with stub scripts by install. The
 * folder lives until the last test, so stubs pile up, and the first findBrowser case needs it
 * still without a browser.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { failureReason, findBrowser, launchBrowser, writeOpener } from './browser'
import { missingDisplay, pathFinder } from './osTools'

const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'browser-bin-'))
afterAll(() => fs.rmSync(bin, { recursive: true, force: true }))

function install(...names: string[]): void {
  for (const name of names) fs.writeFileSync(path.join(bin, name), '#!/bin/sh\n', { mode: 0o755 })
}
fs.writeFileSync(path.join(bin, 'not-executable'), '', { mode: 0o644 })

describe('findBrowser', () => {
  const env = (extra: NodeJS.ProcessEnv = {}) => ({ PATH: bin, ...extra })
  const find = pathFinder(env(), 'linux')

  it('finds nothing when no Chromium-family browser is installed', () => {
    expect(findBrowser('linux', env(), find, () => false)).toBeNull()
  })

  it('takes the first of the known browsers on the PATH, in order', () => {
    install('google-chrome', 'chromium')
    // chromium stands before google-chrome in the linux list; the order of installing has no say.
    expect(findBrowser('linux', env(), find, () => false)).toBe(path.join(bin, 'chromium'))
  })

  // google-chrome comes from the test before. An absolute path is returned as it is, even though
  // exists answers false, and a name that cannot be found gives null without falling back to the
  // chromium on the PATH.
  it.each([
    ['a command on the PATH', 'google-chrome', path.join(bin, 'google-chrome')],
    ['an absolute path', '/opt/browser/run', '/opt/browser/run'],
    ['a command that is not installed', 'no-such-browser', null],
    ['a file that cannot be run', 'not-executable', null],
  ])('prefers MARLOWEN_BROWSER naming %s', (_case, chosen, found) => {
    expect(findBrowser('linux', env({ MARLOWEN_BROWSER: chosen }), find, () => false)).toBe(found)
  })

  it('looks in the usual install folders on macOS', () => {
    const chrome = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'
    expect(
      findBrowser(
        'darwin',
        env(),
        () => null,
        (file) => file === chrome,
      ),
    ).toBe(chrome)
  })
})

describe('writeOpener', () => {
  it('forwards to the sign-in address from a page only this user can read, replacing an old one', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'browser-profile-'))
    try {
      writeOpener(folder, 'http://127.0.0.1:1/?t=old')
      // The second write succeeds because writeOpener removes the old file first; its 'wx' flag
      // fails on an existing one. An unescaped quote in the url would end the content attribute
      // early.
      const file = writeOpener(folder, 'http://127.0.0.1:2/?t=new&x="<>')
      expect(fs.readFileSync(file, 'utf8')).toContain(
        'content="0;url=http://127.0.0.1:2/?t=new&amp;x=&quot;&lt;&gt;"',
      )
      // The mask drops the file type bits and leaves the permissions.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    } finally {
      fs.rmSync(folder, { recursive: true, force: true })
    }
  })
})

describe('why a browser could not be started', () => {
  // The last line does not name the cause: failureReason picks the middle one, which matches 'x
  // server' and 'display', after stripping the bracketed prefixes.
  const chromiumWithoutDisplay = [
    '[1:2:1224/045000.253711:ERROR:dbus/bus.cc:405] Failed to connect to the bus: no socket',
    '[1:1:1224/045000.257854:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or $DISPLAY',
    '[1:1:1224/045000.257865:ERROR:ui/aura/env.cc:253] The platform failed to initialize.  Exiting.',
    '',
  ].join('\n')

  it.each([
    [chromiumWithoutDisplay, 1, 'Missing X server or $DISPLAY (it exited with code 1)'],
    ['first\nGave up.\n', 21, 'Gave up (it exited with code 21)'],
    ['', 1, 'it exited with code 1'],
  ])('reads the reason from the error output %#', (output, code, reason) => {
    expect(failureReason(output, code)).toBe(reason)
  })

  it.each([
    ['linux', {}, 'there is no graphical display (neither DISPLAY nor WAYLAND_DISPLAY is set)'],
    ['linux', { DISPLAY: ':99' }, null],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, null],
    ['win32', {}, null],
  ] as const)('knows when %s with %o has no display', (platform, env, reason) => {
    expect(missingDisplay(platform, env)).toBe(reason)
  })

  it('reports the reason of a browser that gives up at start', async () => {
    install('gives-up')
    const browser = path.join(bin, 'gives-up')
    // Writing over the stub keeps the 0o755 mode that install gave it, so it can still be spawned.
    fs.writeFileSync(
      browser,
      `#!/bin/sh\necho '[9:9:0:ERROR:x.cc:1] Missing X server or $DISPLAY' >&2\nexit 1\n`,
    )
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'browser-profile-'))
    try {
      // onFailure is the only way this promise settles; a stub that exited with 0 would leave it
      // pending.
      const reason = await new Promise((resolve) =>
        launchBrowser(browser, 'http://127.0.0.1:1/', profile, resolve),
      )
      expect(reason).toBe('Missing X server or $DISPLAY (it exited with code 1)')
    } finally {
      fs.rmSync(profile, { recursive: true, force: true })
    }
  })
})
