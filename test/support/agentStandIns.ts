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
  remove(): void
}

export function standInFolder(): StandInFolder {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-tools-'))
  return {
    dir,
    tool(name, body) {
      const file = path.join(dir, name)
      fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 })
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
