import { describe, it } from 'vitest'
import { appStarter, expectRunning, expectText, typeInto } from './app'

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
})
