/*
 * Checks which shells are listed for a platform, environment and set of existing files, and how a
 * program path is quoted for typing into each shell. Most cases feed `detectShells` a made-up
 * probe, so Windows rules can be checked on another system and the result depends on the table
 * alone. Two blocks touch the real machine: one runs a quoted path through a POSIX shell, the
 * other reads the environment and files of a Windows PC. Each of them is skipped on the other kind
 * of system.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { detectShells, envGet, findOnPath, type ShellProbe, typedProgram } from '.'

/**
 * `exists` matches whole strings, so a listed path must equal the one the detection builds, down
 * to case, separators and drive letter.
 */
const probe = (platform: NodeJS.Platform, env: NodeJS.ProcessEnv, files: string[]): ShellProbe => ({
  platform,
  env,
  exists: (file) => files.includes(file),
})

/**
 * The places expected with an empty environment: the defaults are `C:\Windows` and `C:\Program
 * Files`.
 */
const PWSH7 = 'C:\\Program Files\\PowerShell\\7\\pwsh.exe'
const WINPS = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'
const CMD = 'C:\\Windows\\System32\\cmd.exe'
const GIT = 'C:\\Program Files\\Git\\bin\\bash.exe'

describe('detectShells on Windows', () => {
  it.each([
    {
      name: 'everything installed, in order',
      env: {},
      files: [PWSH7, WINPS, CMD, GIT],
      ids: ['pwsh', 'powershell', 'cmd', 'git-bash'],
    },
    {
      name: 'no PowerShell 7: Windows PowerShell first',
      env: {},
      files: [WINPS, CMD],
      ids: ['powershell', 'cmd'],
    },
    { name: 'nothing at all', env: {}, files: [], ids: [] },
    {
      name: 'ComSpec pointing nowhere: no Command Prompt',
      env: { ComSpec: 'D:\\gone\\cmd.exe' },
      files: [CMD],
      ids: [],
    },
    {
      name: 'ComSpec elsewhere',
      env: { COMSPEC: 'D:\\tools\\cmd.exe' },
      files: ['D:\\tools\\cmd.exe'],
      ids: ['cmd'],
    },
  ])('$name', ({ env, files, ids }) => {
    // `toEqual` on the ids checks order as well as content. In the `D:\gone` case the default
    // cmd.exe exists, yet the list stays empty: a set ComSpec is not backed up by the default
    // path.
    expect(detectShells(probe('win32', env, files)).map((shell) => shell.id)).toEqual(ids)
  })

  it('gives each shell its name, file and arguments', () => {
    expect(detectShells(probe('win32', {}, [PWSH7, WINPS, CMD, GIT]))).toEqual([
      { id: 'pwsh', name: 'PowerShell', file: PWSH7, args: ['-NoLogo'] },
      { id: 'powershell', name: 'Windows PowerShell', file: WINPS, args: ['-NoLogo'] },
      { id: 'cmd', name: 'Command Prompt', file: CMD, args: [] },
      { id: 'git-bash', name: 'Git Bash', file: GIT, args: ['--login', '-i'] },
    ])
  })

  it.each(['PATH', 'Path', 'path'])('finds pwsh.exe on a search path spelled %s', (name) => {
    const found = 'D:\\bin\\pwsh.exe'
    // Three entries: a folder without the file, an empty one, and the hit. PWSH7 exists too, so
    // getting `found` first shows that the search path wins over the default folder.
    const shells = detectShells(probe('win32', { [name]: 'C:\\nope;;D:\\bin' }, [found, PWSH7]))
    expect(shells[0]).toMatchObject({ id: 'pwsh', file: found })
    expect(findOnPath(probe('win32', { [name]: 'D:\\bin' }, []), 'pwsh.exe')).toBeUndefined()
  })

  it('looks under the folders the environment names, with their defaults', () => {
    const env = {
      systemroot: 'E:\\Win',
      ProgramFiles: 'E:\\Apps',
      'ProgramFiles(x86)': 'E:\\Apps86',
      LOCALAPPDATA: 'E:\\Users\\me\\AppData\\Local',
    }
    // WINPS is a decoy: it exists, but under `C:\Windows`, while `systemroot` names `E:\Win`. The
    // slice below leaves it out of the expected list.
    const files = [
      'E:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
      'E:\\Win\\System32\\cmd.exe',
      'E:\\Users\\me\\AppData\\Local\\Programs\\Git\\bin\\bash.exe',
      WINPS,
    ]
    expect(detectShells(probe('win32', env, files)).map((shell) => shell.file)).toEqual(files.slice(0, 3))
    const x86Git = 'E:\\Apps86\\Git\\bin\\bash.exe'
    // Both Git copies exist here, and the one under `ProgramFiles(x86)` wins over the per-user one
    // in `files[2]`. No other shell is present, so Git Bash sits at index 0.
    expect(detectShells(probe('win32', env, [x86Git, files[2]!]))[0]?.file).toBe(x86Git)
  })
})

describe('detectShells elsewhere', () => {
  it.each([
    {
      name: 'SHELL bash is listed once, first',
      shell: '/bin/bash',
      files: ['/bin/bash', '/bin/sh'],
      ids: ['bash', 'sh'],
    },
    {
      name: 'the user shell first',
      shell: '/usr/bin/fish',
      files: ['/usr/bin/fish', '/bin/zsh', '/bin/sh'],
      ids: ['fish', 'zsh', 'sh'],
    },
    { name: 'a missing SHELL is skipped', shell: '/opt/none', files: ['/bin/sh'], ids: ['sh'] },
    { name: 'an empty SHELL is skipped', shell: '', files: ['/bin/bash'], ids: ['bash'] },
    {
      name: 'ids keep only a-z, 0-9 and hyphens',
      shell: '/opt/My_Shell-2',
      files: ['/opt/My_Shell-2'],
      ids: ['yhell-2'],
    },
    { name: 'an id with nothing left is sh', shell: '/opt/ZSH', files: ['/opt/ZSH'], ids: ['sh'] },
    {
      name: 'two shells may share an id',
      shell: '/usr/local/bin/bash',
      files: ['/usr/local/bin/bash', '/bin/bash'],
      ids: ['bash', 'bash'],
    },
  ])('$name', ({ shell, files, ids }) => {
    // Ids come from the file name with unwanted characters dropped, not lowercased: `My_Shell-2`
    // loses `M`, `_` and `S` and becomes `yhell-2`, and `ZSH` loses everything, so `sh` stands in.
    // Duplicates are judged by path, which is why two different bash files both stay.
    expect(detectShells(probe('linux', { SHELL: shell }, files)).map((s) => s.id)).toEqual(ids)
  })

  it('names a shell by its file and starts it without arguments', () => {
    expect(detectShells(probe('darwin', { SHELL: '/bin/zsh' }, ['/bin/zsh']))).toEqual([
      { id: 'zsh', name: 'zsh', file: '/bin/zsh', args: [] },
    ])
  })
})

describe('envGet', () => {
  it.each([
    { env: { Path: 'a' }, name: 'PATH', value: 'a' },
    { env: { path: 'b', PATH: 'c' }, name: 'Path', value: 'b' },
    { env: {}, name: 'PATH', value: undefined },
  ])('reads $name from $env', ({ env, name, value }) => {
    // In the second row neither key is spelled `Path`, so both match only when case is ignored,
    // and the first one in the object gives the value.
    expect(envGet(env, name)).toBe(value)
  })
})

describe('typedProgram', () => {
  it.each([
    ['bash', "/home/o'neil/$HOME `x`/codex", `'/home/o'\\''neil/$HOME \`x\`/codex'`],
    ['git-bash', '/c/Program Files/codex', "'/c/Program Files/codex'"],
    ['fish', "/opt/a\\b'c/codex", "'/opt/a\\\\b\\'c/codex'"],
    ['pwsh', "C:\\Users\\O'Neil\\codex.cmd", "& 'C:\\Users\\O''Neil\\codex.cmd'"],
    ['powershell', 'C:\\Tools\\$env:x\\codex.cmd', "& 'C:\\Tools\\$env:x\\codex.cmd'"],
    ['cmd', 'C:\\T\\100%\\%USERPROFILE%\\codex.cmd', '"C:\\T\\100"^%"\\"^%"USERPROFILE"^%"\\codex.cmd"'],
  ])('quotes a file for %s', (id, file, typed) => {
    // Each shell escapes differently inside its quotes. The POSIX form closes the quote, adds `\'`
    // and reopens it; fish takes `\\` and `\'` within the quotes; PowerShell doubles the quote and
    // needs `&` to run a string. For cmd, each percent sign is moved outside the double quotes
    // behind a caret, so `%USERPROFILE%` is not expanded.
    expect(typedProgram({ id }, file)).toBe(typed)
  })

  it.skipIf(process.platform === 'win32')('runs the very file in a real POSIX shell', () => {
    // The folder name holds a quote, a variable, backticks, `&`, brackets and spaces, each of
    // which would split or change an unquoted command.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "it's $HOME `x` & (y) "))
    const file = path.join(folder, 'tool')
    fs.writeFileSync(file, '#!/bin/sh\necho "ran with $1"\n', { mode: 0o755 })
    try {
      for (const shell of ['/bin/sh', '/bin/bash'].filter((s) => fs.existsSync(s))) {
        // `execFileSync` starts the shell directly, so the string is parsed once, by the shell
        // under test. ` login` stays outside the quotes and must arrive as the tool's `$1`.
        const out = execFileSync(shell, ['-c', `${typedProgram({ id: 'bash' }, file)} login`], {
          encoding: 'utf8',
        })
        expect(out).toBe('ran with login\n')
      }
    } finally {
      fs.rmSync(folder, { recursive: true, force: true })
    }
  })
})

describe.runIf(process.platform === 'win32')('detectShells on this Windows PC', () => {
  it('finds the Command Prompt its ComSpec names, from the real files', () => {
    const shells = detectShells({
      platform: 'win32',
      env: process.env,
      // Unlike the table cases, this asks the disk, so the expected path comes from the machine's
      // own ComSpec instead of a constant.
      exists: (file) => fs.existsSync(file),
    })
    expect(shells.find((shell) => shell.id === 'cmd')).toMatchObject({
      name: 'Command Prompt',
      file: envGet(process.env, 'ComSpec'),
    })
  })
})
