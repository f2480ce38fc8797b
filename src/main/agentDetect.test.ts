import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { CliEngine } from '../shared/orchestrator'
import {
  buildDiagnostics,
  type CommandOutput,
  checkAuth,
  type DetectContext,
  detectAgent,
  findBinary,
  parseVersion,
  quoteCommandPath,
} from './agentDetect'
import type { ResolvedAgentPath } from './shellEnv'

/**
 * Detection takes folders and platform from here, not from the host, so the POSIX paths and
 * quoting expected below hold wherever the tests run. The two folders also give the "2 folders" in
 * the not-found note.
 */
const agentPath: ResolvedAgentPath = {
  path: '/a:/b',
  dirs: ['/a', '/b'],
  platform: 'linux',
  shell: '/bin/bash',
  shellOk: true,
  shellMs: 42,
}

const answer = (stdout: string, stderr = '', timedOut = false): CommandOutput => ({
  stdout,
  stderr,
  timedOut,
})

/** A context whose runner answers from a table of command lines and whose files are a fixed set. */
function context(options: {
  answers?: Record<string, CommandOutput>
  /**
   * Exact paths that count as existing; when left out, no file exists at all.
   */
  files?: string[]
  picked?: string
  /**
   * Falls back to an empty environment, not the real one, so a GEMINI_API_KEY set on the machine
   * cannot turn a case into signed-in.
   */
  env?: NodeJS.ProcessEnv
}): DetectContext & { asked: string[] } {
  const asked: string[] = []
  let t = 1000
  return {
    asked,
    agentPath,
    picked: options.picked,
    env: options.env ?? {},
    home: '/h',
    exists: (file) => (options.files ?? []).includes(file),
    // Each reading moves the clock on by 5, so the first gives 1005 and the second 1010.
    now: () => (t += 5),
    run: async (line) => {
      asked.push(line)
      const found = options.answers?.[line]
      // An unlisted command line rejects. In `detectAgent` that becomes an "unknown" result, which
      // one case below relies on; in a direct `checkAuth` call it fails the test.
      if (!found) throw new Error(`no answer for ${line}`)
      return found
    },
  }
}

describe('findBinary', () => {
  // Folder order outranks ending order: a `.bat` in the first folder beats an `.exe` in the
  // second, while inside one folder `.exe` beats `.cmd`. On Linux only the bare name is tried, so
  // `/x/claude.cmd` is passed over.
  it.each([
    ['claude', ['/x', '/y'], 'linux', ['/y/claude', '/x/claude.cmd'], '/y/claude'],
    ['claude', ['C:\\t'], 'win32', ['C:\\t\\claude.cmd'], 'C:\\t\\claude.cmd'],
    ['claude', ['C:\\t'], 'win32', ['C:\\t\\claude.cmd', 'C:\\t\\claude.exe'], 'C:\\t\\claude.exe'],
    ['claude', ['C:\\a', 'C:\\b'], 'win32', ['C:\\b\\claude.exe', 'C:\\a\\claude.bat'], 'C:\\a\\claude.bat'],
    ['codex', ['/x'], 'linux', [], null],
  ] as const)('%s in %j on %s', (name, dirs, platform, files, expected) => {
    // `as const` narrows each file list to its literal paths, and `includes` would then refuse a
    // plain string; the cast widens it again.
    expect(findBinary(name, dirs, platform, (file) => (files as readonly string[]).includes(file))).toBe(
      expected,
    )
  })
})

describe('parseVersion and quoteCommandPath', () => {
  // Three numeric parts are required, so "12.4" gives null. A suffix after "-" or "+" is kept up
  // to the first character outside its set, such as the space before "build".
  it.each([
    ['2.1.357 (Claude Code)', '2.1.357'],
    ['codex-cli 0.177.3', '0.177.3'],
    ['v2.1.0-beta.3 build', '2.1.0-beta.3'],
    ['1.0.33+local-1', '1.0.33+local-1'],
    ['version 12.4', null],
  ])('%j gives %j', (text, version) => {
    expect(parseVersion(text)).toBe(version)
  })

  // On Linux double quotes are dropped and `$`, backquote and backslash get a backslash. On
  // Windows each percent sign is moved outside the quotes behind a caret, since cmd takes a caret
  // literally inside them: `100%` becomes `100"^%"`, and the next quote opens the rest of the
  // path.
  it.each([
    ['/opt/tools/claude', 'linux', '"/opt/tools/claude"'],
    ['/opt/"odd"/claude', 'linux', '"/opt/odd/claude"'],
    ['/home/u/$(id)/`x`\\claude', 'linux', '"/home/u/\\$(id)/\\`x\\`\\\\claude"'],
    ['C:\\Program Files\\Claude\\claude.exe', 'win32', '"C:\\Program Files\\Claude\\claude.exe"'],
    ['C:\\T\\100%\\%USERPROFILE%\\codex.cmd', 'win32', '"C:\\T\\100"^%"\\"^%"USERPROFILE"^%"\\codex.cmd"'],
  ] as const)('%s on %s', (file, platform, quoted) => {
    expect(quoteCommandPath(file, platform)).toBe(quoted)
  })
})

describe('checkAuth', () => {
  const claudeJson = (value: unknown) => answer(JSON.stringify(value))
  // Several rows guard an order of tests. "Not logged in" also contains "logged in", so the
  // refusal must be matched first. `[]` is valid JSON without `loggedIn`, so it means signed out,
  // not unreadable. For OpenCode, "Credentials  2" has the shape of a provider line and is kept
  // out only by the heading filter, while the box-drawn lines fail because a provider must start
  // with a letter.
  it.each<[CliEngine, CommandOutput, string, string]>([
    [
      'claude',
      claudeJson({ loggedIn: true, email: 'a@b.c', authMethod: 'claude.ai' }),
      'signed-in',
      'Signed in as a@b.c (claude.ai).',
    ],
    ['claude', claudeJson({ loggedIn: true }), 'signed-in', 'Signed in.'],
    [
      'claude',
      claudeJson({ loggedIn: false, authMethod: 'none' }),
      'signed-out',
      'Not signed in to Claude Code.',
    ],
    ['claude', answer('[]'), 'signed-out', 'Not signed in to Claude Code.'],
    ['claude', answer('', 'Please run /login first.'), 'signed-out', 'Not signed in to Claude Code.'],
    ['claude', answer('You are Not Signed In'), 'signed-out', 'Not signed in to Claude Code.'],
    [
      'claude',
      answer('\n  Unknown command: auth  \nmore'),
      'unknown',
      'Could not read the Claude Code sign-in status: Unknown command: auth',
    ],
    ['claude', answer(''), 'unknown', 'Could not read the Claude Code sign-in status: no output'],
    ['codex', answer('Not logged in'), 'signed-out', 'Not signed in to Codex.'],
    ['codex', answer('Logged in using ChatGPT\n', 'WARNING: x'), 'signed-in', 'Logged in using ChatGPT.'],
    ['codex', answer('', 'boom'), 'unknown', 'Could not read the Codex sign-in status: boom'],
    ['codex', answer('', '', true), 'unknown', 'The sign-in check timed out after 15 s.'],
    [
      'opencode',
      answer(
        '\x1b[0m\n┌  Credentials ~/.local/share/opencode/auth.json\n\x1b[90mAnthropic\x1b[0m    oauth\n  OpenAI API   api\nCredentials  2\n└  2 credentials',
      ),
      'signed-in',
      'Signed in to Anthropic, OpenAI API. Free OpenCode models need no sign-in.',
    ],
    [
      'opencode',
      answer('┌  Credentials ~/.local/share/opencode/auth.json\n│\n└  0 credentials'),
      'signed-in',
      'No provider is signed in; the free OpenCode models still work.',
    ],
  ])('%s answering %j', async (engine, output, status, note) => {
    // Written out here rather than taken from the checker, so a changed sub-command there finds no
    // answer and fails. Gemini has no entry because it is asked nothing, hence the cast.
    const questions = { claude: 'auth status', codex: 'login status', opencode: 'auth list' } as Record<
      string,
      string
    >
    const ctx = context({ answers: { [`"/a/${engine}" ${questions[engine]}`]: output } })
    expect(await checkAuth(engine, `"/a/${engine}"`, ctx)).toEqual({ status, note })
  })

  it('asks Gemini nothing: the API key, else the credential file, else signed out', async () => {
    // No answers are given, so any command run for Gemini would reject and fail the test.
    const gemini = (options: Parameters<typeof context>[0]) =>
      checkAuth('gemini', '"/a/gemini"', context(options))
    expect(await gemini({ env: { GEMINI_API_KEY: 'k' } })).toEqual({
      status: 'signed-in',
      note: 'Using GEMINI_API_KEY.',
    })
    // An empty key counts as no key, and the check goes on to the credential file. The path is
    // built with the host's `path.join`, as `checkAuth` does, so both match on Windows too.
    expect(
      await gemini({ env: { GEMINI_API_KEY: '' }, files: [path.join('/h', '.gemini', 'oauth_creds.json')] }),
    ).toEqual({
      status: 'signed-in',
      note: 'Signed in with Google.',
    })
    expect(await gemini({})).toEqual({
      status: 'signed-out',
      note: 'Not signed in. Gemini signs in with your Google account in a browser.',
    })
  })
})

describe('detectAgent', () => {
  // Keyed by the quoted path in the second folder, so these answers serve only cases where
  // detection settles on `/b/codex`.
  const codexAnswers = {
    '"/b/codex" --version': answer('codex-cli 0.9.1'),
    '"/b/codex" login status': answer('Logged in using an API key'),
  }

  // A picked file that is gone is mentioned only when the folders hold no command either;
  // otherwise the found one is used and `manual` is false. A timed-out version question discards
  // its text, even a readable "0.9.1", yet sign-in is still asked. When the sign-in question
  // itself fails, the version already read is kept.
  it.each([
    [
      'nothing found',
      {},
      { installed: false, binary: null, status: 'signed-out', manual: false },
      'The codex command was not found in 2 folders. If it is installed somewhere else, use Locate manually.',
    ],
    [
      'a picked file that is gone, and none in the folders',
      { picked: '/gone/codex' },
      { installed: false, binary: null, status: 'signed-out', manual: false },
      'The file you picked is gone. Use Locate manually to pick it again.',
    ],
    [
      'a picked file that is gone, but one in the folders',
      { picked: '/gone/codex', files: ['/b/codex'], answers: codexAnswers },
      { installed: true, binary: '/b/codex', version: '0.9.1', status: 'signed-in', manual: false },
      'Logged in using an API key.',
    ],
    [
      'a picked file',
      {
        picked: '/p/my codex',
        files: ['/p/my codex', '/b/codex'],
        answers: {
          '"/p/my codex" --version': answer('', 'codex 1.2.3-rc.1'),
          '"/p/my codex" login status': answer('Not logged in'),
        },
      },
      { binary: '/p/my codex', version: '1.2.3-rc.1', status: 'signed-out', manual: true },
      'Not signed in to Codex.',
    ],
    [
      'a version question that times out',
      {
        files: ['/b/codex'],
        answers: { ...codexAnswers, '"/b/codex" --version': answer('codex-cli 0.9.1', '', true) },
      },
      { version: null, status: 'signed-in' },
      'Logged in using an API key.',
    ],
    [
      'a runner that fails',
      { files: ['/b/codex'], answers: { '"/b/codex" --version': answer('codex-cli 0.9.1') } },
      { installed: true, version: '0.9.1', status: 'unknown' },
      'The check failed: no answer for "/b/codex" login status',
    ],
  ])('%s', async (_case, options, fields, note) => {
    const result = await detectAgent('codex', context(options))
    expect(result).toMatchObject({ engine: 'codex', ...fields, note, searched: ['/a', '/b'] })
    // Holds only while detection reads the clock exactly twice: 1010 - 1005 = 5. A third reading
    // in between would give 10 here and 1015 below.
    expect(result.ms).toBe(5)
    expect(result.checkedAt).toBe(1010)
  })

  it('cuts a failure message to 160 characters', async () => {
    const result = await detectAgent('codex', {
      ...context({ files: ['/b/codex'] }),
      // Replaces the table runner, so the very first question, the version, already fails.
      run: async () => {
        throw new Error('x'.repeat(300))
      },
    })
    // The limit applies to the message alone; the "The check failed: " prefix comes on top of the
    // 160 characters.
    expect(result.note).toBe(`The check failed: ${'x'.repeat(160)}`)
  })
})

describe('buildDiagnostics', () => {
  const result = {
    engine: 'claude' as const,
    installed: true,
    binary: '/a/claude',
    version: '2.0.0',
    status: 'signed-out' as const,
    note: 'Not signed in to Claude Code.',
    searched: ['/a', '/b'],
    ms: 12,
    checkedAt: 0,
    manual: true,
  }

  it('writes every fact a supporter asks for', () => {
    // Compared as one whole string, so the order of the lines and the two-space indent of the
    // folders are fixed as well.
    expect(buildDiagnostics(result, agentPath)).toBe(
      [
        'Marlowen AI agent check',
        'engine: claude',
        'platform: linux',
        'shell: /bin/bash (answered in 42 ms)',
        'binary: /a/claude (picked by hand)',
        'version: 2.0.0',
        'sign-in: signed-out - Not signed in to Claude Code.',
        'took: 12 ms',
        'searched (2 folders):',
        '  /a',
        '  /b',
      ].join('\n'),
    )
  })

  // Each change is laid over the shared PATH record. In the second row `shellOk` is still true,
  // which shows that a missing shell is decided first and gives "n/a".
  it.each([
    [{ shellOk: false }, 'shell: /bin/bash (did not answer; used the app PATH plus known folders)'],
    [{ shell: null, platform: 'win32' as const }, 'shell: n/a'],
  ])('%j', (change, line) => {
    const text = buildDiagnostics(
      { ...result, binary: null, version: null, manual: false },
      { ...agentPath, ...change },
    )
    // Looks for whole lines in any position, so "binary: not found" also proves that no "(picked
    // by hand)" was added.
    expect(text.split('\n')).toEqual(expect.arrayContaining([line, 'binary: not found', 'version: unknown']))
  })
})

describe('checkAuth on real files', () => {
  it('finds the Gemini credential file in the home folder', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'gemini-home-'))
    fs.mkdirSync(path.join(home, '.gemini'))
    // Only the file's existence counts, so an empty object is enough.
    fs.writeFileSync(path.join(home, '.gemini', 'oauth_creds.json'), '{}')
    // Setting `exists` to undefined after the spread removes the faked file check, and `checkAuth`
    // falls back to looking at the disk.
    const answer = await checkAuth('gemini', 'gemini', { ...context({}), exists: undefined, home })
    expect(answer.note).toBe('Signed in with Google.')
    fs.rmSync(home, { recursive: true, force: true })
  })
})
