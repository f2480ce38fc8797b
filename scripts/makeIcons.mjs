#!/usr/bin/env node
// Draws the installers' icons from the app's own SVG (src/page/icon.svg) with Chromium: build/icon.png at
// 512 pixels for Linux and macOS, and build/icon.ico for Windows with PNG images from 16 to 256 pixels.
// Run it after changing the SVG: `node scripts/makeIcons.mjs` (CHROMIUM names a browser other than
// /usr/bin/chromium).
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'

const root = path.resolve(import.meta.dirname, '..')
const svg = fs.readFileSync(path.join(root, 'src/page/icon.svg'), 'utf8')
const ICO_SIZES = [16, 32, 48, 64, 128, 256]

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
})
async function render(size) {
  const page = await browser.newPage({ viewport: { width: size, height: size } })
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
  )
  const png = await page.screenshot({ omitBackground: true })
  await page.close()
  return png
}

/** An ICO file whose images are PNGs, as Windows has read them since Vista. */
function ico(images) {
  const header = Buffer.alloc(6)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(images.length, 4)
  let offset = 6 + 16 * images.length
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16)
    entry.writeUInt8(size >= 256 ? 0 : size, 0)
    entry.writeUInt8(size >= 256 ? 0 : size, 1)
    entry.writeUInt16LE(1, 4)
    entry.writeUInt16LE(32, 6)
    entry.writeUInt32LE(png.length, 8)
    entry.writeUInt32LE(offset, 12)
    offset += png.length
    return entry
  })
  return Buffer.concat([header, ...entries, ...images.map((image) => image.png)])
}

const out = path.join(root, 'build')
fs.mkdirSync(out, { recursive: true })
fs.writeFileSync(path.join(out, 'icon.png'), await render(512))
const images = []
for (const size of ICO_SIZES) images.push({ size, png: await render(size) })
fs.writeFileSync(path.join(out, 'icon.ico'), ico(images))
await browser.close()
console.log('makeIcons: build/icon.png and build/icon.ico written')
