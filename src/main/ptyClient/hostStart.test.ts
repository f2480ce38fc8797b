import type { SpawnOptions } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { electronAsNode, plainNode, type Spawn, startDetachedHost } from './hostStart'

// What the detached start asks of the system, recorded: on Windows these options keep a console from opening
// and the host off the install folder, and no Windows host can start on this machine. The start itself runs
// in the kept-sessions tests, with plain Node.

function recordingSpawn() {
  const calls: Array<{
    program: string
    args: string[]
    options: SpawnOptions
    unref: boolean
    errors: number
  }> = []
  const start: Spawn = (program, args, options) => {
    const call = { program, args, options, unref: false, errors: 0 }
    calls.push(call)
    return {
      on: () => {
        call.errors += 1
      },
      unref: () => {
        call.unref = true
      },
    }
  }
  return { calls, start }
}

describe('startDetachedHost', () => {
  it.each([
    { shell: 'desktop', runtime: electronAsNode(), runAsNode: '1' },
    { shell: 'web shell', runtime: plainNode(), runAsNode: process.env.ELECTRON_RUN_AS_NODE },
  ])('starts the $shell host detached, hidden and let go of', ({ runtime, runAsNode }) => {
    const { calls, start } = recordingSpawn()
    startDetachedHost(runtime, 'C:\\app\\ptyHost.js', ['--a'], 'C:\\data\\terminal-host', start)
    expect(calls).toHaveLength(1)
    const [call] = calls
    expect(call?.program).toBe(process.execPath)
    expect(call?.args).toEqual(['C:\\app\\ptyHost.js', '--a'])
    expect(call?.options).toMatchObject({
      detached: true,
      stdio: 'ignore',
      windowsHide: true,
      cwd: 'C:\\data\\terminal-host',
    })
    expect(call?.options.env?.ELECTRON_RUN_AS_NODE).toBe(runAsNode)
    // A failed start must not throw in the app; the app notices that no endpoint opens.
    expect(call?.errors).toBe(1)
    expect(call?.unref).toBe(true)
  })
})
