import { execFile } from 'node:child_process'
import { readdir, readFile } from 'node:fs/promises'

// Which programs a pane's shell is running, so that closing a busy pane can ask first. Linux answers from
// /proc, macOS and other Unix systems from ps, Windows from its process table. Never fails: a system that
// cannot say answers no programs, and the pane closes without asking.

const LIST_TIMEOUT_MS = 3000
/** Windows starts these beside every console program; they are not the user's programs. */
const WINDOWS_HELPERS = new Set(['conhost.exe', 'openconsole.exe'])

export interface ProcessEntry {
  pid: number
  ppid: number
  name: string
}

/** One /proc/<pid>/stat line: the name sits in parentheses and may itself hold spaces and parentheses. */
export function parseProcStat(line: string): ProcessEntry | null {
  const open = line.indexOf('(')
  const close = line.lastIndexOf(')')
  if (open < 0 || close < open) return null
  const pid = Number(line.slice(0, open).trim())
  const ppid = Number(
    line
      .slice(close + 1)
      .trim()
      .split(/\s+/)[1],
  )
  if (!Number.isInteger(pid) || !Number.isInteger(ppid)) return null
  return { pid, ppid, name: line.slice(open + 1, close) }
}

/** Lines of `ps -A -o pid=,ppid=,comm=` (or the same three columns from Windows): pid, parent, name. */
export function parseProcessTable(text: string): ProcessEntry[] {
  const entries: ProcessEntry[] = []
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(\d+)\s+(\d+)\s+(.+?)\s*$/.exec(line)
    if (!match) continue
    // ps gives macOS programs as whole paths; the program's own name is what the user knows.
    const name = match[3]!.split('/').pop() ?? match[3]!
    entries.push({ pid: Number(match[1]), ppid: Number(match[2]), name })
  }
  return entries
}

async function linuxProcesses(): Promise<ProcessEntry[]> {
  const pids = (await readdir('/proc')).filter((name) => /^\d+$/.test(name))
  const stats = await Promise.all(
    // A process may end between the listing and the read.
    pids.map((pid) => readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '')),
  )
  return stats.map(parseProcStat).filter((entry): entry is ProcessEntry => entry !== null)
}

function run(file: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    execFile(file, args, { timeout: LIST_TIMEOUT_MS, windowsHide: true }, (error, stdout) =>
      resolve(error ? '' : stdout),
    )
  })
}

async function systemProcesses(platform: NodeJS.Platform): Promise<ProcessEntry[]> {
  if (platform === 'linux') return linuxProcesses()
  if (platform === 'win32') {
    const script =
      'Get-CimInstance Win32_Process | ForEach-Object { "$($_.ProcessId) $($_.ParentProcessId) $($_.Name)" }'
    return parseProcessTable(
      await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script]),
    )
  }
  return parseProcessTable(await run('ps', ['-A', '-o', 'pid=,ppid=,comm=']))
}

/** The names of the direct children of `pid`, in the order the system lists them; empty when unknown. */
export async function childProcessNames(pid: number, platform = process.platform): Promise<string[]> {
  try {
    const entries = await systemProcesses(platform)
    return entries
      .filter((entry) => entry.ppid === pid && !WINDOWS_HELPERS.has(entry.name.toLowerCase()))
      .map((entry) => entry.name)
  } catch {
    // No process table to read (a locked-down /proc): closing simply does not ask.
    return []
  }
}
