import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bridgeClient, tokenOf } from './bridgeClient'
import { type RunningWebShell, startWebShell } from './webShell'

// The web shell's secret encryption against a real OS keyring: a private D-Bus session with an unlocked
// GNOME keyring, where the Debian packages for them are installed.

const tools = ['/usr/bin/dbus-run-session', '/usr/bin/gnome-keyring-daemon']
const haveKeyring = tools.every((tool) => fs.existsSync(tool))
if (!haveKeyring)
  console.warn(`Skipped: the OS keyring test needs ${tools.join(' and ')} (Debian's dbus and gnome-keyring).`)
const quote = (word: string) => `'${word.replaceAll("'", "'\\''")}'`

let web: RunningWebShell
// The keyring daemon keeps its files in the home folder: a throw-away one.
let home: string
let client: Awaited<ReturnType<typeof bridgeClient>>

describe.runIf(haveKeyring)('the web shell with an OS keyring', () => {
  beforeAll(async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'keyring-home-'))
    web = await startWebShell({
      env: { HOME: home },
      wrap: (command) => [
        'dbus-run-session',
        '--',
        'bash',
        '-c',
        `eval "$(printf pw | gnome-keyring-daemon --unlock --components=secrets)"; exec ${command.map(quote).join(' ')}`,
      ],
    })
    client = await bridgeClient(web.origin, { token: tokenOf(web.url) })
  })

  afterAll(async () => {
    // Closing the page quits the app, which ends the D-Bus session with it.
    client?.socket.close()
    await web?.exited
    await web?.stop()
    fs.rmSync(home, { recursive: true, force: true })
  })

  it('reports secure storage and keeps a key only encrypted', async () => {
    expect(await client.request('app:info')).toMatchObject({ ok: true, value: { secureStorage: true } })
    const secret = 'sk-test-0123456789abcdef'
    const added = await client.request('keys:add', { kind: 'openai', label: 'Mine', secret })
    expect(added).toMatchObject({ ok: true, value: { last4: 'cdef' } })
    const stored = fs.readFileSync(path.join(web.dataDir, 'keys.json'), 'utf8')
    expect(stored).not.toContain(secret)
  })
})
