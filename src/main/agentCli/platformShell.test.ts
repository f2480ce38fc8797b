import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { standInFolder } from '../../../test/support/agentStandIns'
import { underWine } from '../../../test/support/wine'
import { pathVariableName, resolveAgentPath } from '../shellEnv'
import { typedProgram } from '../shells'
import { AgentTools } from '.'

// The tools as they are installed on this platform (a `.cmd` launcher on Windows) in a folder whose name
// holds what this platform's shell would otherwise act on, run through that shell for real.

const windows = process.platform === 'win32'
// Wine's cmd expands again what it has expanded, so a "%" in a folder breaks even the launcher's own
// `%~dp0` there: only Windows itself gets one.
const ODD_NAME = windows
  ? `tools & (x) ^ !a! ${underWine ? '' : '100% %USERPROFILE% '}`
  : 'tools $HOME `x` & (x) \\ '

const CODEX = `
const args = process.argv.slice(2).join(' ')
if (args === '--version') console.log('codex-cli 0.50.1')
else if (args === 'login status') console.log('Logged in using an API key')
else {
  let input = ''
  process.stdin.on('data', (chunk) => (input += chunk))
  process.stdin.on('end', () => console.log(\`reply to \${JSON.stringify(input)} from \${args}\`))
}
`

const folder = standInFolder(ODD_NAME)
afterAll(() => folder.remove())

describe('agent tools through the platform’s own shell', () => {
  it('finds the tool by its file ending and runs it from its folder, found or picked', async () => {
    const codex = folder.nodeTool('codex', CODEX)
    const pathName = pathVariableName(process.env, process.platform)
    const env = { ...process.env, [pathName]: `${folder.dir}${path.delimiter}${process.env[pathName] ?? ''}` }
    const agents = new AgentTools({
      platform: process.platform,
      env,
      home: folder.dir,
      pickedFile: path.join(folder.dir, 'agent-paths.json'),
      resolvePath: () =>
        resolveAgentPath({ platform: process.platform, env, home: folder.dir, askShell: async () => null }),
    })
    const paneShell = { id: windows ? 'cmd' : 'bash' }
    expect(agents.loginCommand('codex', paneShell)).toBe('codex login')
    expect(await agents.detectEngine('codex')).toMatchObject({
      installed: true,
      binary: codex,
      version: '0.50.1',
      status: 'signed-in',
    })
    expect(await agents.run('codex', 'hello')).toBe(
      'reply to "hello" from exec --sandbox read-only --skip-git-repo-check',
    )
    // A sign-in pane's shell need not have the folder on its PATH: it is typed the file found.
    expect(agents.loginCommand('codex', paneShell)).toBe(`${typedProgram(paneShell, codex)} login`)
    agents.setAgentOverrides({ codex })
    expect(await agents.detectEngine('codex')).toMatchObject({ binary: codex, version: '0.50.1' })
    expect(await agents.run('codex', 'hi', { model: 'gpt-5' })).toBe(
      'reply to "hi" from exec --sandbox read-only --skip-git-repo-check --model gpt-5',
    )
  })
})
