import type { Browser } from 'playwright-core'
import { launchChromium } from '../test/e2e/webShell'

// The benchmarks' Chromium: headless, or a real window under a virtual display with MARLOWEN_BENCH_HEADFUL=1
// (headless frames come no faster than ~29 ms apart, which a real window does not impose). Without WebGL
// unless asked, so xterm draws with its DOM renderer, whose rows a benchmark can read.

export const headful = process.env.MARLOWEN_BENCH_HEADFUL === '1'
export const browserMode = headful ? 'headful (xvfb-run)' : 'headless'

export const launchBenchBrowser = ({ webgl = false } = {}): Promise<Browser> =>
  launchChromium({ headless: !headful, webgl })
