/*
 * Tables of cases for the three decisions about the web page: whether an address is the app's own
 * page, which permission it gets and which requests it may make. The functions are pure, so each
 * row is just arguments and the expected answer. Rows with `DEV` cover a running development
 * server, the others the built page.
 */
import { describe, expect, it } from 'vitest'
import { isAllowedRendererRequest, isAppUrl, isPermissionAllowed } from './security'

/**
 * Backslashes and a drive letter here, a space in the next path: the two forms that differ most
 * from how a file address is written.
 */
const WINDOWS_PAGE = 'C:\\Apps\\Example\\out\\renderer\\index'
const SPACED_PAGE = '/opt/My Apps/out/renderer/index'
const DEV = 'http://localhost:3000'

describe('isAppUrl', () => {
  // Paths are compared decoded and in lower case, without query or hash, so `My%20Apps` and `My
  // Apps` both match. `%ZZ` survives URL parsing but makes decoding throw, which counts as no
  // match. The page path is not parsed as an address: for a folder `C#`, `C%23` matches, and
  // `/opt/C` does not. With a development server only the origin counts, so any path there passes
  // and the built file is refused.
  it.each<[string | undefined, string, string | undefined, boolean]>([
    ['file:///c:/apps/example/out/renderer/index#x', WINDOWS_PAGE, undefined, true],
    ['file:///C:/Apps/Example/out/renderer/index?q=1', WINDOWS_PAGE, undefined, true],
    ['file:///C:/Apps/Example/out/renderer/other', WINDOWS_PAGE, undefined, false],
    ['http://localhost:3000/', WINDOWS_PAGE, undefined, false],
    ['file:///opt/My%20Apps/out/renderer/index', SPACED_PAGE, undefined, true],
    ['file:///opt/My Apps/out/renderer/index', SPACED_PAGE, undefined, true],
    ['file:///opt/My%ZZApps/out/renderer/index', SPACED_PAGE, undefined, false],
    ['file:///opt/My%E0%A4%Apps/out/renderer/index', SPACED_PAGE, undefined, false],
    ['file:///opt/My Apps/out/renderer/index.html', SPACED_PAGE, undefined, false],
    ['file:///opt/C%23/out/renderer/index', '/opt/C#/out/renderer/index', undefined, true],
    ['file:///opt/C', '/opt/C#/out/renderer/index', undefined, false],
    ['file:///opt/100%25/out/renderer/index', '/opt/100%/out/renderer/index', undefined, true],
    ['file:///opt/a%3Fb/out/renderer/index', '/opt/a?b/out/renderer/index', undefined, true],
    ['https://example.com/opt/My%20Apps/out/renderer/index', SPACED_PAGE, undefined, false],
    ['', SPACED_PAGE, undefined, false],
    [undefined, SPACED_PAGE, undefined, false],
    ['not a url', SPACED_PAGE, undefined, false],
    ['http://localhost:3000/anything', WINDOWS_PAGE, DEV, true],
    ['http://localhost:3001/', WINDOWS_PAGE, DEV, false],
    ['https://localhost:3000/', WINDOWS_PAGE, DEV, false],
    ['file:///C:/Apps/Example/out/renderer/index', WINDOWS_PAGE, DEV, false],
  ])('%j for page %s (development %s) is %s', (url, page, dev, expected) => {
    expect(isAppUrl(url, page, dev)).toBe(expected)
  })
})

describe('isPermissionAllowed', () => {
  // The empty list needs its own row: `every` is true for an empty array, so only the length check
  // refuses it. One `video` entry spoils a request that also asks for audio.
  it.each<[string, string[] | undefined, boolean, boolean]>([
    ['media', ['audio'], true, true],
    ['media', ['audio', 'audio'], true, true],
    ['media', ['audio', 'video'], true, false],
    ['media', ['video'], true, false],
    ['media', [], true, false],
    ['media', undefined, true, false],
    ['media', ['audio'], false, false],
    ['notifications', undefined, true, false],
    ['geolocation', undefined, true, false],
    ['clipboard-read', undefined, true, false],
    ['display-capture', ['audio'], true, false],
  ])('%s %j from our page %s: %s', (permission, media, own, expected) => {
    expect(isPermissionAllowed(permission, media, own)).toBe(expected)
  })
})

describe('isAllowedRendererRequest', () => {
  it.each<[string, string | undefined, boolean]>([
    ['http://127.0.0.1:4500/', undefined, false],
    ['https://example.com/', undefined, false],
    ['ws://127.0.0.1:4500/', undefined, false],
    ['data:text/plain,hi', undefined, true],
    ['blob:file:///0b6f1b1e-1111-2222-3333-444455556666', undefined, true],
    ['file:///C:/Apps/Example/out/renderer/index', undefined, true],
    ['devtools://devtools/bundled/inspector.html', undefined, true],
    ['not a url', undefined, false],
    ['http://localhost:3000/src/main.tsx', DEV, true],
    ['ws://localhost:3000/', DEV, true],
    ['http://localhost:3001/', DEV, false],
    ['https://localhost:3000/', DEV, false],
    ['http://127.0.0.1:3000/', DEV, false],
    ['http://127.0.0.1:4500/', DEV, false],
  ])('%s (development %s): %s', (url, dev, expected) => {
    expect(isAllowedRendererRequest(url, dev)).toBe(expected)
  })
})
