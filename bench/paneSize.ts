import type { Page } from 'playwright-core'

/**
 * Each pane's terminal size as its shell sees it ("columns x rows"), asked with `stty size` and cleared
 * again, so the reference page can be given exactly the same cells to draw.
 */
export async function paneSizes(page: Page, panes: number): Promise<string[]> {
  const sizes: string[] = []
  for (let n = 1; n <= panes; n++) {
    await page.locator(`#pane-${n} .xterm-screen`).click()
    await page.keyboard.type('clear; stty size\n')
    const handle = await page.waitForFunction(
      (selector) => {
        for (const row of document.querySelectorAll(`${selector} .xterm-rows > div`)) {
          const size = /^\s*(\d+) (\d+)\s*$/.exec(row.textContent ?? '')
          if (size) return `${size[2]}x${size[1]}`
        }
        return undefined
      },
      `#pane-${n}`,
      { timeout: 10_000 },
    )
    sizes.push(String(await handle.jsonValue()))
    await page.keyboard.type('clear\n')
  }
  return sizes
}
