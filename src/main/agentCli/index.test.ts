/*
 * Checks AgentTools and parsePickedFiles by running small shell scripts in a temporary folder in
 * place of the real agent programs. That folder is shared by the tests, so a script written by one
 * stays for those after it, while each test builds its own AgentTools and so starts with no picks
 * and no resolved PATH. The PATH look-up is passed in as a function, which lets a test count it,
 * make it fail or point it at another folder.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { standInFolder, versionAndAuth } from '../../../test/support/agentStandIns'
import { type ResolvedAgentPath, resolveAgentPath } from '../shellEnv'
import { AgentTools, parsePickedFiles } from '.'

const tools = standInFolder()
afterAll(() => tools.remove())

const env = { PATH: `${tools.dir}:/usr/bin:/bin`, HOME: tools.dir }

/** Agent tools on the stand-in folder, with a silent login shell and a count of PATH look-ups. */
function agentTools(pickedFile = path.join(tools.dir, 'agent-paths.json')) {
  // An object rather than a plain number, so a test that holds it sees look-ups made after this
  // function returned.
  const scans = { count: 0 }
  const resolvePath = () => {
    scans.count++
    return resolveAgentPath({ platform: 'linux', env, home: tools.dir, askShell: async () => null })
  }
  return {
    agents: new AgentTools({ platform: 'linux', env, home: tools.dir, pickedFile, resolvePath }),
    scans,
  }
}

describe('picked files', () => {
  // In the first row only codex survives: 3 is no string, the gemini path is empty, and `other` is
  // no known tool. `constructor` guards against a look-up that also finds names inherited from
  // Object.prototype.
  it.each([
    [{ codex: '/p/codex', claude: 3, gemini: '', other: '/x', constructor: '/y' }, { codex: '/p/codex' }],
    [['/p/codex'], {}],
    ['text', {}],
    [null, {}],
  ])('%j keeps %j', (value, picked) => {
    expect(parsePickedFiles(value)).toEqual(picked)
  })

  it('loads agent-paths.json, and a missing or damaged one as none', () => {
    const file = path.join(tools.dir, 'loaded.json')
    const { agents } = agentTools(file)
    agents.loadPickedFiles()
    expect(agents.getAgentOverrides()).toEqual({})
    fs.writeFileSync(file, '{"claude": "/p/claude"}')
    agents.loadPickedFiles()
    expect(agents.getAgentOverrides()).toEqual({ claude: '/p/claude' })
    // JSON cut off halfway. The claude pick loaded just before must go too, so a load replaces the
    // picks in memory and does not merge into them.
    fs.writeFileSync(file, '{"claude": ')
    agents.loadPickedFiles()
    expect(agents.getAgentOverrides()).toEqual({})
  })

  it('keeps a file picked by hand in memory and in agent-paths.json', async () => {
    const file = path.join(tools.dir, 'picked.json')
    const { agents } = agentTools(file)
    agents.setAgentOverrides({ codex: '/p/codex' })
    const titles: string[] = []
    const pick = (answer: string | null) => async (title: string) => {
      titles.push(title)
      return answer
    }
    expect(await agents.locate('claude', pick(null))).toBeNull()
    // Neither setting overrides nor a cancelled pick writes the file; the completed pick below
    // writes the whole map, including the codex entry that was only in memory.
    expect(fs.existsSync(file)).toBe(false)
    expect(await agents.locate('claude', pick('/q/claude'))).toBe('/q/claude')
    expect(titles).toEqual(['Locate the claude command', 'Locate the claude command'])
    expect(fs.readFileSync(file, 'utf8')).toBe('{\n  "codex": "/p/codex",\n  "claude": "/q/claude"\n}\n')
    expect(agents.getAgentOverrides()).toEqual({ codex: '/p/codex', claude: '/q/claude' })
  })

  it('keeps the pick for this run when agent-paths.json cannot be written', async () => {
    // A plain file where a folder is needed makes the write fail even for root, which permission
    // bits would not stop.
    const blocker = tools.tool('not-a-folder', '')
    const { agents } = agentTools(path.join(blocker, 'agent-paths.json'))
    expect(await agents.locate('codex', async () => '/q/codex')).toBe('/q/codex')
    expect(agents.getAgentOverrides()).toEqual({ codex: '/q/codex' })
  })
})

// The stand-ins are POSIX shell scripts; platformShell.test.ts runs tools through Windows' cmd.
describe.skipIf(process.platform === 'win32')('detection and runs through real stand-in tools', () => {
  it('finds each tool on the PATH with its version and sign-in state', async () => {
    tools.tool('codex', versionAndAuth('codex-cli 0.44.0', 'login status', 'echo "Logged in using ChatGPT"'))
    // The sign-in check exits with 1 here, yet its JSON must still be read as signed out, not as a
    // failed detection.
    tools.tool(
      'claude',
      versionAndAuth('2.0.1 (Claude Code)', 'auth status', `echo '{"loggedIn": false}'; exit 1`),
    )
    // Colour codes, a blank line and a closing count surround the one useful line; the note must
    // name only the provider, Anthropic.
    tools.tool(
      'opencode',
      versionAndAuth('1.2.3', 'auth list', `printf '\\033[0m\\nAnthropic  oauth\\n2 credentials\\n'`),
    )
    const { agents } = agentTools()
    const [codex, claude, opencode] = await Promise.all([
      agents.detectEngine('codex'),
      agents.detectEngine('claude'),
      agents.detectEngine('opencode'),
    ])
    expect(codex).toMatchObject({
      installed: true,
      binary: path.join(tools.dir, 'codex'),
      version: '0.44.0',
      status: 'signed-in',
      note: 'Logged in using ChatGPT.',
    })
    expect(claude).toMatchObject({
      version: '2.0.1',
      status: 'signed-out',
      note: 'Not signed in to Claude Code.',
    })
    expect(opencode).toMatchObject({
      status: 'signed-in',
      note: 'Signed in to Anthropic. Free OpenCode models need no sign-in.',
    })
    expect(codex.searched[0]).toBe(tools.dir)
    expect(codex.diagnostics).toContain(`binary: ${path.join(tools.dir, 'codex')}\n`)
  })

  it('resolves the PATH once, again only on a rescan', async () => {
    tools.tool('codex', versionAndAuth('0.1.0', 'login status', 'echo "Not logged in"'))
    const { agents, scans } = agentTools()
    agents.scanInBackground()
    await agents.login('codex', false)
    await agents.detectEngine('codex')
    // The background scan, the login and the detection share one look-up; only the `true` passed
    // to login below starts a second.
    expect(scans.count).toBe(1)
    expect(await agents.login('codex', true)).toMatchObject({ status: 'signed-out' })
    expect(scans.count).toBe(2)
  })

  it('leaves a failed start-up scan to the next detection', async () => {
    let fail = true
    const agents = new AgentTools({
      platform: 'linux',
      env,
      home: tools.dir,
      pickedFile: path.join(tools.dir, 'unused.json'),
      resolvePath: async () => {
        if (fail) throw new Error('no shell')
        return { path: tools.dir, dirs: [tools.dir] } as ResolvedAgentPath
      },
    })
    agents.scanInBackground()
    // Lets the rejected look-up settle first, since setImmediate fires after pending promise
    // callbacks.
    await new Promise((resolve) => setImmediate(resolve))
    expect(agents.agentPath()).toBeNull()
    fail = false
    // The failure must not be remembered: this detection looks the PATH up again and reports the
    // folders searched.
    expect(await agents.detectEngine('gemini')).toMatchObject({ searched: [tools.dir] })
  })

  it('runs with the resolved PATH and the picked file', async () => {
    const other = standInFolder()
    // `cat` echoes standard input, which shows that the prompt arrives there and not as an
    // argument.
    other.tool('codex', 'echo "found on the resolved PATH: $(cat)"')
    const agents = new AgentTools({
      platform: 'linux',
      env: { PATH: '/usr/bin:/bin' },
      home: tools.dir,
      pickedFile: path.join(tools.dir, 'unused.json'),
      resolvePath: async () => ({ path: `${other.dir}:/usr/bin:/bin` }) as ResolvedAgentPath,
    })
    agents.scanInBackground()
    expect(await agents.run('codex', 'hi')).toBe('found on the resolved PATH: hi')
    // The space in the file name checks that a picked path is run whole, not split into words.
    agents.setAgentOverrides({ codex: tools.tool('picked codex', 'echo "picked: $*"') })
    expect(await agents.run('codex', 'hi', { model: 'gpt-5' })).toBe(
      'picked: exec --sandbox read-only --skip-git-repo-check --model gpt-5',
    )
    expect(agents.loginCommand('codex')).toBe('codex login')
    other.remove()
  })
})
