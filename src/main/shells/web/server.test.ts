/*
 * Checks how request paths map to files under a root folder, and where a page gets its bridge
 * script, without starting a server.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { pageWithBridge, staticFile } from './server'

const root = path.resolve('/srv/renderer')

describe('staticFile', () => {
  it.each([
    ['/assets/index-1.js', path.join(root, 'assets', 'index-1.js')],
    ['/bridge.js', path.join(root, 'bridge.js')],
    ['/assets/a%20b.css', path.join(root, 'assets', 'a b.css')],
    ['/../package.json', null],
    ['/%2e%2e/%2e%2e/etc/passwd', null],
    ['/assets/..%2f..%2fsecret', null],
    ['/a%00.js', null],
    ['/%E0%A4%A', null],
  ])('%s → %s', (address, expected) => {
    // Escapes are decoded before the path is judged, so `%2e%2e` counts as `..`; a NUL or the
    // cut-off escape `%E0%A4%A` gives null.
    expect(staticFile(root, address)).toBe(expected)
  })
})

describe('pageWithBridge', () => {
  it('puts the bridge before the first script of the page', () => {
    const html = '<head><meta x><script type="module" src="./assets/index.js"></script></head>'
    const served = pageWithBridge(html)
    // Above 0 also rules out -1, a missing bridge.
    expect(served.indexOf('./bridge.js')).toBeGreaterThan(0)
    expect(served.indexOf('./bridge.js')).toBeLessThan(served.indexOf('./assets/index.js'))
  })
})
