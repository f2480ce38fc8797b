import {
  type CliEngine,
  isCliEngine,
  isRunningState,
  type LoginInfo,
  scrubSecrets,
} from '../../shared/orchestrator'
import type { PageAnswer, SignInHost } from './host'

// Signing in to an agent CLI needs a real terminal: after approval the Orchestrator opens a pane, starts it
// and types the tool's own login command there. It never reads or types credentials.

const NEW_PANE_POLLS = 40
const NEW_PANE_POLL_MS = 150
const START_POLLS = 80
const START_POLL_MS = 250
const CHECK_FAILURE_CHARS = 160

/** The engine note that a finished sign-in check leaves. */
export function loginNote(engine: CliEngine, info: LoginInfo, loginCommand: string): string {
  const version = info.version ? ` (version ${info.version})` : ''
  return `${engine} is ${info.status}${version}. ${loginCommand} is the sign-in command.`
}

/** What the panel shows when the check itself failed: not installed, with the failure as its note. */
export function failedLogin(engine: CliEngine, error: unknown, now: number): LoginInfo {
  const message = scrubSecrets(error instanceof Error ? error.message : String(error)).slice(
    0,
    CHECK_FAILURE_CHARS,
  )
  return {
    engine,
    installed: false,
    binary: null,
    version: null,
    status: 'unknown',
    note: `The check failed: ${message}`,
    searched: [],
    ms: 0,
    checkedAt: now,
    manual: false,
    diagnostics: '',
  }
}

/** The Sign in button: a card for the engine's login command, approved at once with Act without asking. */
export async function signIn(host: SignInHost): Promise<void> {
  const engine = host.engine
  if (!isCliEngine(engine) || host.busy) return
  const proposed = host.propose('sign_in', { engine, command: host.loginCommand(engine) })
  if (!proposed.ok) {
    host.add('system', proposed.message)
    return
  }
  if (host.auto) {
    host.add('tool', `Running without asking: ${proposed.proposal.summary}`)
    await host.approve(proposed.proposal.id, true)
  } else {
    host.add('tool', `Asked for your approval: ${proposed.proposal.summary}`)
  }
}

async function poll(
  tries: number,
  gapMs: number,
  sleep: (ms: number) => Promise<void>,
  found: () => boolean,
) {
  for (let i = 0; i < tries; i++) {
    if (found()) return true
    await sleep(gapMs)
  }
  return found()
}

/** The approved sign-in: a new pane, started, with the login command typed into it. */
export async function runSignIn(host: SignInHost, command: string): Promise<PageAnswer> {
  const engine = host.engine
  const fail = (message: string): PageAnswer => ({ ok: false, message })
  const before = new Set(host.sessions.map((s) => s.number))
  const stamp = host.now()
  const opened = await host.pageRun(`signin-${stamp}o`, { tool: 'open_pane', args: {} })
  if (!opened.ok) return fail(`Could not open a pane for the sign-in: ${opened.message}`)
  let n = 0
  const appeared = await poll(NEW_PANE_POLLS, NEW_PANE_POLL_MS, host.sleep, () => {
    n = host.sessions.find((s) => !before.has(s.number))?.number ?? 0
    return n > 0
  })
  if (!appeared) return fail(`The new pane did not show up. Open a pane yourself and run: ${command}`)
  const started = await host.pageRun(`signin-${stamp}s`, { tool: 'start_session', args: { session: n } })
  if (!started.ok) return fail(`Could not start session ${n}: ${started.message}`)
  const running = await poll(START_POLLS, START_POLL_MS, host.sleep, () =>
    host.sessions.some((s) => s.number === n && isRunningState(s.state)),
  )
  if (!running || !(await host.write(n, `${command}\r`))) {
    return fail(`Session ${n} did not start in time. Run this there: ${command}`)
  }
  return {
    ok: true,
    message: `Opened session ${n} and started the ${engine} sign-in. Finish it there, then press Check sign-in.`,
  }
}
