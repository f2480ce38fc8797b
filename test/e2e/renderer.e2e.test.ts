/*
 * Checks which renderer a terminal pane picks by looking at its elements: a canvas in the screen
 * means WebGL, and none means the DOM renderer. The tests start the app with WebGL turned on, and
 * those that need the graphics path install `claimGraphicsProcessor` before the page loads. Typed
 * commands then show that the pane still works.
 */
import { describe, expect, it } from 'vitest'
import { appStarter, expectRunning, expectText, pane, typeInto } from './app'
import { claimGraphicsProcessor } from './graphicsProcessor'
import { recordedPaneSizes, recordPaneSizes } from './terminal.page'

// Which renderer a pane draws with, in a Chromium that has WebGL, in software here. Every other end-to-end
// test runs without WebGL and reads the rows of the DOM renderer.

const startApp = appStarter({ webgl: true })

describe('terminal renderer', () => {
  it('draws with the DOM renderer where WebGL is drawn in software', async () => {
    const { page } = await startApp()
    // Asks the browser itself what draws WebGL. Without WebGL 2 the text returned doesn't match
    // below, so the test can't pass for the wrong reason.
    const renderer = await page.evaluate(() => {
      const gl = document.createElement('canvas').getContext('webgl2')
      const info = gl?.getExtension('WEBGL_debug_renderer_info')
      return info ? String(gl?.getParameter(info.UNMASKED_RENDERER_WEBGL)) : 'no WebGL 2'
    })
    expect(renderer).toMatch(/SwiftShader/)
    await expectRunning(page, 1)
    expect(await pane(page, 1).locator('.xterm-screen canvas').count()).toBe(0)
    // The shell works out the sum, so "dom-42" on a line of its own is its output and not the echo
    // of what was typed.
    await typeInto(page, 1, 'echo dom-$((40+2))\n')
    await expectText(page, 1, /^dom-42$/m)
  })

  it('draws with WebGL on a graphics processor, and goes on in the DOM renderer, screen kept, once the context is lost', async () => {
    const { page } = await startApp({}, { beforeLoad: claimGraphicsProcessor })
    await expectRunning(page, 1)
    const screen = pane(page, 1).locator('.xterm-screen')
    await expect.poll(() => screen.locator('canvas').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    expect(await pane(page, 1).locator('.xterm-rows').count()).toBe(0)
    await typeInto(page, 1, 'echo before-$((40+2))\n')

    // What a driver reset or a GPU process crash does to every WebGL canvas of the page.
    const lost = await screen.evaluate((element) => {
      // Counts the contexts really lost. Asking a canvas again for the same kind of context
      // returns the existing one, and a canvas of another kind gives null and is passed over.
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
    // Typed before the loss and looked for after it, so the earlier screen must have been carried
    // over.
    await expectText(page, 1, /^before-42$/m)
    await typeInto(page, 1, 'echo after-$((40+2))\n')
    await expectText(page, 1, /^after-42$/m)
  })

  it.each([
    ['WebGL on a graphics processor', true],
    ['the DOM renderer where WebGL is drawn in software', false],
  ])('asks for the first shell at the size %s then fits, with no resize after', async (_renderer, gpu) => {
    const { page } = await startApp(undefined, {
      beforeLoad: async (p) => {
        // Both have to be in place before the page's own scripts run.
        if (gpu) await claimGraphicsProcessor(p)
        await p.addInitScript(recordPaneSizes)
      },
    })
    await expectRunning(page, 1)
    // Waits for the WebGL canvas, so a resize caused by its arrival would already be among the
    // sizes read.
    if (gpu) await expect.poll(() => pane(page, 1).locator('.xterm-screen canvas').count()).toBeGreaterThan(0)
    // With nothing recorded this becomes an empty list, which fails the length check.
    const sizes = Object.values((await page.evaluate(recordedPaneSizes)) ?? {})
    expect(sizes).toHaveLength(1)
    for (const { opened, sent, widgetsAtOpen } of sizes) {
      expect(widgetsAtOpen).toBe(0)
      // The one size sent must be the size the shell was opened at; a later resize would add a
      // second entry.
      expect(sent).toEqual([opened])
    }
  })
})
