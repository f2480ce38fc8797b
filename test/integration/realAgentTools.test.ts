import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { AgentTools } from '../../src/main/agentCli'
import type { CliEngine } from '../../src/shared/orchestrator'
import { AGENT_CLI_BIN as BIN, AGENT_CLI_CACHE as CACHE } from '../support/agentClis'
import pinned from './agentClis.json'

// Discovery against the real agent command-line tools, installed from npm into a cache folder outside the
// clone (`.ci/run` installs them there). Nobody is signed in: the home folder is a new one whose only file
// is a login profile that puts the cache first on the PATH, as version managers do for their own folders.

const CHECK_SCRIPT = path.resolve(import.meta.dirname, '../../scripts/installAgentClis.mjs')
const ENGINES = Object.keys(pinned) as CliEngine[]
/** The package name of a pinned `name@version`. */
const packageOf = (engine: CliEngine) => pinned[engine].replace(/@[^@]*$/, '')

const missing = ENGINES.filter((engine) => !fs.existsSync(path.join(BIN, engine)))
if (missing.length > 0) {
  console.warn(
    `Skipping discovery against the real agent tools: ${missing.join(', ')} not installed in ${CACHE}. ` +
      '.ci/run installs them, or: node scripts/installAgentClis.mjs',
  )
}

function installedVersion(engine: CliEngine): string {
  const manifest = path.join(CACHE, 'node_modules', packageOf(engine), 'package.json')
  return JSON.parse(fs.readFileSync(manifest, 'utf8')).version
}

describe.skipIf(missing.length > 0)('discovery against the real agent tools', () => {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-home-'))
  fs.writeFileSync(path.join(home, '.bash_profile'), `export PATH="${BIN}:$PATH"\n`)
  afterAll(() => fs.rmSync(home, { recursive: true, force: true }))

  // A tool unpacked without its install script is there but does not run; that is said before discovery's
  // own view of it ("version: unknown") would have to be read.
  it('has each tool answer its pinned version', () => {
    const check = spawnSync(process.execPath, [CHECK_SCRIPT, '--check'], { encoding: 'utf8' })
    expect(check.status, check.stderr).toBe(0)
  }, 60_000)

  it('finds each tool with its real version and reports it signed out with its own note', async () => {
    const env = { PATH: process.env.PATH, HOME: home, SHELL: '/bin/bash' }
    const agents = new AgentTools({
      platform: process.platform,
      env,
      home,
      pickedFile: path.join(home, 'agent-paths.json'),
    })
    const found = await Promise.all(ENGINES.map((engine) => agents.detectEngine(engine)))
    const notes = {
      opencode: 'No provider is signed in; the free OpenCode models still work.',
      claude: 'Not signed in to Claude Code.',
      codex: 'Not signed in to Codex.',
      gemini: 'Not signed in. Gemini signs in with your Google account in a browser.',
    }
    for (const result of found) {
      expect(result, result.diagnostics).toMatchObject({
        installed: true,
        binary: path.join(BIN, result.engine),
        version: installedVersion(result.engine),
        // OpenCode's free models need no sign-in, so with no provider it still counts as signed in.
        status: result.engine === 'opencode' ? 'signed-in' : 'signed-out',
        note: notes[result.engine],
        manual: false,
      })
    }
  }, 60_000)
})
