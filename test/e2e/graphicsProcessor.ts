import type { Page } from 'playwright-core'

// The only WebGL here is Chromium's software one, where panes keep the DOM renderer. A page told before it
// loads that its WebGL renderer is a graphics processor draws with WebGL all the same (still in software), so
// the WebGL path can be driven and measured here. Only the renderer's name is changed; the drawing is real.

export const GRAPHICS_PROCESSOR = 'ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)'

export async function claimGraphicsProcessor(page: Page): Promise<void> {
  await page.addInitScript((name) => {
    const UNMASKED_RENDERER_WEBGL = 0x9246
    for (const context of [WebGLRenderingContext, WebGL2RenderingContext]) {
      const getParameter = context.prototype.getParameter
      context.prototype.getParameter = function (this: WebGLRenderingContext, parameter: number) {
        return parameter === UNMASKED_RENDERER_WEBGL ? name : getParameter.call(this, parameter)
      }
    }
  }, GRAPHICS_PROCESSOR)
}
