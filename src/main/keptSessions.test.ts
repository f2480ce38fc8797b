import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { MessagePort } from 'node:worker_threads'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { nodeChannelAsElectron } from '../../test/support/electronChannel'
import { isRunning, until } from '../../test/support/paneSockets'
import { TestPlatform } from '../../test/support/testPlatform'
import { Channels } from '../shared/channels'
import { readHostToPort } from '../shared/ipc'
import { keepSessionsChoice } from '../shared/settingsSchema'
import { startMain } from './app'
import { startsKeptHostIn } from './keptSessions'
import type { PaneRecord } from './panes'
import { dataPath } from './paths'
import { ProfileStore } from './profiles'
import { createDesktopHostLauncher } from './ptyClient/electronLauncher'
import { plainNode } from './ptyClient/hostStart'

// The desktop app's kept sessions in the main process, with the real terminal host as a detached process:
// Electron cannot run here, so plain Node runs the host and Node's message channel stands in for Electron's.

const hostScript = inject('ptyHostScript')
const roots: string[] = []
const hostPids: number[] = []

afterEach(() => {
  // A host ended this way ends its shells with it.
  for (const pid of hostPids.splice(0)) if (isRunning(pid)) process.kill(pid, 'SIGTERM')
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true })
})

/** A desktop app started on the data folder, with the page's side of its pane ports. */
function startDesktop(root: string) {
  const dataDir = path.join(root, 'data')
  const env = { ...process.env, HOME: root, SHELL: '/bin/sh', MARLOWEN_DATA_DIR: dataDir }
  const terminalHost = createDesktopHostLauncher(
    {
      fork: () => {
        throw new Error('no utility process here')
      },
      newChannel: nodeChannelAsElectron,
    },
    {
      dataDir,
      appVersion: '0.0.0-test',
      runtime: plainNode(),
      spawn: (program, args, options) => {
        const child = spawn(program, args, options)
        if (child.pid) hostPids.push(child.pid)
        return child
      },
    },
  )
  const platform = new TestPlatform({
    root,
    env,
    home: root,
    terminalHost,
    mainDir: path.dirname(hostScript),
  })
  const app = startMain(platform)
  const sender = platform.sender()
  const open = async (n: number) => {
    const record = (await platform.request(
      Channels.ptyOpen,
      { paneId: `session-${n}`, cols: 80, rows: 24 },
      sender,
    )) as PaneRecord
    const port = sender.ports.find((p) => p.paneId === `session-${n}`)?.port as MessagePort
    return { record, pane: pagePane(port) }
  }
  const choice = () => keepSessionsChoice(new ProfileStore(dataPath(dataDir, 'profiles')).load().sessions)
  return { platform, app, terminalHost, open, choice }
}

/** The page's side of a pane port: what the host sent, as text, and typing into the shell. */
function pagePane(port: MessagePort) {
  let text = ''
  port.on('message', (data) => {
    const message = readHostToPort(data)
    if (message?.t === 'out') text += message.d
  })
  return {
    text: () => text,
    type: (d: string) => port.postMessage({ t: 'in', d }),
    close: () => port.close(),
  }
}

function newRoot(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'marlowen-desktop-kept-'))
  roots.push(root)
  return root
}

describe("the desktop app's kept sessions", () => {
  it('asks once at quit, keeps the shell running when told to always keep, and re-attaches it at the next start', async () => {
    const root = newRoot()
    const first = startDesktop(root)
    expect(first.terminalHost.outlivesApp).toBe(true)
    const { record, pane } = await first.open(1)
    pane.type('echo kept-$((6*7))\n')
    await until('the echo through the message port', () => pane.text().includes('kept-42'))

    first.platform.answer = { response: 0, checked: true }
    await first.platform.quitWaiting()
    expect(first.platform.asked.map((box) => [box.message, box.checkboxLabel])).toEqual([
      ['1 session is still running. Keep it running in the background, or end it?', 'Always do this'],
    ])
    expect(first.choice()).toBe('keep')
    pane.close()
    expect(isRunning(record.pid)).toBe(true)

    const second = startDesktop(root)
    const again = await second.open(1)
    expect(again.record).toMatchObject({ pid: record.pid, reattached: true })
    await until('the kept screen', () => again.pane.text().includes('kept-42'))
    again.pane.type('echo still-$((6*8))\n')
    await until('the shell answering again', () => again.pane.text().includes('still-48'))

    // Remembered: nobody is asked, and the sessions run on.
    await second.platform.quitWaiting()
    expect(second.platform.asked).toEqual([])
    expect(isRunning(record.pid)).toBe(true)
    again.pane.close()
  })

  it.each([
    { answer: 'End them', response: 1, checked: true, runs: false, stored: 'end', nextKept: false },
    { answer: 'End them', response: 1, checked: false, runs: false, stored: 'unset', nextKept: true },
    { answer: 'Keep running', response: 0, checked: false, runs: true, stored: 'unset', nextKept: true },
  ])('answered $answer (always: $checked)', async ({ response, checked, runs, stored, nextKept }) => {
    const root = newRoot()
    const app = startDesktop(root)
    const { record, pane } = await app.open(1)
    app.platform.answer = { response, checked }
    await app.platform.quitWaiting()
    pane.close()
    expect(app.platform.asked).toHaveLength(1)
    expect(app.choice()).toBe(stored)
    if (runs) expect(isRunning(record.pid)).toBe(true)
    else await until('the shell to end', () => !isRunning(record.pid))
    expect(startsKeptHostIn(path.join(root, 'data'), true)).toBe(nextKept)
  })

  it('asks nothing when no shell is running, and the host ends with its last session', async () => {
    const app = startDesktop(newRoot())
    const { pane } = await app.open(1)
    pane.type('exit\n')
    await until('the shell to end', () => app.app.ptyClient.runningPanes().length === 0)
    await app.platform.quitWaiting()
    pane.close()
    expect(app.platform.asked).toEqual([])
    const [hostPid] = hostPids
    await until('the host to end', () => !isRunning(hostPid!))
  })
})
