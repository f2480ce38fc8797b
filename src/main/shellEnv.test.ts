/*
 * Checks how the folders for agent tools are found, from reading the marked PATH out of a shell's
 * output to the merged search list. The pure helpers are tried on literal values, and the whole
 * resolution with an injected shell question and folder listing, so Linux, macOS and Windows rules
 * can be checked on one machine. The last group starts real processes through small scripts in a
 * shared temporary folder, which is removed once every test is done.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { standInFolder } from '../../test/support/agentStandIns'
import {
  askLoginShell,
  byVersionDesc,
  knownDirs,
  mergeDirs,
  parseShellPath,
  pathVariableName,
  resolveAgentPath,
  splitPath,
} from './shellEnv'

const tools = standInFolder()
afterAll(() => tools.remove())

describe('parseShellPath', () => {
  // The last start marker and the last end marker count, so start-up text before, between or after
  // them does no harm. An end marker that comes before the start gives null, as does a pair
  // holding only spaces.
  it.each([
    ['banner\n__MAI_PATH_START__/a:/b__MAI_PATH_END__\nbye', '/a:/b'],
    ['__MAI_PATH_START__old__MAI_PATH_END__ motd __MAI_PATH_START__ /new __MAI_PATH_END__', '/new'],
    ['__MAI_PATH_START__/a', null],
    ['__MAI_PATH_END__ __MAI_PATH_START__/a', null],
    ['__MAI_PATH_START__  __MAI_PATH_END__', null],
    ['', null],
  ])('%j gives %j', (output, expected) => {
    expect(parseShellPath(output)).toBe(expected)
  })
})

describe('splitPath and the PATH variable', () => {
  // Empty parts are dropped and one quote is taken off each end. The slash of `/x/` stays, since
  // only merging compares folders without it.
  it.each([
    [' /usr/bin :"/opt/my tools":: /x/', 'linux', ['/usr/bin', '/opt/my tools', '/x/']],
    ['C:\\a;"C:\\Program Files\\nodejs";;', 'win32', ['C:\\a', 'C:\\Program Files\\nodejs']],
    [undefined, 'linux', []],
  ] as const)('%j on %s', (value, platform, dirs) => {
    expect(splitPath(value, platform)).toEqual(dirs)
  })

  // Windows takes the first key that matches in any case, here `path` before `PATH`; Linux wants
  // the exact name and ignores `Path`.
  it.each([
    [{ path: 'x', PATH: 'y' }, 'win32', 'path'],
    [{ Other: 'x' }, 'win32', 'Path'],
    [{ Path: 'x' }, 'linux', 'PATH'],
  ] as const)('%j on %s reads %s', (env, platform, name) => {
    expect(pathVariableName(env, platform)).toBe(name)
  })
})

describe('byVersionDesc and mergeDirs', () => {
  // `v9.10.0` comes after `v10.0.0` because 9 is compared with 10 as a number. `v1` equals
  // `v1.0.0`, so the stable sort keeps their order, and `lts`, having no digits, counts as all
  // zeros and ends last.
  it('orders version folders newest first, number by number, keeping equal names in place', () => {
    const names = ['v9.10.0', 'v18.0.0', 'v10.0.0', 'v22.1.0', 'v1', 'v1.0.0', 'v1.0.1', 'lts']
    expect([...names].sort(byVersionDesc)).toEqual([
      'v22.1.0',
      'v18.0.0',
      'v10.0.0',
      'v9.10.0',
      'v1.0.1',
      'v1',
      'v1.0.0',
      'lts',
    ])
  })

  it('lists each folder once, in the form first met, ignoring trailing slashes and case', () => {
    expect(
      mergeDirs(
        ['/usr/local/bin/', '', '/opt/A'],
        ['/usr/local/bin', '/opt/a', 'C:\\Tools\\'],
        ['c:\\tools'],
      ),
    ).toEqual(['/usr/local/bin/', '/opt/A', 'C:\\Tools\\'])
  })
})

describe('knownDirs', () => {
  // Throws for other folders, as a real listing does for a missing one; the lookup must turn that
  // into no entries instead of failing.
  const listDir = (dir: string) => {
    if (dir === '/h/.nvm/versions/node') return ['v18.2.0', 'v22.1.0']
    if (dir === '/h/.local/share/fnm/node-versions') return ['v20.0.0']
    throw new Error('not there')
  }

  it('lists the usual folders elsewhere, version folders newest first', () => {
    const env = { NVM_BIN: '/nvm/bin', PNPM_HOME: '/pnpm', npm_config_prefix: '/prefix' }
    // The order is the search order, so the whole list is compared. `NVM_BIN` and `PNPM_HOME` are
    // taken as they are, while the npm prefix gets `/bin` added.
    expect(knownDirs('linux', env, '/h', listDir)).toEqual([
      '/h/.local/bin',
      '/h/.claude/local',
      '/h/.opencode/bin',
      '/h/.npm-global/bin',
      '/h/.volta/bin',
      '/h/.bun/bin',
      '/h/.asdf/shims',
      '/h/.cargo/bin',
      '/opt/homebrew/bin',
      '/usr/local/bin',
      '/nvm/bin',
      '/pnpm',
      '/prefix/bin',
      '/h/.nvm/versions/node/v22.1.0/bin',
      '/h/.nvm/versions/node/v18.2.0/bin',
      '/h/.local/share/fnm/node-versions/v20.0.0/installation/bin',
    ])
  })

  // Without variables the folders are built from the home folder. The lower-case `appdata` must
  // still be found, and on Windows the npm prefix is used without `bin`.
  it.each([
    [
      {},
      [
        'C:\\Users\\u\\AppData\\Roaming\\npm',
        'C:\\Users\\u\\AppData\\Local\\pnpm',
        'C:\\Users\\u\\AppData\\Local\\Volta\\bin',
        'C:\\Users\\u\\.local\\bin',
        'C:\\Users\\u\\.claude\\local',
        'C:\\Users\\u\\.opencode\\bin',
        'C:\\Users\\u\\.bun\\bin',
        'C:\\Users\\u\\scoop\\shims',
        'C:\\Program Files\\nodejs',
      ],
    ],
    [
      {
        appdata: 'D:\\Roam',
        LOCALAPPDATA: 'D:\\Loc',
        ProgramFiles: 'E:\\Progs',
        npm_config_prefix: 'F:\\npm',
      },
      ['D:\\Roam\\npm', 'D:\\Loc\\pnpm', 'D:\\Loc\\Volta\\bin'],
      ['E:\\Progs\\nodejs', 'F:\\npm'],
    ],
  ])('on Windows with %j', (env, first, last = []) => {
    const dirs = knownDirs('win32', env, 'C:\\Users\\u', listDir)
    expect(dirs.slice(0, first.length)).toEqual(first)
    // Counting from the length keeps an empty `last` working: the slice is then empty, where
    // `slice(-0)` would give the whole list.
    expect(dirs.slice(dirs.length - last.length)).toEqual(last)
  })
})

describe('resolveAgentPath', () => {
  // The empty listing keeps version folders on the test machine out of the results.
  const base = { platform: 'linux' as const, home: '/h', listDir: () => [] }

  it('puts the login shell’s PATH first, then the app’s, then the known folders', async () => {
    const asked: Array<[string, string[], number]> = []
    const resolved = await resolveAgentPath({
      ...base,
      env: { PATH: '/usr/bin:/shell/bin/', SHELL: '/bin/zsh' },
      askShell: async (shell, args, timeoutMs) => {
        asked.push([shell, args, timeoutMs])
        return 'Welcome!\n__MAI_PATH_START__/shell/bin:/usr/local/bin__MAI_PATH_END__\nlogout'
      },
    })
    // The quotes surround only `$PATH`, so the shell joins markers and value into one word even
    // when a folder name has spaces.
    expect(asked).toEqual([['/bin/zsh', ['-ilc', 'echo __MAI_PATH_START__"$PATH"__MAI_PATH_END__'], 5000]])
    // `/shell/bin/` from the app's PATH is the same folder as the shell's `/shell/bin`, so
    // `/usr/bin` comes third.
    expect(resolved.dirs.slice(0, 4)).toEqual(['/shell/bin', '/usr/local/bin', '/usr/bin', '/h/.local/bin'])
    expect(resolved.path.startsWith('/shell/bin:/usr/local/bin:/usr/bin:/h/.local/bin:')).toBe(true)
    expect(resolved).toMatchObject({ platform: 'linux', shell: '/bin/zsh', shellOk: true })
  })

  // A null answer is parsed like empty output, which leaves `shellOk` false and the app's folders
  // at the front.
  it.each([
    ['linux', {}, '/bin/bash'],
    ['darwin', {}, '/bin/zsh'],
  ] as const)(
    'on %s without SHELL asks %s, and a silent shell leaves the app PATH',
    async (platform, env, shell) => {
      const resolved = await resolveAgentPath({
        ...base,
        platform,
        env: { ...env, PATH: '/app' },
        askShell: async () => null,
      })
      expect(resolved).toMatchObject({ shell, shellOk: false })
      expect(resolved.dirs[0]).toBe('/app')
    },
  )

  it('asks no shell on Windows', async () => {
    const resolved = await resolveAgentPath({
      ...base,
      platform: 'win32',
      home: 'C:\\Users\\u',
      env: { Path: 'C:\\bin' },
      // Any call would reject the resolution and fail the test.
      askShell: async () => {
        throw new Error('no shell on Windows')
      },
    })
    expect(resolved).toMatchObject({ shell: null, shellOk: false })
    expect(resolved.path.split(';')[0]).toBe('C:\\bin')
  })
})

// Windows has no login shell to ask.
describe.skipIf(process.platform === 'win32')('askLoginShell', () => {
  it('keeps what a hanging shell printed before its time-out', async () => {
    // The script prints its answer and then sleeps far beyond the 300 ms limit, so the text can
    // only come from output collected before the time-out.
    const shell = tools.tool('hangs', 'echo "__MAI_PATH_START__/from/shell__MAI_PATH_END__"; sleep 30')
    const output = await askLoginShell(shell, [], 300, {})
    expect(parseShellPath(output ?? '')).toBe('/from/shell')
  })

  it('asks a real login shell for its PATH', async () => {
    const resolved = await resolveAgentPath({
      env: { SHELL: '/bin/sh', PATH: '/usr/bin:/bin', HOME: tools.dir },
    })
    // This is the proof that the shell answered, since `/bin` is in the app's PATH as well.
    expect(resolved.shellOk).toBe(true)
    expect(resolved.dirs).toContain('/bin')
  })

  it('gives null for a shell that cannot start', async () => {
    // Only a failed start gives null; a shell that starts and prints nothing gives an empty
    // string.
    expect(await askLoginShell('/no/such/shell', ['-ilc', 'echo'], 1000, {})).toBeNull()
  })
})
