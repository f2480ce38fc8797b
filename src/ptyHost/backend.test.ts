import * as pty from 'node-pty'
import { describe, expect, it } from 'vitest'
import { createPtyBackend } from './backend'

describe('the pseudo-terminal backend', () => {
  it('keeps the last output of a child that ends while reading is paused', async () => {
    const child = createPtyBackend(pty).spawn({
      file: '/bin/sh',
      args: ['-c', "head -c 2000 /dev/zero | tr '\\0' a; echo; echo LAST-LINE"],
      cwd: '/tmp',
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin' },
      cols: 80,
      rows: 24,
    })
    let output = ''
    child.onData((text) => {
      output += text
    })
    child.pause()
    await new Promise((resolve) => child.onExit(resolve))
    expect(output).toContain('LAST-LINE')
  })
})
