/*
 * Drives the service through its commands while small shell scripts play the agent tools, and then
 * looks at the chat, the state and the files left behind. The model server is shared by the tests
 * and also proves a negative: a turn run by a command-line engine must send it nothing. Each test
 * builds its own harness, so tools, picks and saved paths do not carry over.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { versionAndAuth } from '../../../test/support/agentStandIns'
import { type ModelServer, startModelServer } from '../../../test/support/modelServer'
import { createHarness, type Harness } from '../../../test/support/orchestratorHarness'

// The Orchestrator thinking with, checking and signing in to agent command-line tools: the real runs and
// detection on stand-in tools the harness puts on a private PATH.

let server: ModelServer
let h: Harness
beforeAll(async () => {
  server = await startModelServer()
})
afterAll(() => server.close())
// `h` is still unset if the first `createHarness` fails, hence the optional call.
afterEach(() => h?.close())

describe('agent command-line engines', () => {
  it('runs the engine through the shell with the prompt on standard input and shows its reply', async () => {
    h = await createHarness({ server, hostScript: inject('ptyHostScript') })
    const seen = path.join(h.tools.dir, 'seen.txt')
    // The script records its arguments on the first line and standard input after them, then
    // answers with padding that the chat must trim.
    h.tools.tool('codex', `{ echo "$*"; cat; } > "${seen}"; echo "  All tests pass.  "`)
    await h.service.command({ type: 'setEngine', engine: 'codex' })
    await h.send('Run the tests')
    expect(h.texts().slice(-1)).toEqual(['All tests pass.'])
    const [args, ...prompt] = fs.readFileSync(seen, 'utf8').split('\n')
    expect(args).toBe('exec --sandbox read-only --skip-git-repo-check')
    expect(prompt.join('\n')).toContain('Run the tests')
    expect(server.requests).toHaveLength(0)

    // Replaces the tool under the same name. The chat's error has to join the exit code with what
    // the tool wrote to standard error.
    h.tools.tool('codex', 'echo "WARNING: config is old" >&2; exit 1')
    await h.send('Again')
    expect(h.texts('system').at(-1)).toBe(
      'The model call failed: codex exited with code 1: WARNING: config is old',
    )
  })

  it('checks the sign-in, takes a file picked by hand, and proposes the tool’s own login command', async () => {
    h = await createHarness({ server, hostScript: inject('ptyHostScript') })
    h.tools.tool('codex', versionAndAuth('codex-cli 0.44.0', 'login status', 'echo "Not logged in"'))
    await h.service.command({ type: 'setEngine', engine: 'codex' })
    // The command resolves once the check has ended, so the state can be read straight away.
    await h.service.command({ type: 'checkLogin' })
    const checked = h.service.state()
    expect(checked.login).toMatchObject({
      installed: true,
      binary: path.join(h.tools.dir, 'codex'),
      version: '0.44.0',
      status: 'signed-out',
      note: 'Not signed in to Codex.',
      manual: false,
    })
    expect(checked.notes.codex).toEqual([
      'codex is signed-out (version 0.44.0). codex login is the sign-in command.',
    ])

    // The file is not called `codex`, so a PATH lookup for that name would still find the
    // signed-out tool; only the pick leads here.
    const picked = h.tools.tool(
      'my-codex',
      versionAndAuth('0.45.1', 'login status', 'echo "Logged in using ChatGPT"'),
    )
    // Queued before `locate`, which asks for a file and then checks it within the same command.
    h.picks.push(picked)
    await h.service.command({ type: 'locate' })
    const located = h.service.state()
    expect(located.login).toMatchObject({
      binary: picked,
      manual: true,
      status: 'signed-in',
      version: '0.45.1',
    })
    expect(JSON.parse(fs.readFileSync(path.join(h.dir, 'agent-paths.json'), 'utf8'))).toEqual({
      codex: picked,
    })

    await h.startPane(1)
    await h.sync([h.view(1)])
    await h.service.command({ type: 'signIn' })
    // Signing in only puts up a proposal: the login command is pending, not yet typed into a pane.
    expect(h.service.state().pending).toMatchObject({ tool: 'sign_in', text: 'codex login', enter: true })
  })
})
