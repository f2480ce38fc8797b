import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { decodeWire, encodeWire } from '../../src/shared/bridgeWire'
import { type RunningWebShell, startWebShell } from './webShell'

// The web shell's secret encryption against a real OS keyring: a private D-Bus session with an unlocked
// GNOME keyring, where the Debian packages for them are installed.

const tools = ['/usr/bin/dbus-run-session', '/usr/bin/gnome-keyring-daemon']
const haveKeyring = tools.every((tool) => fs.existsSync(tool))
const quote = (word: string) => `'${word.replaceAll("'", "'\\''")}'`

let web: RunningWebShell
// The keyring daemon keeps its files in the home folder: a throw-away one.
let home: string
let socket: WebSocket
const frames: Record<string, unknown>[] = []
let nextId = 1

async function request(channel: string, arg?: unknown): Promise<Record<string, unknown>> {
  const id = nextId++
  socket.send(encodeWire({ id, channel, ...(arg === undefined ? {} : { arg }) }))
  await expect.poll(() => frames.some((frame) => frame.id === id), { timeout: 10_000 }).toBe(true)
  return frames.find((frame) => frame.id === id) as Record<string, unknown>
}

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
    const login = await fetch(web.url, { redirect: 'manual' })
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
    socket = new WebSocket(`${web.origin.replace('http', 'ws')}/bridge`, {
      headers: { cookie, origin: web.origin },
    })
    socket.on('message', (data) => frames.push(decodeWire(data.toString()) as Record<string, unknown>))
    await new Promise((resolve) => socket.once('open', resolve))
  })

  afterAll(async () => {
    // Closing the page quits the app, which ends the D-Bus session with it.
    socket?.close()
    await web?.exited
    await web?.stop()
    fs.rmSync(home, { recursive: true, force: true })
  })

  it('reports secure storage and keeps a key only encrypted', async () => {
    expect(await request('app:info')).toMatchObject({ ok: true, value: { secureStorage: true } })
    const secret = 'sk-test-0123456789abcdef'
    const added = await request('keys:add', { kind: 'openai', label: 'Mine', secret })
    expect(added).toMatchObject({ ok: true, value: { last4: 'cdef' } })
    const stored = fs.readFileSync(path.join(web.dataDir, 'keys.json'), 'utf8')
    expect(stored).not.toContain(secret)
  })
})
