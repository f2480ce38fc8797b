/*
 * Tables of screens that do or do not ask the user something, judged by `asksUser` alone, without
 * a terminal or a clock.
 */
import { describe, expect, it } from 'vitest'
import { asksUser } from './agentQuestions'

const normal = (text: string) => ({
  rows: text.split('\n'),
  cursor: { x: 0, y: 0, visible: true },
  alternate: false,
})

describe('asksUser', () => {
  // A mark alone is not enough without a number: another row must start at the column of the
  // marked text. `No, exit` does, at column 3; the second quoted line has its own `>` there before
  // the text, so it is no sibling.
  it.each([
    [' │ Do you trust the files in this folder?   │', true],
    ['Do you want to make this edit to x.ts?\n ❯ 1. Yes\n   2. No', true],
    ['Overwrite? [y/N]', true],
    [' │ ● 1. Trust folder (gem)', true],
    [" │   1. Trust folder\n │ ● 2. Trust parent folder\n │   3. Don't trust", true],
    ['   No, exit\n ❯ Yes, I trust this folder', true],
    ['  Pick one\n\n  ❯ Yes\n    No (recommended)\n\n\n\n', true],
    ['user@host:~/src$ ', false],
    ['1. first item of a list', false],
    ['> quoted line\n> another quoted line', false],
    ['$ git log\n● Hello from the loopback provider.\n✻ Cooked for 6s', false],
  ])('%j: %s', (screen, expected) => {
    expect(asksUser(normal(screen))).toBe(expected)
  })

  it('takes a quiet full-screen program for one that waits for keys, once it has drawn something', () => {
    expect(asksUser({ ...normal('  Ask anything…'), alternate: true })).toBe(true)
    expect(asksUser({ ...normal('\n\n'), alternate: true })).toBe(false)
  })
})
