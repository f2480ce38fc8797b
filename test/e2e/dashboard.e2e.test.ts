/*
 * Seeds a data folder with events and token usage of known age, starts the app on it, and compares
 * what the page shows with totals worked out by hand. Expected values hang on the seeds: changing
 * an age, a count or a cost there moves list entries, chart slots and sums in the tests. Each test
 * starts its own app through startSeeded, which fixes one moment as now and hands it to both
 * seeders. The small locator helpers then read the panel as plain text, mostly polled because the
 * page fills in asynchronously.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appStarter, screenshot } from './app'

// The Dashboard and the activity bell end to end, over an event log and a usage file seeded in the data
// folder before the app starts: the tiles, the bars and the totals they give, a session started meanwhile
// showing up within one refresh, and the bell's list.

const startApp = appStarter()
const MINUTE = 60_000
const HOUR = 60 * MINUTE

type Seeded = { minutesAgo: number; line: string }
/**
 * Ordered oldest first, so appending keeps each log file chronological. The first entry, 25 hours
 * old, falls outside the 24-hour window, and the keys.add line appears in neither the list nor the
 * chart count, which leaves four visible events.
 */
const EVENTS: Seeded[] = [
  { minutesAgo: 25 * 60, line: 'pty.spawn pane="session-2" shell="bash" pid=1 provider="none" locked=false' },
  { minutesAgo: 7 * 60 + 30, line: 'pty.kill pane="session-2"' },
  {
    minutesAgo: 3 * 60 + 20,
    line: 'pty.spawn pane="session-2" shell="bash" pid=2 provider="none" locked=false',
  },
  { minutesAgo: 3 * 60 + 15, line: 'pty.exit pane="session-2" code=2' },
  { minutesAgo: 3 * 60 + 12, line: 'keys.add kind="openai"' },
  { minutesAgo: 3 * 60 + 10, line: 'session.rename pane="session-1"' },
]

/** Writes each seeded line into the day file of its own UTC date, as the app's log does. */
async function seedEventLog(dataDir: string, now: number) {
  const logs = path.join(dataDir, 'logs')
  await fs.mkdir(logs, { recursive: true })
  for (const { minutesAgo, line } of EVENTS) {
    const stamp = new Date(now - minutesAgo * MINUTE).toISOString()
    // Appends because several events can share a day. The date is cut from the UTC stamp, so a run
    // shortly after midnight UTC spreads the seeds over more than one file.
    await fs.appendFile(path.join(logs, `app-${stamp.slice(0, 10)}.log`), `${stamp} ${line}\n`)
  }
}

async function seedUsage(dataDir: string, now: number) {
  // Midnight is local time here, unlike the UTC log names. The first record lies an hour before
  // it, so its 22.5 cost must stay out of today's total.
  const midnight = new Date(now)
  midnight.setHours(0, 0, 0, 0)
  const lines = [
    {
      ts: new Date(midnight.getTime() - HOUR).toISOString(),
      provider: 'OpenAI',
      inputTokens: 9e6,
      outputTokens: 0,
      cost: 22.5,
    },
    {
      ts: new Date(now).toISOString(),
      provider: 'Anthropic',
      inputTokens: 1000,
      outputTokens: 500,
      cost: 0.5,
    },
    {
      ts: new Date(now).toISOString(),
      provider: 'OpenAI',
      inputTokens: 2000,
      outputTokens: 1000,
      cost: 0.25,
    },
    { ts: new Date(now).toISOString(), provider: 'Anthropic', inputTokens: 500, outputTokens: 0, cost: 0.25 },
  ]
  await fs.writeFile(path.join(dataDir, 'usage.jsonl'), lines.map((l) => `${JSON.stringify(l)}\n`).join(''))
}

/**
 * With startOnLaunch off no shell starts by itself, so the tiles begin at 0 running and no extra
 * spawn joins the seeded events.
 */
const SETTINGS = {
  sessions: { count: 2, startOnLaunch: false, names: { '1': 'api' } },
  layout: { panelOpen: true, panelTabs: ['dashboard', 'browser'], panelTab: 'dashboard' },
}

async function startSeeded(viewport = { width: 1440, height: 900 }) {
  const now = Date.now()
  return startApp(SETTINGS, {
    viewport,
    seed: async (dataDir) => {
      await seedEventLog(dataDir, now)
      await seedUsage(dataDir, now)
    },
  })
}

const dashboard = (page: Page) => page.getByRole('region', { name: 'Right panel' })
/**
 * Role names match by substring unless exact is set.
 */
const card = (page: Page, name: string) => dashboard(page).getByRole('region', { name, exact: true })
/**
 * Number and label come back joined, as in "2Sessions".
 */
const tiles = (page: Page) => dashboard(page).locator('.dash-tile').allTextContents()
const latest = (page: Page) => card(page, 'Latest').getByRole('listitem').locator('span').allTextContents()

describe('dashboard', () => {
  it('shows the seeded events and usage, and a session started meanwhile within one refresh', async () => {
    const { page } = await startSeeded()
    await expect
      .poll(() => latest(page))
      .toEqual([
        '1. api renamed',
        '2. Session 2 exited (code 2)',
        '2. Session 2 started',
        '2. Session 2 closed',
      ])
    expect(await tiles(page)).toEqual(['2Sessions', '0Running', '0Errors'])

    // Four events in the window and the app's own start: three in one hour, one earlier, one in the last.
    const chart = dashboard(page).getByRole('figure')
    expect(await chart.getAttribute('aria-label')).toMatch(
      /^5 events in the last 24 hours; busiest hour from \d\d:\d\d( [AP]M)? with 3\.$/,
    )
    const bars = chart.locator('path.chart-bar')
    // Slots count from 0, the oldest hour, to 23, the current one. 7.5 hours ago gives 24 - 7.5 =
    // 16.5, slot 16; 3h20 to 3h10 ago gives 20.67 to 20.83, slot 20. Empty hours draw no bar.
    expect(await bars.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-slot'))))).toEqual([
      16, 20, 23,
    ])
    expect(await chart.locator('text').first().textContent()).toBe('3')

    const usage = card(page, 'Usage today')
    // Anthropic sums two records: 1000 + 500 tokens in, 500 + 0 out, 0.50 + 0.25 cost. With
    // OpenAI's 0.25 the total is 1.00.
    expect(await usage.getByRole('row').allTextContents()).toEqual([
      'ProviderTokens in / outCost',
      'Anthropic1.5K / 500$0.75',
      'OpenAI2.0K / 1.0K$0.25',
      'Total$1.00',
    ])
    await screenshot(page, 'dashboard-1440x900.png')

    await page.getByRole('button', { name: 'Start session 1' }).click()
    await expect.poll(() => latest(page), { timeout: 8000 }).toContain('1. api started')
    // The newest event comes first.
    expect((await latest(page))[0]).toBe('1. api started')
    await expect.poll(() => tiles(page)).toEqual(['2Sessions', '1Running', '0Errors'])
    const row = card(page, 'Sessions').getByRole('row', { name: /api/ })
    await expect.poll(() => row.locator('td').nth(2).textContent()).toMatch(/^\d+s$/)
    expect(await chart.getAttribute('aria-label')).toMatch(/^6 events/)
  })

  it('fills itself with the sample data and says so above the window', async () => {
    const { page } = await startSeeded({ width: 1024, height: 700 })
    await page
      .getByRole('toolbar', { name: 'Right panel' })
      .getByRole('button', { name: 'Dashboard' })
      .click()
    await dashboard(page).getByRole('switch', { name: 'Sample data' }).click()
    expect(await tiles(page)).toEqual(['6Sessions', '3Running', '1Errors'])
    expect(
      await page.getByText('The dashboard is showing made-up numbers, not your sessions.').isVisible(),
    ).toBe(true)
    expect((await latest(page))[0]).toBe('6. scripts exited (code 1)')
    // The busiest hour, slot 14 of 24, under the pointer.
    const svg = dashboard(page).locator('.activity-chart svg')
    const box = await svg.boundingBox()
    // Aims at the middle of slot 14: on a 480-pixel chart, 290 pixels in, where the slot spans 280
    // to 300.
    await page.mouse.move(box!.x + box!.width * (14.5 / 24), box!.y + box!.height / 2)
    expect(await dashboard(page).getByRole('tooltip').textContent()).toMatch(
      /^11 events\d\d:\d\d.*–\d\d:\d\d/,
    )
    expect(await svg.locator('path.chart-bar.hovered').getAttribute('data-slot')).toBe('14')
    await screenshot(page, 'dashboard-sample-1024x700.png')
  })

  it('lists the latest events under the bell, but not the app start', async () => {
    const { page } = await startSeeded()
    const bell = page.getByRole('button', { name: 'Recent activity' })
    await bell.click()
    const popover = page.getByRole('dialog', { name: 'Recent activity' })
    await expect
      .poll(() => popover.getByRole('listitem').locator('span').allTextContents())
      .toEqual([
        '1. api renamed',
        '2. Session 2 exited (code 2)',
        '2. Session 2 started',
        '2. Session 2 closed',
      ])
    expect(await popover.locator('time').first().textContent()).toMatch(/\d\d:\d\d/)
    await screenshot(page, 'activity-bell-1440x900.png')
    await page.keyboard.press('Escape')
    // Zero matches means the popover has left the page, not merely been hidden.
    await expect.poll(() => popover.count()).toBe(0)
    expect(await bell.getAttribute('aria-expanded')).toBe('false')
  })
})
