import fs from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import { standInFolder } from '../../../test/support/agentStandIns'
import type { CliEngine } from '../../shared/orchestrator'
import type { ResolvedAgentPath } from '../shellEnv'
import { type AgentRunContext, cliEnv, commandFor, failureReason, runAgentCli } from './run'

const tools = standInFolder()
afterAll(() => tools.remove())

describe('commandFor', () => {
  it.each<[CliEngine, string | undefined, string | undefined, string]>([
    ['opencode', undefined, undefined, 'opencode run -m opencode/big-pickle'],
    ['claude', '', undefined, 'claude -p --tools ""'],
    ['codex', undefined, undefined, 'codex exec --sandbox read-only --skip-git-repo-check'],
    ['gemini', undefined, undefined, 'gemini -p "Reply now as the Assistant." --approval-mode plan'],
    ['opencode', 'opencode/gpt-5-codex', undefined, 'opencode run -m opencode/gpt-5-codex'],
    ['claude', ' claude-opus-4-1 ', undefined, 'claude -p --tools "" --model claude-opus-4-1'],
    ['codex', 'gpt-5', undefined, 'codex exec --sandbox read-only --skip-git-repo-check --model gpt-5'],
    [
      'gemini',
      'gemini-2.5-pro',
      undefined,
      'gemini -p "Reply now as the Assistant." --approval-mode plan -m gemini-2.5-pro',
    ],
    ['codex', 'gpt-5; rm -rf ~', undefined, 'codex exec --sandbox read-only --skip-git-repo-check'],
    [
      'claude',
      'claude-opus-4-1',
      '/opt/"my"/claude',
      '"/opt/my/claude" -p --tools "" --model claude-opus-4-1',
    ],
    ['opencode', 'opencode/x', '/o/opencode', '"/o/opencode" run -m opencode/x'],
  ])('%s with model %j and picked file %j', (engine, model, picked, line) => {
    expect(commandFor(engine, model, picked, 'linux')).toBe(line)
  })
})

describe('cliEnv', () => {
  const resolved = (path: string) => ({ path }) as ResolvedAgentPath

  it('drops the variables that disturb agent runs and keeps the rest', () => {
    const env = cliEnv(
      {
        CLAUDECODE: '1',
        claudecode: '1',
        CLAUDE_CODE_ENTRYPOINT: 'cli',
        Claude_Code_SSE_PORT: '9',
        ELECTRON_RUN_AS_NODE: '1',
        NODE_OPTIONS: '--inspect',
        CLAUDE_CONFIG_DIR: '/c',
        HOME: '/h',
        EMPTY: undefined,
        PATH: '/usr/bin',
      },
      'linux',
      null,
    )
    expect(env).toEqual({ CLAUDE_CONFIG_DIR: '/c', HOME: '/h', PATH: '/usr/bin' })
  })

  it.each([
    [{ PATH: '/usr/bin', HOME: '/h' }, 'linux', { PATH: '/r', HOME: '/h' }],
    [{ Path: 'C:\\a', PATH: 'C:\\b' }, 'win32', { Path: 'C:\\r' }],
    [{ HOME: '/h' }, 'win32', { HOME: '/h', Path: 'C:\\r' }],
  ] as const)('sets the resolved PATH in %j on %s', (base, platform, expected) => {
    expect(cliEnv(base, platform, resolved(platform === 'win32' ? 'C:\\r' : '/r'))).toEqual(expected)
  })
})

describe('failureReason', () => {
  it.each([
    ['', 'WARNING: deprecated flag\nwarning: slow disk', 'WARNING: deprecated flag warning: slow disk'],
    ['partial reply', 'Warning: x\nsomething broke', 'partial reply something broke'],
    ['', 'Error: No auth\nerror: no auth\nError: No auth\nhint', 'Error: No auth | error: no auth'],
    ['fatal: not a repo', 'Warning: x', 'fatal: not a repo'],
    ['\x1b[31mError:\x1b[0m quota \x1b[?25lreached', '', 'Error: quota reached'],
    ['', 'Error: bad key sk-ant-api03-abcdefghijklmnopqrstuvwxyz0123', 'Error: bad key [hidden]'],
    ['', '', ''],
  ])('%j and %j give %j', (output, error, reason) => {
    expect(failureReason(output, error)).toBe(reason)
  })

  it('keeps the last 600 characters of a long reason', () => {
    const reason = failureReason(`${'a'.repeat(700)}THE END`, '')
    expect(reason).toHaveLength(600)
    expect(reason.endsWith('THE END')).toBe(true)
  })
})

// The stand-ins are POSIX shell scripts; platformShell.test.ts runs tools through Windows' cmd.
describe.skipIf(process.platform === 'win32')('runAgentCli', () => {
  const context = (env: Record<string, string> = {}): AgentRunContext => ({
    env: { PATH: `${tools.dir}:/usr/bin:/bin`, ...env },
    platform: 'linux',
  })

  it('writes the prompt to standard input and answers with standard output, trimmed', async () => {
    tools.tool('codex', 'echo "args: $*"; echo "prompt: $(cat)"; echo "noise" >&2')
    const reply = await runAgentCli('codex', 'Hello "there" $HOME', { model: 'gpt-5' }, context())
    expect(reply).toBe(
      'args: exec --sandbox read-only --skip-git-repo-check --model gpt-5\nprompt: Hello "there" $HOME',
    )
    const merged = await runAgentCli('codex', 'x', { mergeStderr: true }, context())
    expect(merged.endsWith('prompt: x\nnoise')).toBe(true)
  })

  it('runs the picked file, a whole command line, or in a chosen folder', async () => {
    const picked = tools.tool('my claude', 'echo "picked $1"')
    expect(await runAgentCli('claude', '', {}, { ...context(), picked })).toBe('picked -p')
    expect(await runAgentCli('claude', 'p', { command: 'cat; echo " and more"' }, context())).toBe(
      'p and more',
    )
    expect(await runAgentCli('claude', '', { command: 'pwd', cwd: '/usr' }, context())).toBe('/usr')
  })

  it('trusts the run folder for Gemini one-shot runs only', async () => {
    const body = 'echo "trust=$GEMINI_CLI_TRUST_WORKSPACE"'
    tools.tool('gemini', body)
    tools.tool('opencode', body)
    expect(await runAgentCli('gemini', '', {}, context())).toBe('trust=true')
    expect(await runAgentCli('opencode', '', {}, context())).toBe('trust=')
  })

  it.each([
    ['echo "WARNING: old config" >&2; exit 1', 'codex exited with code 1: WARNING: old config'],
    [
      'echo "Error: not signed in"; echo "Error: not signed in" >&2; exit 3',
      'codex exited with code 3: Error: not signed in',
    ],
    ['exit 7', 'codex exited with code 7'],
    ['kill -9 $PPID', 'codex exited with code SIGKILL'],
  ])('a tool that runs %j fails with %j', async (body, message) => {
    tools.tool('codex', body)
    await expect(runAgentCli('codex', 'x', {}, context())).rejects.toThrow(message)
  })

  it.each([
    { prelude: '', tool: 'that stops when asked' },
    { prelude: "trap '' HUP TERM;", tool: 'that ignores the request to stop' },
  ])('stops a run that never ends, with everything it started, in a tool $tool', async ({ prelude }) => {
    const pidFile = `${tools.dir}/child.pid`
    tools.tool('codex', `${prelude} sleep 60 & echo $! > "${pidFile}"; wait`)
    await expect(runAgentCli('codex', 'x', { timeoutMs: 400 }, context())).rejects.toThrow(
      'codex took longer than 0 min and was stopped',
    )
    const child = Number(fs.readFileSync(pidFile, 'utf8'))
    await expect.poll(() => isAlive(child), { timeout: 5000 }).toBe(false)
  })

  it('fails with the system’s error when the command cannot start', async () => {
    await expect(runAgentCli('codex', 'x', { cwd: '/no/such/folder' }, context())).rejects.toThrow(/ENOENT/)
  })
})

/** Running, not merely a zombie waiting for a parent that was killed (a container's init may never reap it). */
function isAlive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'))
  } catch {
    return false
  }
}
