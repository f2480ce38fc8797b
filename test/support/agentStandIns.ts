import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { AgentTools } from '../../src/main/agentCli'

// Small executable scripts that behave like agent command-line tools (versions, sign-in answers, replies,
// warnings, failures, runs that never end), placed in a private folder that a test puts on its PATH.

export interface StandInFolder {
  dir: string
  /** Writes `name` as a POSIX shell script with `body` and makes it executable; gives its path. */
  tool(name: string, body: string): string
  /**
   * Writes `name` as a Node script with `source` behind the platform's own launcher: a `.cmd` file on
   * Windows, as npm installs tools there, else a shell script; gives the launcher's path.
   */
  nodeTool(name: string, source: string): string
  remove(): void
}

/** A new folder for stand-in tools, its name starting with `prefix`. */
export function standInFolder(prefix = 'agent-tools-'): StandInFolder {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  return {
    dir,
    tool(name, body) {
      const file = path.join(dir, name)
      fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 })
      return file
    },
    nodeTool(name, source) {
      fs.writeFileSync(path.join(dir, `${name}.js`), source)
      if (process.platform === 'win32') {
        const file = path.join(dir, `${name}.cmd`)
        fs.writeFileSync(file, `@"${process.execPath}" "%~dp0${name}.js" %*\r\n`)
        return file
      }
      const file = path.join(dir, name)
      fs.writeFileSync(file, `#!/bin/sh\nexec "${process.execPath}" "$0.js" "$@"\n`, { mode: 0o755 })
      return file
    },
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  }
}

/** A tool that answers `--version` and one sign-in question, as the real ones do. */
export function versionAndAuth(version: string, authArgs: string, authAnswer: string): string {
  return [
    'case "$*" in',
    `  --version) echo "${version}" ;;`,
    `  "${authArgs}") ${authAnswer} ;;`,
    '  *) echo "unexpected: $*" >&2; exit 2 ;;',
    'esac',
  ].join('\n')
}

/**
 * Agent tools that find only the stand-ins in `folder` (and the system's own programs); the login shell is
 * not asked, so the PATH is known at once.
 */
export function standInAgentTools(folder: StandInFolder, pickedFile: string): AgentTools {
  const dirs = [folder.dir, '/usr/bin', '/bin']
  const env = { PATH: dirs.join(':'), HOME: folder.dir }
  return new AgentTools({
    platform: 'linux',
    env,
    home: folder.dir,
    pickedFile,
    resolvePath: async () => ({
      path: env.PATH,
      dirs,
      platform: 'linux',
      shell: null,
      shellOk: false,
      shellMs: 0,
    }),
  })
}
