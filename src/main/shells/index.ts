import path from 'node:path'
import type { ShellRecord } from '../../shared/types'

// Which shells this PC has, best default first. Detection only looks for files; it never runs a shell.

export type { ShellRecord }

export interface ShellProbe {
  platform: NodeJS.Platform
  env: NodeJS.ProcessEnv
  exists(file: string): boolean
}

/** The value of the first variable whose name matches ignoring case (Windows names are case-insensitive). */
export function envGet(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const wanted = name.toLowerCase()
  for (const [key, value] of Object.entries(env)) if (key.toLowerCase() === wanted) return value
  return undefined
}

/** The first existing `exe` in a folder of the Windows search path. */
export function findOnPath(probe: ShellProbe, exe: string): string | undefined {
  const folders = (envGet(probe.env, 'PATH') ?? '').split(';').filter((folder) => folder !== '')
  return folders.map((folder) => path.win32.join(folder, exe)).find((file) => probe.exists(file))
}

function windowsShells(probe: ShellProbe): ShellRecord[] {
  const { env, exists } = probe
  const join = path.win32.join
  const systemRoot = envGet(env, 'SystemRoot') || 'C:\\Windows'
  const programFiles = envGet(env, 'ProgramFiles') || 'C:\\Program Files'
  const programFilesX86 = envGet(env, 'ProgramFiles(x86)')
  const localAppData = envGet(env, 'LOCALAPPDATA')
  const firstExisting = (...files: Array<string | undefined>) =>
    files.find((file): file is string => file !== undefined && exists(file))

  const candidates: Array<{ id: string; name: string; file: string | undefined; args: string[] }> = [
    {
      id: 'pwsh',
      name: 'PowerShell',
      file: findOnPath(probe, 'pwsh.exe') ?? firstExisting(join(programFiles, 'PowerShell', '7', 'pwsh.exe')),
      args: ['-NoLogo'],
    },
    {
      id: 'powershell',
      name: 'Windows PowerShell',
      file: firstExisting(join(systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe')),
      args: ['-NoLogo'],
    },
    {
      id: 'cmd',
      name: 'Command Prompt',
      // Only the one file: a ComSpec that points nowhere means no Command Prompt, not the default path.
      file: firstExisting(envGet(env, 'ComSpec') || join(systemRoot, 'System32', 'cmd.exe')),
      args: [],
    },
    {
      id: 'git-bash',
      name: 'Git Bash',
      file: firstExisting(
        join(programFiles, 'Git', 'bin', 'bash.exe'),
        programFilesX86 && join(programFilesX86, 'Git', 'bin', 'bash.exe'),
        localAppData && join(localAppData, 'Programs', 'Git', 'bin', 'bash.exe'),
      ),
      args: ['--login', '-i'],
    },
  ]
  return candidates.flatMap(({ file, ...shell }) => (file ? [{ ...shell, file }] : []))
}

function posixShells(probe: ShellProbe): ShellRecord[] {
  const listed: ShellRecord[] = []
  for (const file of [probe.env.SHELL, '/bin/bash', '/bin/zsh', '/bin/sh']) {
    if (!file || listed.some((shell) => shell.file === file) || !probe.exists(file)) continue
    const name = path.posix.basename(file)
    listed.push({ id: name.replace(/[^a-z0-9-]/g, '') || 'sh', name, file, args: [] })
  }
  return listed
}

/**
 * `file` in double quotes for cmd, which cannot hold a double quote. cmd expands `%NAME%` even inside quotes,
 * and a caret escapes only outside them, so each "%" stands outside the quotes behind a caret: `"100"^%"`
 * (no variable's name holds a quote or a caret).
 */
export function cmdQuoted(file: string): string {
  return `"${file.replaceAll('"', '').replaceAll('%', '"^%"')}"`
}

/**
 * `file` as the program of a command line typed into `shell`, quoted so that its folder names stay names:
 * PowerShell runs a quoted path only behind its call operator; fish's single quotes take a backslash before
 * `\` and `'`.
 */
export function typedProgram(shell: Pick<ShellRecord, 'id'>, file: string): string {
  if (shell.id === 'pwsh' || shell.id === 'powershell') return `& '${file.replaceAll("'", "''")}'`
  if (shell.id === 'cmd') return cmdQuoted(file)
  if (shell.id === 'fish') return `'${file.replace(/[\\']/g, '\\$&')}'`
  return `'${file.replaceAll("'", "'\\''")}'`
}

export function detectShells(probe: ShellProbe): ShellRecord[] {
  return probe.platform === 'win32' ? windowsShells(probe) : posixShells(probe)
}
