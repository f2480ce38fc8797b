/*
 * Runs the clipboard, notification and dialog helpers against small shell scripts that pose as the
 * Linux desktop tools. The scripts live in one temporary folder, and the finder searches only that
 * folder, so tools installed on the machine play no part. Some scripts save the arguments they got
 * to a shared file, which lets a test compare the exact command line. These tests need a system
 * with `/bin/sh`.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { NO_SYSTEM_CHOOSER } from '../../../shared/folders'
import { osClipboard, osDialogs, osNotifier, pathFinder } from './osTools'

// Stand-in executables for the desktop tools, found on a PATH of their own.
const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'os-tools-'))
afterAll(() => fs.rmSync(bin, { recursive: true, force: true }))
const record = path.join(bin, 'record')

function tool(name: string, script: string): void {
  fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${script}\n`, { mode: 0o755 })
}
// With `-in` among its arguments the script saves its standard input to a file; otherwise it
// prints that file back.
tool('xclip', `case "$*" in *-in*) cat > "${bin}/clip" ;; *) cat "${bin}/clip" ;; esac`)
tool('notify-send', `printf '%s\\n' "$@" > "${record}"`)
// Arguments are recorded before the cancel check, so a cancelled run leaves a record too. Exit
// code 1 with no output stands for the user cancelling.
tool('zenity', `printf '%s\\n' "$@" > "${record}"; [ -n "$ZENITY_CANCEL" ] && exit 1; echo /home/me/work`)

const none = () => null
const DESKTOP = { DISPLAY: ':0' }
const found = pathFinder({ PATH: bin }, 'linux')

describe('OS tools on Linux', () => {
  it('round-trips the clipboard through the X tool, text unchanged', () => {
    const clipboard = osClipboard(found, 'linux', {})
    // The quotes, `$HOME`, backticks and final newline would each be changed if the text went
    // through a shell or were trimmed.
    const text = 'line one\nünï "quoted" $HOME `x`\n'
    clipboard.writeText(text)
    expect(clipboard.readText()).toBe(text)
  })

  it('without a clipboard tool refuses to pretend a read or a write worked', () => {
    const clipboard = osClipboard(none, 'linux', {})
    expect(() => clipboard.readText()).toThrow('No clipboard tool was found')
    expect(() => clipboard.writeText('x')).toThrow('No clipboard tool was found')
  })

  it.each([
    [
      'a tool that fails says why',
      "Error: Can't open display: (null)",
      "xclip could not read the clipboard (Error: Can't open display: (null)).",
    ],
    ['an empty clipboard reads as empty', 'Error: target STRING not available', ''],
  ])('%s', (_case, said, expected) => {
    // A folder of its own keeps this failing `xclip` from replacing the working one that the other
    // tests share.
    const failing = fs.mkdtempSync(path.join(os.tmpdir(), 'os-tools-failing-'))
    try {
      fs.writeFileSync(path.join(failing, 'xclip'), `#!/bin/sh\necho "${said}" >&2\nexit 1\n`, {
        mode: 0o755,
      })
      const clipboard = osClipboard(pathFinder({ PATH: failing }, 'linux'), 'linux', {})
      if (expected) expect(() => clipboard.readText()).toThrow(expected)
      else expect(clipboard.readText()).toBe('')
    } finally {
      fs.rmSync(failing, { recursive: true, force: true })
    }
  })

  it('passes notification texts as plain arguments', async () => {
    osNotifier(found, 'linux')('-u critical', '$(touch /tmp/never) body')
    // The script may finish after the notifier has returned, so the file is polled. The `--` ends
    // the options, which keeps a title such as `-u critical` from being read as one, and the
    // unexpanded `$(...)` shows that no shell touched the body.
    await expect
      .poll(() => fs.existsSync(record) && fs.readFileSync(record, 'utf8'))
      .toBe('--app-name=Marlowen AI\n--\n-u critical\n$(touch /tmp/never) body\n')
    fs.rmSync(record)
  })

  it('answers the chosen folder, or null when cancelled or when there is no chooser', async () => {
    expect(await osDialogs(found, 'linux', DESKTOP).pickFolder('Choose a folder')).toBe('/home/me/work')
    expect(fs.readFileSync(record, 'utf8')).toBe('--file-selection\n--directory\n--title=Choose a folder\n')
    process.env.ZENITY_CANCEL = '1'
    try {
      expect(await osDialogs(found, 'linux', DESKTOP).pickFolder('Choose a folder')).toBeNull()
    } finally {
      // Deleted rather than set to undefined, which Node would store as the non-empty text
      // "undefined" and the script would still take as a cancel.
      delete process.env.ZENITY_CANCEL
    }
    expect(await osDialogs(none, 'linux', DESKTOP).pickFile('Choose a file')).toBeNull()
  })

  it('says when no folder chooser can be shown: no tool, no display, or a tool that does not start', async () => {
    tool('kdialog', '')
    // Without the execute bit the file exists but cannot be started, so the failure comes at
    // launch and not at lookup.
    fs.chmodSync(path.join(bin, 'kdialog'), 0o644)
    const unstartable = () => path.join(bin, 'kdialog')
    // Each row removes one condition: the tool, the display, then the ability to start. All must
    // give the marker value, not the null that means a cancelled choice.
    for (const [find, env] of [
      [none, DESKTOP],
      [found, {}],
      [unstartable, DESKTOP],
    ] as const) {
      expect(await osDialogs(find, 'linux', env).pickFolder('Choose a folder')).toEqual(NO_SYSTEM_CHOOSER)
    }
  })
})
