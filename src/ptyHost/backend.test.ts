import * as pty from 'node-pty'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPtyBackend } from './backend'

const spawnSh = (command: string) =>
  createPtyBackend(pty).spawn({
    file: '/bin/sh',
    args: ['-c', command],
    cwd: '/tmp',
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin' },
    cols: 80,
    rows: 24,
  })
const PRINT_THEN_END = "head -c 2000 /dev/zero | tr '\\0' a; echo; echo LAST-LINE"
const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

afterEach(() => {
  vi.useRealTimers()
})

describe.skipIf(process.platform === 'win32')('the pseudo-terminal backend', () => {
  it('keeps the last output of a child that ends while reading is paused', async () => {
    const child = spawnSh(PRINT_THEN_END)
    let output = ''
    child.onData((text) => {
      output += text
    })
    child.pause()
    await new Promise((resolve) => child.onExit(resolve))
    expect(output).toContain('LAST-LINE')
  })

  it('keeps the last output when the event loop runs late after the child ends', async () => {
    // The library gives up on unread output a fixed time after the child ends; a busy machine can let that
    // time pass before the output is read. The clock stands still until the child has ended unread.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const child = spawnSh(PRINT_THEN_END)
    let output = ''
    child.onData((text) => {
      output += text
    })
    let ended = false
    child.onExit(() => {
      ended = true
    })
    child.pause()
    const pending = vi.getTimerCount()
    while (vi.getTimerCount() === pending) await nextTurn()
    vi.advanceTimersByTime(1000)
    while (!ended) await nextTurn()
    expect(output).toContain('LAST-LINE')
  })
})
