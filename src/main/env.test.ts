/*
 * Checks which variables a new terminal inherits and which folder it starts in. One mixed
 * environment goes through `buildPtyEnv` for both platforms and the whole result is compared, so a
 * leaked variable with a value fails as surely as a lost one. The folder cases use a real
 * temporary tree, built while the suite is collected because the `it.each` table needs its paths
 * before a test runs.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildPtyEnv, resolveCwd } from './env'

describe('buildPtyEnv', () => {
  // `node_options` and `Term_Program` exercise matching that ignores case. `EMPTY` must survive,
  // since only undefined values are dropped, not empty ones.
  const base = {
    PATH: '/usr/bin',
    HOME: '/home/me',
    ELECTRON_RUN_AS_NODE: '1',
    electron_no_attach_console: '1',
    ELECTRON_CRASHPAD_PIPE_NAME: 'pipe',
    CHROME_CRASHPAD_PIPE_NAME: 'pipe',
    BREAKPAD_DUMP_LOCATION: '/tmp',
    NODE_OPTIONS: '--inspect',
    node_options: '--inspect',
    Term_Program: 'vscode',
    TERM: 'dumb',
    COLORTERM: '',
    UNSET: undefined,
    EMPTY: '',
  }

  it.each(['linux', 'win32'] as const)(
    'keeps the user environment and sets its own terminal names on %s',
    (platform) => {
      const env = buildPtyEnv(base, platform, '1.2.3')
      expect(env).toEqual({
        PATH: '/usr/bin',
        HOME: '/home/me',
        EMPTY: '',
        TERM_PROGRAM: 'MarlowenAI',
        TERM_PROGRAM_VERSION: '1.2.3',
        COLORTERM: 'truecolor',
        // Windows shells keep an inherited TERM; elsewhere it is always ours.
        TERM: platform === 'win32' ? 'dumb' : 'xterm-256color',
      })
    },
  )
})

describe('resolveCwd', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'cwd-'))
  const folder = path.join(root, 'project')
  const file = path.join(root, 'notes.txt')
  const dangling = path.join(root, 'dangling')
  fs.mkdirSync(folder)
  fs.writeFileSync(file, 'x')
  // The target is never created, so `statSync` follows the link and throws.
  fs.symlinkSync(path.join(root, 'gone'), dangling)
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

  it.each([
    { name: 'an existing folder', requested: folder, cwd: folder },
    { name: 'a file', requested: file, cwd: '/home' },
    { name: 'a missing folder', requested: path.join(root, 'missing'), cwd: '/home' },
    { name: 'a broken link', requested: dangling, cwd: '/home' },
    { name: 'nothing', requested: undefined, cwd: '/home' },
    { name: 'empty text', requested: '', cwd: '/home' },
  ])('starts in the home folder unless the request is a folder: $name', ({ requested, cwd }) => {
    expect(resolveCwd(requested, '/home')).toBe(cwd)
  })
})
