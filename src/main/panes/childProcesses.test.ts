/*
 * Feeds fixed text to the two parsers and compares the whole result, so no process is started and
 * no system table is read.
 */
import { describe, expect, it } from 'vitest'
import { parseProcessTable, parseProcStat } from './childProcesses'

// The process table parsers; the real table is read in the main process's pane tests.

describe('reading a process table', () => {
  it.each([
    ['a plain name', '4242 (bash) S 4000 4242 4242 34816', { pid: 4242, ppid: 4000, name: 'bash' }],
    [
      'a name with spaces and parentheses',
      '77 (my (odd) tool) R 12 77 77',
      { pid: 77, ppid: 12, name: 'my (odd) tool' },
    ],
    ['a damaged line', 'garbage', null],
  ])('parses a /proc stat line with %s', (_case, line, entry) => {
    expect(parseProcStat(line)).toEqual(entry)
  })

  it('parses ps and Windows listings, keeping only the program name of a path', () => {
    // Mixes padded columns, a CRLF ending, a blank line and a line without numbers. The last two
    // match no row and are skipped, leaving three entries in input order.
    const text = '  501   1 /usr/sbin/sshd\n 9001 501 /opt/homebrew/bin/node\r\n12 9001 vim\n\nnot a row\n'
    expect(parseProcessTable(text)).toEqual([
      { pid: 501, ppid: 1, name: 'sshd' },
      { pid: 9001, ppid: 501, name: 'node' },
      { pid: 12, ppid: 9001, name: 'vim' },
    ])
  })
})
