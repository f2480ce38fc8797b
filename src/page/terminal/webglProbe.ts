// Whether the page's WebGL runs on a graphics processor. Where it is drawn in software instead (a virtual
// machine, a remote desktop, a machine without a graphics driver), xterm's WebGL renderer is several times
// slower than its DOM renderer, so panes keep the DOM renderer there.

/** Software rasterisers, by the names browsers give their WebGL renderer (Chromium's, Mesa's, Windows'). */
const SOFTWARE_RENDERER = /swiftshader|llvmpipe|lavapipe|softpipe|basic render driver|\bsoftware\b/i

/** Whether a WebGL renderer's name is that of a software rasteriser; an unknown name is taken for hardware. */
export function isSoftwareRenderer(name: string): boolean {
  return SOFTWARE_RENDERER.test(name)
}

/** The name of the page's WebGL 2 renderer, unmasked where the browser tells it; undefined without WebGL 2. */
function webglRendererName(): string | undefined {
  const gl = document.createElement('canvas').getContext('webgl2')
  if (!gl) return undefined
  try {
    const info = gl.getExtension('WEBGL_debug_renderer_info')
    return String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER) ?? '')
  } finally {
    // A page may hold only so many live contexts; this one has answered.
    gl.getExtension('WEBGL_lose_context')?.loseContext()
  }
}

/** Whether the page has WebGL 2 on a graphics processor. It makes a context: ask once a page. */
export function webglOnGraphicsProcessor(): boolean {
  const name = webglRendererName()
  return name !== undefined && !isSoftwareRenderer(name)
}
