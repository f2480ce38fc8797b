/*
 * Serves two small test pages locally, shows each in the app's preview and measures what arrives
 * on the app's canvas. `main` starts a separate app and window for each device scale and hands
 * them to `measure`, which takes the frame rate first and the click times second. The functions
 * from `preview.page` run inside the app's page and share arrays on its `window`: `watchSurface`
 * fills them, and the other two read them. It therefore has to be installed before the app loads.
 */
import fs from 'node:fs/promises'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from 'playwright-core'
import { chromiumExecutable } from '../test/e2e/chromium'
import { startWebShell, WEB_ENTRY } from '../test/e2e/webShell'
import { browserMode, launchBenchBrowser } from './browser'
import { distinctFrameRate, pressToColour, watchSurface } from './preview.page'

// The web shell's Browser preview at 1280×800: frames per second of an animating page as they reach the
// app's canvas, and the time from a mouse press on the canvas to the first frame there showing the colour
// the press gave the previewed page; in windows of device scale 1 and 2, whose pictures the preview makes
// at that scale (four times the pixels at 2). Needs a build (npm run build).

const VIEW = { x: 0, y: 0, width: 1280, height: 800 }
const SCALES = [1, 2]
/**
 * Has to equal the id of the app's preview canvas: `watchSurface` ignores drawing on any other, so
 * a mismatch would record no frames.
 */
const SURFACE_ID = 'marlowen-preview-surface'
const WARM_UP_MS = 1500
const RATE_MS = 6000
const CLICKS = 30
const CLICK_LIMIT_MS = 5000
/**
 * The first is the click page's starting colour. The two differ by 255 in every channel, far
 * beyond the tolerance of 40 in `pressToColour`, so compression noise can't pass one off as the
 * other.
 */
const COLOURS: [number, number, number][] = [
  [0, 0, 255],
  [255, 255, 0],
]

/** A full-window colour that turns far round the colour wheel every display frame. */
const ANIMATION = `<!doctype html><title>Animation</title><body style="margin:0"><script>
let n = 0
function tick() { n++; document.body.style.background = 'hsl(' + (n * 67 % 360) + ',90%,50%)'; requestAnimationFrame(tick) }
tick()</script>`
/** A still full-window colour that flips on each mouse press. */
const CLICK = `<!doctype html><title>Click</title><body style="margin:0;height:100vh;background:rgb(${COLOURS[0]})"><script>
let n = 0; const colours = ${JSON.stringify(COLOURS.map((rgb) => `rgb(${rgb})`))}
addEventListener('mousedown', () => { n++; document.body.style.background = colours[n % 2] })</script>`

async function startPages(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    const body = request.url === '/animation' ? ANIMATION : request.url === '/click' ? CLICK : null
    response.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' })
    response.end(body ?? '')
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    // The callback comes only once open connections have ended, so `main` calls this last, after
    // the browser and the apps are down.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

async function open(page: Page, url: string, title: string): Promise<void> {
  await page.evaluate((u) => window.marlowen.preview.navigate(u), url)
  // The two pages have different titles, so the state left by the previous page can't satisfy this
  // wait.
  await page.waitForFunction(
    async (t) => {
      const state = await window.marlowen.preview.state()
      return state.title === t && !state.loading
    },
    title,
    { timeout: 20_000 },
  )
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
/**
 * Value at quantile `q` of an ascending list. With 30 values, 0.5 picks index 15, 0.95 index 28,
 * and 1 would give 30 but is held to 29. An empty list gives NaN.
 */
const at = (values: number[], q: number) =>
  values[Math.min(values.length - 1, Math.floor(q * values.length))] ?? Number.NaN
const ms = (value: number) => `${value.toFixed(1).padStart(6)} ms`

async function measure(page: Page, origin: string, appUrl: string, scale: number): Promise<void> {
  // An init script runs before the page's own scripts, so `drawImage` is already wrapped when the
  // app first draws.
  await page.addInitScript(watchSurface, SURFACE_ID)
  await page.goto(appUrl)
  await page.waitForFunction(() => document.querySelector('.app') !== null)
  // The preview fills the viewport from its corner, so the mouse coordinates used below fall on
  // the canvas.
  await page.evaluate((bounds) => window.marlowen.preview.setBounds(bounds), VIEW)

  await open(page, `${origin}/animation`, 'Animation')
  await page.waitForTimeout(WARM_UP_MS)
  // Counts only frames drawn after this call, so those of the warm-up stay out.
  const rate = await page.evaluate(distinctFrameRate, RATE_MS)
  const gaps = sorted(rate.gaps)
  const pixels = await page.evaluate((id) => {
    const canvas = document.getElementById(id) as HTMLCanvasElement
    return `${canvas.width}×${canvas.height}`
  }, SURFACE_ID)

  await open(page, `${origin}/click`, 'Click')
  await page.waitForTimeout(500)
  const centre = { x: VIEW.x + VIEW.width / 2, y: VIEW.y + VIEW.height / 2 }
  await page.mouse.move(centre.x, centre.y)
  const latencies: number[] = []
  // Starts at 1 to keep step with the click page, which raises its counter before choosing: press
  // 1 turns it to `COLOURS[1]`, press 2 back to `COLOURS[0]`.
  for (let i = 1; i <= CLICKS; i++) {
    await page.mouse.down()
    const wanted = COLOURS[i % 2] as [number, number, number]
    // Waits until the colour shows or the limit passes, so presses never overlap and the last
    // recorded press is the one being timed.
    latencies.push(await page.evaluate(pressToColour, [wanted, CLICK_LIMIT_MS] as [typeof wanted, number]))
    await page.mouse.up()
    await page.waitForTimeout(150)
  }
  // Clicks whose colour never showed in time are NaN; they are left out of the percentiles and
  // appear only as the shortfall in the printed count.
  const shown = sorted(latencies.filter((value) => !Number.isNaN(value)))

  console.log(`device scale ${scale}, canvas ${pixels} pixels`)
  console.log(
    `  animating page   ${rate.fps.toFixed(1).padStart(6)} fps  frame gap median ${ms(at(gaps, 0.5))}  ` +
      `p95 ${ms(at(gaps, 0.95))}  (${rate.drawn} pictures drawn in ${RATE_MS / 1000} s)`,
  )
  console.log(
    `  click to frame   median ${ms(at(shown, 0.5))}  p95 ${ms(at(shown, 0.95))}  max ${ms(at(shown, 1))}  ` +
      `(${shown.length} of ${CLICKS} clicks shown)`,
  )
}

export async function main(): Promise<void> {
  await fs.access(WEB_ENTRY).catch(() => {
    throw new Error('Build the app first: npm run build')
  })
  const pages = await startPages()
  const browser = await launchBenchBrowser()
  try {
    console.log(
      `Browser preview, ${VIEW.width}×${VIEW.height}, ${browserMode} Chromium (app and preview browser):`,
    )
    // One app per scale: its sign-in address opens one window only.
    for (const scale of SCALES) {
      const web = await startWebShell({
        settings: { onboarded: true },
        env: { MARLOWEN_BROWSER: await chromiumExecutable() },
      })
      const page = await browser.newPage({
        viewport: { width: VIEW.width, height: VIEW.height },
        deviceScaleFactor: scale,
      })
      // Page and app are closed even when measuring fails, before the next scale starts its own.
      try {
        await measure(page, pages.origin, web.url, scale)
      } finally {
        await page.close()
        await web.stop()
      }
    }
  } finally {
    await browser.close()
    await pages.close()
  }
}
