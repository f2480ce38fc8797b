/*
 * Runs real shell children through createPtyBackend and checks that their final line still arrives
 * when reading has stopped before they end.
 */
import * as pty from 'node-pty'
import { describe, expect, it } from 'vitest'
import { createPtyBackend, type PtyLibrary } from './backend'

/**
 * 2000 letters fill 25 rows of 80 columns, so LAST-LINE comes after more than a screenful.
 */
const lastLineChild = (library: PtyLibrary) =>
  createPtyBackend(library).spawn({
    file: '/bin/sh',
    args: ['-c', "head -c 2000 /dev/zero | tr '\\0' a; echo; echo LAST-LINE"],
    cwd: '/tmp',
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin' },
    cols: 80,
    rows: 24,
  })

async function outputUntilExit(child: ReturnType<typeof lastLineChild>): Promise<string> {
  let output = ''
  child.onData((text) => {
    output += text
  })
  await new Promise((resolve) => child.onExit(resolve))
  return output
}

describe('the pseudo-terminal backend', () => {
  it('keeps the last output of a child that ends while reading is paused', async () => {
    const child = lastLineChild(pty)
    // Not awaited yet: both listeners are attached before the call first yields, so nothing is
    // missed.
    const output = outputUntilExit(child)
    child.pause()
    expect(await output).toContain('LAST-LINE')
  })

  it('keeps the last output the library would drop with a stream that read none of it', async () => {
    // As on a busy machine: the stream reads nothing more before the library lets it go.
    const unread: PtyLibrary = {
      ...pty,
      // Pausing the inner stream bypasses the backend's own pause, so no ended check will resume
      // it.
      spawn: (...args: Parameters<typeof pty.spawn>) => {
        const child = pty.spawn(...args)
        ;(child as unknown as { _socket: { pause(): void } })._socket.pause()
        return child
      },
    }
    expect(await outputUntilExit(lastLineChild(unread))).toContain('LAST-LINE')
  })
})
