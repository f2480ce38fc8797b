// Functions evaluated inside the app's page for the preview benchmark (they must not use anything from
// outside their own bodies). They watch the preview surface from the outside: every picture drawn on its
// canvas is sampled at the centre, and every mouse press is stamped, both on the page's clock.

interface SurfaceFrame {
  at: number
  rgb: [number, number, number]
}

type WatchedWindow = Window & { surfaceFrames?: SurfaceFrame[]; surfacePresses?: number[] }

/** Init script: records each picture drawn on the canvas with id `surfaceId`, and each mouse press. */
export function watchSurface(surfaceId: string): void {
  const watched = window as WatchedWindow
  const frames: SurfaceFrame[] = []
  const presses: number[] = []
  watched.surfaceFrames = frames
  watched.surfacePresses = presses
  const drawImage = CanvasRenderingContext2D.prototype.drawImage
  CanvasRenderingContext2D.prototype.drawImage = function (
    this: CanvasRenderingContext2D,
    ...args: unknown[]
  ) {
    ;(drawImage as (...a: unknown[]) => void).apply(this, args)
    if (this.canvas.id !== surfaceId) return
    const { data } = this.getImageData(this.canvas.width >> 1, this.canvas.height >> 1, 1, 1)
    frames.push({ at: performance.now(), rgb: [data[0] ?? 0, data[1] ?? 0, data[2] ?? 0] })
  } as typeof drawImage
  window.addEventListener('mousedown', () => presses.push(performance.now()), { capture: true })
}

/** Pictures drawn in the next `ms` that differ from the one before them (JPEG noise aside), per second. */
export async function distinctFrameRate(ms: number): Promise<{ fps: number; drawn: number; gaps: number[] }> {
  const frames = (window as WatchedWindow).surfaceFrames ?? []
  const from = frames.length
  await new Promise((resolve) => setTimeout(resolve, ms))
  const seen = frames.slice(from)
  const differs = (a: SurfaceFrame, b: SurfaceFrame) =>
    a.rgb.some((value, i) => Math.abs(value - (b.rgb[i] ?? 0)) > 12)
  const distinct = seen.filter((frame, i) => i === 0 || differs(frame, seen[i - 1] as SurfaceFrame))
  const gaps = distinct.slice(1).map((frame, i) => frame.at - (distinct[i] as SurfaceFrame).at)
  return { fps: (distinct.length * 1000) / ms, drawn: seen.length, gaps }
}

/**
 * Milliseconds from the last mouse press to the first picture after it whose centre is near `rgb`; NaN when
 * none shows within `limitMs`.
 */
export async function pressToColour([rgb, limitMs]: [[number, number, number], number]): Promise<number> {
  const watched = window as WatchedWindow
  const started = performance.now()
  while (performance.now() - started < limitMs) {
    const pressedAt = watched.surfacePresses?.at(-1)
    const shown = (watched.surfaceFrames ?? []).find(
      (frame) =>
        pressedAt !== undefined &&
        frame.at > pressedAt &&
        frame.rgb.every((value, i) => Math.abs(value - (rgb[i] ?? 0)) < 40),
    )
    if (pressedAt !== undefined && shown) return shown.at - pressedAt
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  return Number.NaN
}
