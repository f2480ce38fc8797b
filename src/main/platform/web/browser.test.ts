import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { findBrowser, writeOpener } from './browser'
import { pathFinder } from './osTools'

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
    expect(findBrowser('linux', env(), find, () => false)).toBe(path.join(bin, 'chromium'))
  })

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
      const file = writeOpener(folder, 'http://127.0.0.1:2/?t=new&x="<>')
      expect(fs.readFileSync(file, 'utf8')).toContain(
        'content="0;url=http://127.0.0.1:2/?t=new&amp;x=&quot;&lt;&gt;"',
      )
      expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    } finally {
      fs.rmSync(folder, { recursive: true, force: true })
    }
  })
})
