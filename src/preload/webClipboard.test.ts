/*
 * Drives browserFirstClipboard with hand-made clipboards, so neither a real browser nor a real
 * desktop tool is needed: reads and writes go to the browser's clipboard, then to the desktop's
 * when the browser's rejects or is undefined, and end in one joined error when both fail.
 */
import { describe, expect, it } from 'vitest'
import { BROWSER_CLIPBOARD_REFUSED, browserFirstClipboard } from './webClipboard'

const refused = async () => {
  throw new DOMException('Read permission denied.', 'NotAllowedError')
}

/**
 * A string is what every read gives back, and writes go to `written` without changing it; an Error
 * makes both methods reject with that same Error.
 */
function desktop(text: string | Error) {
  const written: string[] = []
  return {
    written,
    readClipboard: async () => {
      if (text instanceof Error) throw text
      return text
    },
    writeClipboard: async (value: string) => {
      if (text instanceof Error) throw text
      written.push(value)
      return true
    },
  }
}

describe('the web clipboard', () => {
  it('uses the browser clipboard when it answers, without asking the desktop tools', async () => {
    let held = 'from the browser'
    // Rejects if called, so a needless fallback would fail the awaits below.
    const tools = desktop(new Error('must not be asked'))
    const clipboard = browserFirstClipboard(
      {
        readText: async () => held,
        writeText: async (t) => {
          held = t
        },
      },
      tools,
    )
    expect(await clipboard.readClipboard()).toBe('from the browser')
    expect(await clipboard.writeClipboard('copied')).toBe(true)
    expect(held).toBe('copied')
  })

  it.each([
    ['refuses', { readText: refused, writeText: refused }],
    ['is missing', undefined],
  ])('falls back to the desktop tools when the browser %s', async (_, browser) => {
    const tools = desktop('from xclip')
    const clipboard = browserFirstClipboard(browser, tools)
    expect(await clipboard.readClipboard()).toBe('from xclip')
    expect(await clipboard.writeClipboard('copied')).toBe(true)
    expect(tools.written).toEqual(['copied'])
  })

  it('fails with both reasons when neither works', async () => {
    const tools = desktop(
      new Error(
        "Error invoking remote method 'clipboard:read': Error: No clipboard tool was found. Install wl-clipboard, xclip or xsel, then try again.",
      ),
    )
    const clipboard = browserFirstClipboard({ readText: refused, writeText: refused }, tools)
    // The desktop reason begins at `No clipboard tool`: the `Error invoking remote method` wrapper
    // must be stripped, as toThrow looks for this text in one unbroken piece.
    const expected = `${BROWSER_CLIPBOARD_REFUSED} No clipboard tool was found. Install wl-clipboard, xclip or xsel, then try again.`
    await expect(clipboard.readClipboard()).rejects.toThrow(expected)
    await expect(clipboard.writeClipboard('x')).rejects.toThrow(expected)
  })
})
