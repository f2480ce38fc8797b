import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appStarter, expectRunning, expectText, pane, screenText, typeInto } from './app'
import { litPixels, terminalFit } from './terminal.page'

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

  it('keeps the alternate screen, mouse tracking and bracketed paste of a full-screen program across a reload after 3 M characters', async () => {
    const { page } = await startApp()
    await expectRunning(page, 1)
    const input = join(mkdtempSync(join(tmpdir(), 'marlowen-recorder-')), 'input')
    // Far more than the raw history holds, so only the host's mirror still knows the modes.
    await typeInto(
      page,
      1,
      `printf '\\033[?1049h\\033[?1000h\\033[?1006h\\033[?2004h'; yes "$(printf '\\033[Hspinner')" | head -c 3000000; ` +
        `printf '\\033[H\\033[2Kready for input'; stty raw -echo; cat -v > ${input}\n`,
    )
    await expectText(page, 1, /^ready for input/)
    await page.reload()
    await expectRunning(page, 1)
    await expectText(page, 1, /^ready for input/)
    // Still on the alternate screen: the command line typed on the normal one is not shown.
    expect(await screenText(page, 1)).not.toContain('printf')
    await pane(page, 1)
      .locator('.xterm-screen')
      .click({ position: { x: 30, y: 30 } })
    await pane(page, 1)
      .locator('.xterm-helper-textarea')
      .evaluate((textarea) => {
        const clipboardData = new DataTransfer()
        clipboardData.setData('text/plain', 'first line\nsecond line')
        textarea.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData, bubbles: true, cancelable: true }),
        )
      })
    const recorded = () => readFileSync(input, 'utf8')
    await expect.poll(recorded).toContain('^[[200~first line^Msecond line^[[201~')
    expect(recorded()).toMatch(/\^\[\[<0;\d+;\d+M/)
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
