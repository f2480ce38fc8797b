/*
 * Drives a PaneLink against a fake port and compares the exact list of messages that come out. A
 * case either types before connecting, which exercises the queue, or connects first and exercises
 * direct sending, acknowledging and refusing. Connecting posts a resize ahead of anything else, so
 * expectations include that message, skip it or clear it away first.
 */
import {
  ACK_EVERY_CHARS,
  MAX_INPUT_MESSAGE_CHARS,
  MAX_PASTE_CHARS,
  MAX_QUEUED_INPUT_CHARS,
  PaneLink,
} from './paneLink'

/** A port stand-in that records what is posted; the link only posts and closes. */
function recordingPort() {
  const posted: unknown[] = []
  // Closing is recorded in the same array as the messages. Tests empty that array in place with
  // length = 0, because the port keeps pushing to this one.
  const port = { postMessage: (msg: unknown) => posted.push(msg), close: () => posted.push('closed') }
  return { port: port as unknown as MessagePort, posted }
}

describe('PaneLink', () => {
  it('sends the current size, then what was typed before the port came, in order', () => {
    const link = new PaneLink()
    link.sendInput('ec')
    link.sendResize(100, 30)
    link.sendInput('ho hi\r')
    const { port, posted } = recordingPort()
    link.connect(port, 120, 40)
    link.sendInput('x')
    expect(posted).toEqual([
      { t: 'resize', cols: 120, rows: 40 },
      { t: 'in', d: 'ec' },
      { t: 'in', d: 'ho hi\r' },
      { t: 'in', d: 'x' },
    ])
  })

  // With the limit at 65536, the first text fills 65535. Adding 'bb' would make 65537, so it is
  // dropped whole; 'c' lands exactly on 65536 and stays; 'd' would exceed it again.
  it('drops a message that would take the queue past its limit, keeping later small ones', () => {
    const link = new PaneLink()
    link.sendInput('a'.repeat(MAX_QUEUED_INPUT_CHARS - 1))
    link.sendInput('bb')
    link.sendInput('c')
    link.sendInput('d')
    const { port, posted } = recordingPort()
    link.connect(port, 80, 24)
    expect(posted.slice(1).map((m) => (m as { d: string }).d.slice(0, 1))).toEqual(['a', 'c'])
  })

  it('drops a 70000-character paste made before connection', () => {
    const link = new PaneLink()
    link.sendInput('x'.repeat(70000))
    const { port, posted } = recordingPort()
    link.connect(port, 80, 24)
    expect(posted).toEqual([{ t: 'resize', cols: 80, rows: 24 }])
  })

  it('acknowledges output in batches of about ACK_EVERY_CHARS', () => {
    const link = new PaneLink()
    const { port, posted } = recordingPort()
    link.connect(port, 80, 24)
    posted.length = 0
    // 4999 is below the 5000 threshold. The next 10 make 5009, which is posted as one total and
    // resets the count, so the final 3 stay pending.
    link.acknowledge(ACK_EVERY_CHARS - 1)
    expect(posted).toEqual([])
    link.acknowledge(10)
    link.acknowledge(3)
    expect(posted).toEqual([{ t: 'ack', n: ACK_EVERY_CHARS + 9 }])
  })

  it('sends a large paste whole, in bounded messages that never split a character', () => {
    const link = new PaneLink()
    const { port, posted } = recordingPort()
    link.connect(port, 80, 24)
    posted.length = 0
    // The emoji takes two UTF-16 units, at indexes 65535 and 65536. A full first piece would end
    // between them, so the cut moves back by one and the first piece holds 65535 units.
    const text = `${'a'.repeat(MAX_INPUT_MESSAGE_CHARS - 1)}😀${'b'.repeat(2 * MAX_INPUT_MESSAGE_CHARS)}`
    expect(link.sendInput(text)).toBe(true)
    const pieces = posted.map((m) => (m as { d: string }).d)
    expect(pieces.join('')).toBe(text)
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThanOrEqual(MAX_INPUT_MESSAGE_CHARS)
    expect(pieces[0]).toBe('a'.repeat(MAX_INPUT_MESSAGE_CHARS - 1))
  })

  it('refuses a paste above the limit whole, sending none of it', () => {
    const link = new PaneLink()
    const { port, posted } = recordingPort()
    link.connect(port, 80, 24)
    expect(link.sendInput('x'.repeat(MAX_PASTE_CHARS + 1))).toBe(false)
    expect(posted).toEqual([{ t: 'resize', cols: 80, rows: 24 }])
  })
})
