/*
 * Runs the patterns over raw strings, each paired with its expected verdict. The near misses
 * matter most: an arrow key, a paste and a mouse click open with ESC [ like several reports do,
 * yet must count as typing.
 */
import { isTerminalAnswer } from './terminalAnswers'

describe('isTerminalAnswer', () => {
  it.each([
    ['the background colour', '\x1b]11;rgb:1212/1414/1818\x1b\\', true],
    ['a palette colour', '\x1b]4;0;rgb:1d1d/2020/2626\x07', true],
    ['device attributes', '\x1b[?1;2c', true],
    ['secondary device attributes', '\x1b[>0;276;0c', true],
    ['the cursor position', '\x1b[12;40R', true],
    ['a mode report', '\x1b[?2026;2$y', true],
    ['a terminfo reply', '\x1bP1+r4d73\x1b\\', true],
    ['focus in', '\x1b[I', true],
    ['a letter', 'a', false],
    ['Enter', '\r', false],
    ['an arrow key', '\x1b[B', false],
    ['Shift+Enter', '\x1b\r', false],
    ['a paste', '\x1b[200~text\x1b[201~', false],
    ['a mouse click', '\x1b[<0;10;5M', false],
  ])('%s: %s', (_case, data, answer) => {
    expect(isTerminalAnswer(data)).toBe(answer)
  })
})
