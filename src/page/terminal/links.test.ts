/*
 * Checks two rules behind terminal links: which pieces of a line count as file positions, and
 * which addresses may be opened.
 */
import { describe, expect, it } from 'vitest'
import { isOpenableLink } from '../../shared/urls'
import { findFilePositions } from './links'

describe('terminal links', () => {
  // A host with a port, a clock time and a ratio also hold colons and digits, yet must yield
  // nothing; a sentence's final full stop stays outside the match.
  it.each([
    ['src/x.ts:12:5 error TS2322', ['src/x.ts:12:5']],
    ['  at ./lib/a.test.js:3 and /abs/main.c:10:2.', ['./lib/a.test.js:3', '/abs/main.c:10:2']],
    ['Edited ~/proj/README.md:1', ['~/proj/README.md:1']],
    ['see http://localhost:3000 or 127.0.0.1:8080', []],
    ['time 12:30:45, ratio 3.5:1', []],
  ])('finds the file positions in %j', (line, expected) => {
    expect(findFilePositions(line).map((p) => p.text)).toEqual(expected)
  })

  it.each([
    ['https://example.com/a?b=1', true],
    ['http://localhost:3000', true],
    ['mailto:me@example.com', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['ssh://host', false],
    ['not a url', false],
  ])('%s may be opened: %s', (url, expected) => {
    expect(isOpenableLink(url)).toBe(expected)
  })
})
