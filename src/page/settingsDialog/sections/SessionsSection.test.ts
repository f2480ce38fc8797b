/*
 * Checks the sentence the sessions section shows about the default shell, by calling
 * defaultShellLine directly with made-up shell lists and platform names, so nothing is rendered
 * and no real shell is looked up.
 */
import { describe, expect, it } from 'vitest'
import type { ShellRecord } from '../../../shared/types'
import { defaultShellLine } from './SessionsSection'

const shell = (id: string, name: string, file: string): ShellRecord => ({ id, name, file, args: [] })
const CMD = shell('cmd', 'Command Prompt', 'C:\\Windows\\System32\\cmd.exe')
const WINDOWS_POWERSHELL = shell('powershell', 'Windows PowerShell', 'C:\\Windows\\System32\\powershell.exe')

describe('the line that names the shell new sessions start', () => {
  // Order counts in the first case: both shells are present and the first one is named. The Linux
  // case has no PowerShell either, yet its line carries no notice about it.
  it.each([
    [
      [WINDOWS_POWERSHELL, CMD],
      'win32',
      'New sessions start Windows PowerShell (C:\\Windows\\System32\\powershell.exe).',
    ],
    [
      [CMD],
      'win32',
      'New sessions start Command Prompt (C:\\Windows\\System32\\cmd.exe). PowerShell was not found on this PC.',
    ],
    [[shell('bash', 'bash', '/bin/bash')], 'linux', 'New sessions start bash (/bin/bash).'],
    [[], 'win32', 'No shell was found on this PC, so sessions cannot start.'],
  ])('%j on %s reads %j', (shells, platform, line) => {
    expect(defaultShellLine(shells, platform)).toBe(line)
  })
})
