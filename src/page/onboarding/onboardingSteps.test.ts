/*
 * Table-driven checks of the setup guide's pure rules, which take plain values and return plain
 * values, so nothing is rendered or mocked. They pin the edges: a key one character too short, a
 * line the shell has not finished, output past the buffer's limit and a step index off either end.
 */
import { answeredHello, appendOutput, canSaveProvider, clampStep, TEST_OUTPUT_CHARS } from './onboardingSteps'

describe('canSaveProvider', () => {
  it.each([
    ['local-router', false, '', true],
    ['openai', true, 'abcdefg', false],
    ['openai', true, 'abcdefgh', true],
    ['openai', true, '  abcdefg  ', false],
    ['openai', false, 'abcdefgh', false],
    ['openai-compatible', true, 'abcdefghij', true],
  ] as const)('%s with storage %s and key "%s": %s', (choice, storage, secret, expected) => {
    expect(canSaveProvider(choice, storage, secret)).toBe(expected)
  })
})

// A match needs a finished line that is hello alone once escape codes are gone.
describe('answeredHello', () => {
  it.each([
    ['the typed command line alone', 'user@pc:~$ echo hello\r\n', false],
    ['a line still being typed', 'user@pc:~$ echo hello', false],
    ["the shell's answer", 'user@pc:~$ echo hello\r\nhello\r\nuser@pc:~$ ', true],
    ['an answer in colour', '$ echo hello\r\n\x1b[32mhello\x1b[0m\r\n$ ', true],
    ['a bracketed-paste prompt', '\x1b[?2004h$ echo hello\r\n\x1b[?2004lhello\r\n', true],
    ['a line redrawn after a carriage return', 'hel\rhello\r\n', true],
    ['an error that mentions hello', '$ hello\r\nbash: hello: command not found\r\n', false],
  ])('%s: %s', (_case, output, expected) => {
    expect(answeredHello(output)).toBe(expected)
  })
})

describe('appendOutput', () => {
  it('keeps only the latest output, in arrival order', () => {
    // The buffer is already full, so adding 7 characters makes 8199 and the oldest 7 are dropped;
    // the answer at the end survives.
    const long = appendOutput('x'.repeat(TEST_OUTPUT_CHARS), 'hello\r\n')
    expect(long).toHaveLength(TEST_OUTPUT_CHARS)
    expect(long.endsWith('hello\r\n')).toBe(true)
    expect(appendOutput('ab', 'cd')).toBe('abcd')
  })
})

describe('clampStep', () => {
  it.each([
    [-1, 0],
    [2, 2],
    [4, 3],
  ])('%i becomes %i', (index, expected) => {
    expect(clampStep(index)).toBe(expected)
  })
})
