import { requestErrorMessage } from '../shared/channels'

// The web page's clipboard. The page is a secure context, so the browser's own clipboard comes first; the
// desktop tools behind the main process serve only where the browser refuses (permission denied, no focus).

export const BROWSER_CLIPBOARD_REFUSED =
  "The browser refused the clipboard: allow it in this site's settings."

interface DesktopClipboard {
  readClipboard(): Promise<string>
  writeClipboard(text: string): Promise<boolean>
}

/** Both failures in one message, the browser's first, so the user learns both ways to make it work. */
function bothFailed(desktopError: unknown): Error {
  return new Error(`${BROWSER_CLIPBOARD_REFUSED} ${requestErrorMessage(desktopError)}`)
}

export function browserFirstClipboard(
  browser: Pick<Clipboard, 'readText' | 'writeText'> | undefined,
  desktop: DesktopClipboard,
): DesktopClipboard {
  return {
    async readClipboard() {
      try {
        if (browser) return await browser.readText()
      } catch {
        // Refused; the desktop tools may still work.
      }
      return desktop.readClipboard().catch((error: unknown) => Promise.reject(bothFailed(error)))
    },
    async writeClipboard(text) {
      try {
        if (browser) {
          await browser.writeText(text)
          return true
        }
      } catch {
        // Refused; the desktop tools may still work.
      }
      return desktop.writeClipboard(text).catch((error: unknown) => Promise.reject(bothFailed(error)))
    },
  }
}
