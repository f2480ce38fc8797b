import { execFile, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { type FolderPick, NO_SYSTEM_CHOOSER } from '../../../shared/folders'
import type { Clipboard, Dialogs } from '..'

// Dialogs, clipboard and notifications through the operating system's own tools. Where a tool is missing
// (or there is no display to show it on) the folder chooser says so, so the page offers its own, the file
// chooser answers null (as if cancelled) and a notification is skipped. Texts reach the tools as
// arguments or environment values, never spliced into a script.

const TOOL_TIMEOUT_MS = 10_000
const CLIPBOARD_LIMIT = 16 * 1024 * 1024

/** Why no window of a desktop tool or browser can appear here, or null when nothing says so. */
export function missingDisplay(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string | null {
  if (platform !== 'linux' || env.DISPLAY || env.WAYLAND_DISPLAY) return null
  return 'there is no graphical display (neither DISPLAY nor WAYLAND_DISPLAY is set)'
}

export type Finder = (command: string) => string | null

export function pathFinder(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): Finder {
  const separator = platform === 'win32' ? ';' : ':'
  const folders = (env.PATH ?? env.Path ?? '').split(separator).filter(Boolean)
  return (command) => {
    for (const folder of folders) {
      const candidate = path.join(folder, command)
      try {
        fs.accessSync(candidate, fs.constants.X_OK)
        if (fs.statSync(candidate).isFile()) return candidate
      } catch {}
    }
    return null
  }
}

interface Invocation {
  file: string
  args: string[]
  env?: NodeJS.ProcessEnv
}

/** The first tool of `choices` that is installed, as an invocation. */
function firstTool(find: Finder, choices: [string, string[], NodeJS.ProcessEnv?][]): Invocation | null {
  for (const [command, args, env] of choices) {
    const file = find(command)
    if (file) return { file, args, ...(env ? { env } : {}) }
  }
  return null
}

const POWERSHELL = ['powershell.exe', ['-NoProfile', '-NonInteractive', '-Command']] as const
const ps = (script: string, env?: NodeJS.ProcessEnv): [string, string[], NodeJS.ProcessEnv?] => [
  POWERSHELL[0],
  [...POWERSHELL[1], script],
  env,
]

function chooserTool(kind: 'folder' | 'file', title: string, find: Finder, platform: NodeJS.Platform) {
  const folder = kind === 'folder'
  if (platform === 'darwin') {
    const choose = folder ? 'choose folder' : 'choose file'
    return firstTool(find, [
      [
        'osascript',
        [
          '-e',
          'on run argv',
          '-e',
          `POSIX path of (${choose} with prompt (item 1 of argv))`,
          '-e',
          'end run',
          title,
        ],
      ],
    ])
  }
  if (platform === 'win32') {
    const dialog = folder
      ? '$d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = $env:MARLOWEN_TITLE; if ($d.ShowDialog() -eq "OK") { $d.SelectedPath }'
      : '$d = New-Object System.Windows.Forms.OpenFileDialog; $d.Title = $env:MARLOWEN_TITLE; if ($d.ShowDialog() -eq "OK") { $d.FileName }'
    return firstTool(find, [
      ps(`Add-Type -AssemblyName System.Windows.Forms; ${dialog}`, { MARLOWEN_TITLE: title }),
    ])
  }
  return firstTool(find, [
    ['zenity', ['--file-selection', ...(folder ? ['--directory'] : []), `--title=${title}`]],
    ['kdialog', [folder ? '--getexistingdirectory' : '--getopenfilename', '.', '--title', title]],
  ])
}

/** What the chooser printed; null when cancelled, `NO_SYSTEM_CHOOSER` when the tool could not be run. */
function runForText(tool: Invocation): Promise<FolderPick> {
  return new Promise((resolve) => {
    execFile(
      tool.file,
      tool.args,
      { env: { ...process.env, ...tool.env }, timeout: 0, windowsHide: true },
      (error, stdout) => {
        // A tool that did not start has an error code such as ENOENT; one that ran and was cancelled, an exit code.
        if (typeof (error as NodeJS.ErrnoException | null)?.code === 'string')
          return resolve(NO_SYSTEM_CHOOSER)
        const chosen = stdout.toString().replace(/\r?\n$/, '')
        resolve(error || !chosen ? null : chosen)
      },
    )
  })
}

export function osDialogs(find: Finder, platform: NodeJS.Platform, env: NodeJS.ProcessEnv): Dialogs {
  const choose = (kind: 'folder' | 'file', title: string) => {
    const tool = missingDisplay(platform, env) ? null : chooserTool(kind, title, find, platform)
    return tool ? runForText(tool) : Promise.resolve(NO_SYSTEM_CHOOSER)
  }
  return {
    pickFolder: (title) => choose('folder', title),
    pickFile: async (title) => {
      const pick = await choose('file', title)
      return typeof pick === 'string' ? pick : null
    },
  }
}

// What the tools say when the clipboard holds no text, which is an empty clipboard rather than a failure.
const NOTHING_COPIED = /target \S+ not available|nothing is copied|no selection/i

const NO_CLIPBOARD_TOOL = 'No clipboard tool was found. Install wl-clipboard, xclip or xsel, then try again.'

export function osClipboard(find: Finder, platform: NodeJS.Platform, env: NodeJS.ProcessEnv): Clipboard {
  const wayland = Boolean(env.WAYLAND_DISPLAY)
  const reader = (): Invocation | null => {
    if (platform === 'darwin') return firstTool(find, [['pbpaste', []]])
    if (platform === 'win32') return firstTool(find, [ps('Get-Clipboard -Raw')])
    return firstTool(find, [
      ...(wayland ? ([['wl-paste', ['--no-newline']]] as [string, string[]][]) : []),
      ['xclip', ['-selection', 'clipboard', '-out']],
      ['xsel', ['--clipboard', '--output']],
    ])
  }
  const writer = (): Invocation | null => {
    if (platform === 'darwin') return firstTool(find, [['pbcopy', []]])
    if (platform === 'win32') {
      return firstTool(find, [
        ps(
          '[Console]::InputEncoding = [Text.Encoding]::UTF8; Set-Clipboard -Value ([Console]::In.ReadToEnd())',
        ),
      ])
    }
    return firstTool(find, [
      ...(wayland ? ([['wl-copy', []]] as [string, string[]][]) : []),
      ['xclip', ['-selection', 'clipboard', '-in']],
      ['xsel', ['--clipboard', '--input']],
    ])
  }
  return {
    readText() {
      const tool = reader()
      if (!tool) throw new Error(NO_CLIPBOARD_TOOL)
      const result = spawnSync(tool.file, tool.args, {
        encoding: 'utf8',
        timeout: TOOL_TIMEOUT_MS,
        maxBuffer: CLIPBOARD_LIMIT,
        windowsHide: true,
      })
      if (result.status !== 0) {
        const said = `${result.error?.message ?? ''} ${result.stderr ?? ''}`.trim()
        if (NOTHING_COPIED.test(said)) return ''
        const name = path.basename(tool.file)
        throw new Error(`${name} could not read the clipboard${said ? ` (${said.split('\n')[0]})` : ''}.`)
      }
      // PowerShell ends its output with a line break of its own.
      return platform === 'win32' ? result.stdout.replace(/\r?\n$/, '') : result.stdout
    },
    writeText(text) {
      const tool = writer()
      if (!tool) throw new Error(NO_CLIPBOARD_TOOL)
      // The X tools keep running to serve the selection, so their output is not waited for.
      const result = spawnSync(tool.file, tool.args, {
        input: text,
        stdio: ['pipe', 'ignore', 'ignore'],
        timeout: TOOL_TIMEOUT_MS,
        windowsHide: true,
      })
      if (result.status !== 0) throw new Error('The text could not be put on the clipboard.')
    },
  }
}

export function osNotifier(find: Finder, platform: NodeJS.Platform): (title: string, body: string) => void {
  return (title, body) => {
    const tool =
      platform === 'darwin'
        ? firstTool(find, [
            [
              'osascript',
              [
                '-e',
                'on run argv',
                '-e',
                'display notification (item 2 of argv) with title (item 1 of argv)',
                '-e',
                'end run',
                title,
                body,
              ],
            ],
          ])
        : platform === 'win32'
          ? null
          : firstTool(find, [['notify-send', ['--app-name=Marlowen AI', '--', title, body]]])
    if (!tool) return
    const child = execFile(tool.file, tool.args, { timeout: TOOL_TIMEOUT_MS, windowsHide: true }, () => {})
    child.on('error', () => {})
  }
}

/** Opens a web address in the user's default browser; anything but http(s) is ignored. */
export function osOpenExternal(find: Finder, platform: NodeJS.Platform): (url: string) => void {
  return (url) => {
    if (!/^https?:\/\//i.test(url)) return
    const tool =
      platform === 'darwin'
        ? firstTool(find, [['open', [url]]])
        : platform === 'win32'
          ? firstTool(find, [['rundll32.exe', ['url.dll,FileProtocolHandler', url]]])
          : firstTool(find, [['xdg-open', [url]]])
    if (!tool) return
    const child = execFile(tool.file, tool.args, { windowsHide: true }, () => {})
    child.on('error', () => {})
  }
}
