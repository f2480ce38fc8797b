import { describe, expect, it } from 'vitest'
import { appStarter, expectRunning, expectText, pane, typeInto } from './app'
import { litPixels, recordedPaneSizes, recordPaneSizes, terminalFit, terminalState } from './terminal.page'

// The terminal inside a pane end to end: real shells and programs, real Chromium.

const startApp = appStarter()

describe('terminal pane', () => {
  it('never types the answers to a replayed history into the running program', async () => {
    const { page } = await startApp()
    await expectRunning(page, 1)
    // Asks for the cursor position and the background colour, drains the live answers, then reports exactly
    // what it reads next.
    await typeInto(
      page,
      1,
      `printf '\\033[6n\\033]11;?\\007'; IFS= read -rs -t 2 -n 1000 -d '' live; echo READY; IFS= read -rs line; printf 'got:%q\\n' "$line"\n`,
    )
    await expectText(page, 1, /^READY$/m)
    await page.reload()
    await expectRunning(page, 1)
    await expectText(page, 1, /^READY$/m)
    await typeInto(page, 1, 'done\n')
    await expectText(page, 1, /^got:/m)
    await expectText(page, 1, /^got:done$/m)
  })

  it.each([
    [1024, 700, 4],
    [1440, 900, 4],
    [1920, 1080, 1],
    [2560, 1440, 1],
  ])('fits whole rows inside the pane at %ix%i with %i panes', async (width, height, count) => {
    const { page } = await startApp({ sessions: { count } }, { viewport: { width, height } })
    await expectRunning(page, 1)
    const fit = await pane(page, 1).evaluate(terminalFit)
    expect(fit.spaceBelow).toBeGreaterThanOrEqual(0)
    expect(fit.spaceBelow).toBeLessThan(fit.cellHeight)
  })

  it.each([
    [1440, 900, 3],
    [1024, 700, 1],
  ])(
    'asks for each shell of a start at %ix%i (%i panes) at the size its pane shows, with no resize after',
    async (width, height, count) => {
      const { page } = await startApp(
        { sessions: { count } },
        {
          viewport: { width, height },
          beforeLoad: async (p) => {
            await p.addInitScript(recordPaneSizes)
          },
        },
      )
      for (let n = 1; n <= count; n++) await expectRunning(page, n)
      const sizes = Object.values((await page.evaluate(recordedPaneSizes)) ?? {})
      expect(sizes).toHaveLength(count)
      // Each shell is asked for before its own widget is drawn, the first before any.
      expect(sizes.map((size) => size.widgetsAtOpen).sort()).toEqual([...Array(count).keys()])
      // The port's first message repeats the size; any other would be a resize of a shell already started.
      for (const { opened, sent } of sizes) expect(sent).toEqual([opened])
    },
  )

  it('starts every shell at the size its pane shows, for the panes of a start and a pane added', async () => {
    const { page } = await startApp({ sessions: { count: 3 } }, { viewport: { width: 1440, height: 900 } })
    await expectRunning(page, 3)
    await pane(page, 1).getByLabel('Add sessions to this workspace').click()
    for (const n of [1, 2, 3, 4]) {
      await expectRunning(page, n)
      const fit = await pane(page, n).evaluate(terminalFit)
      expect(fit.spaceBelow).toBeGreaterThanOrEqual(0)
      expect(fit.spaceBelow).toBeLessThan(fit.cellHeight)
      // A line as wide as the shell's columns fits the widget's; one more column wraps once.
      await typeInto(
        page,
        n,
        `clear; stty size | { read r c; echo "rows:$r"; printf "%\${c}s\\n%$((c+1))s\\n" | tr ' ' a; }\n`,
      )
      await expectText(page, n, /^a$/m)
      const { normal } = await pane(page, n).evaluate(terminalState)
      const lines = normal.lines.split('\n')
      const wrapped = normal.styles
        .filter((style) => /^\d+\+/.test(style))
        .map((style) => Number.parseInt(style, 10))
      expect(wrapped.map((y) => lines[y]).filter((line) => /^a+$/.test(line ?? ''))).toEqual(['a'])
      expect(normal.lines).toMatch(new RegExp(`^rows:${fit.rows}$`, 'm'))
    }
  })

  it('draws underscores with the DOM renderer', async () => {
    const { page } = await startApp()
    await expectRunning(page, 1)
    await typeInto(page, 1, "clear; printf '%s\\n' ________________\n")
    await expectText(page, 1, /^_{16}$/m)
    const row = pane(page, 1).locator('.xterm-rows > div').first()
    const png = await row.screenshot()
    const lit = await page.evaluate(litPixels, `data:image/png;base64,${png.toString('base64')}`)
    // Each underscore is at least a line of a few pixels.
    expect(lit).toBeGreaterThan(16 * 4)
  })

  it('draws underscores above a coloured row as fully as anywhere', async () => {
    const { page } = await startApp()
    await expectRunning(page, 1)
    await typeInto(page, 1, "clear; printf '%s\\n\\033[44m%10s\\033[0m\\n%s\\n' __________ '' __________\n")
    await expectText(page, 1, /^_{10}\n\s*\n_{10}$/m)
    const litRow = async (n: number) => {
      const png = await pane(page, 1).locator(`.xterm-rows > div:nth-child(${n})`).screenshot()
      return page.evaluate(litPixels, `data:image/png;base64,${png.toString('base64')}`)
    }
    // The same underscores, once above the blue row and once above the prompt, each a line of pixels.
    const aboveBlue = await litRow(1)
    expect(aboveBlue).toBeGreaterThan(10 * 4)
    expect(aboveBlue).toBe(await litRow(3))
  })
})
