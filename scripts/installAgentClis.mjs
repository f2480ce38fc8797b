// Installs the agent command-line tools pinned in test/integration/agentClis.json into the cache the tests
// that run the real tools look in (MARLOWEN_AGENT_CLIS, by default ~/.cache/marlowen-agent-clis):
//   node scripts/installAgentClis.mjs           installs them, unless each already answers its pinned version
//   node scripts/installAgentClis.mjs --check   only says which of them are missing or do not run
// OpenCode and Claude Code put their native program in place in an install script, and npm runs a
// dependency's install script only where the project allows it, so the cache's package.json allows those.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
const pinned = JSON.parse(fs.readFileSync(path.join(root, 'test', 'integration', 'agentClis.json'), 'utf8'))
const cache = process.env.MARLOWEN_AGENT_CLIS || path.join(os.homedir(), '.cache', 'marlowen-agent-clis')
const NEEDS_INSTALL_SCRIPT = ['opencode', 'claude']
const VERSION_TIMEOUT_MS = 60_000

/** `name@version` split at its last `@`, so scoped names keep theirs. */
const split = (spec) => [spec.slice(0, spec.lastIndexOf('@')), spec.slice(spec.lastIndexOf('@') + 1)]

/** What is wrong with each tool in the cache, one line each; empty when every one runs as pinned. */
function problems() {
  return Object.entries(pinned).flatMap(([tool, spec]) => {
    const [, version] = split(spec)
    const program = path.join(cache, 'node_modules', '.bin', tool)
    if (!fs.existsSync(program)) return [`${tool}: not installed in ${cache}`]
    const run = spawnSync(program, ['--version'], { encoding: 'utf8', timeout: VERSION_TIMEOUT_MS })
    const said = `${run.stdout ?? ''}${run.stderr ?? ''}`.trim() || run.error?.message || 'nothing'
    if (run.status === 0 && said.includes(version)) return []
    const first = said.split('\n')[0]
    return [
      `${tool}: installed in ${cache} but \`${tool} --version\` does not answer ${version}; it said: ${first}`,
    ]
  })
}

function install() {
  const dependencies = Object.fromEntries(Object.values(pinned).map(split))
  const allowScripts = Object.fromEntries(NEEDS_INSTALL_SCRIPT.map((tool) => [pinned[tool], true]))
  fs.mkdirSync(cache, { recursive: true })
  // A tool unpacked earlier without its install script stays broken under a plain install, so start afresh.
  fs.rmSync(path.join(cache, 'node_modules'), { recursive: true, force: true })
  fs.rmSync(path.join(cache, 'package-lock.json'), { force: true })
  fs.writeFileSync(
    path.join(cache, 'package.json'),
    `${JSON.stringify({ private: true, dependencies, allowScripts }, null, 2)}\n`,
  )
  const npm = spawnSync('npm', ['install', '--prefix', cache, '--no-audit', '--no-fund'], {
    stdio: 'inherit',
    shell: process.platform === 'win32',
  })
  return npm.status === 0
}

const check = process.argv.includes('--check')
let wrong = problems()
if (wrong.length > 0 && !check) {
  console.log(`Installing the agent tools into ${cache}: ${Object.values(pinned).join(' ')}`)
  wrong = install() ? problems() : ['npm could not install them (see above)']
}
if (wrong.length > 0) {
  console.error(`The agent tools in ${cache} are not usable:\n  ${wrong.join('\n  ')}`)
  if (check) console.error('Install them with: node scripts/installAgentClis.mjs')
  process.exit(1)
}
console.log(`The agent tools in ${cache} run as pinned.`)
