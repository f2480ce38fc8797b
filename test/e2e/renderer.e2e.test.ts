import { describe, expect, it } from 'vitest'
import { appStarter, expectRunning, expectText, pane, typeInto } from './app'

// Which renderer a pane draws with, in a Chromium that has WebGL (in software here). Every other end-to-end
// test runs without WebGL and reads the rows of the DOM renderer the pane falls back to.

const startApp = appStarter({ webgl: true })

describe('terminal renderer', () => {
  it('draws with WebGL where the browser has it, and goes on in the DOM renderer, screen kept, once the context is lost', async () => {
    const { page } = await startApp()
    await expectRunning(page, 1)
    const screen = pane(page, 1).locator('.xterm-screen')
    await expect.poll(() => screen.locator('canvas').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    expect(await pane(page, 1).locator('.xterm-rows').count()).toBe(0)
    await typeInto(page, 1, 'echo before-$((40+2))\n')

    // What a driver reset or a GPU process crash does to every WebGL canvas of the page.
    const lost = await screen.evaluate((element) => {
      let count = 0
      for (const canvas of element.querySelectorAll('canvas')) {
        const gl = canvas.getContext('webgl2')
        const lose = gl?.getExtension('WEBGL_lose_context')
        if (lose) {
          lose.loseContext()
          count++
        }
      }
      return count
    })
    expect(lost).toBeGreaterThan(0)
    await expectText(page, 1, /^before-42$/m)
    await typeInto(page, 1, 'echo after-$((40+2))\n')
    await expectText(page, 1, /^after-42$/m)
  })
})
