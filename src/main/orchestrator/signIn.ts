import { isCliEngine, isRunningState, scrubSecrets } from '../../shared/orchestrator'
import type { OrchestratorService, PageAnswer } from './service'

// Signing in to an agent CLI needs a real terminal: after approval the Orchestrator opens a pane, starts it
// and types the tool's own login command there. It never reads or types credentials.

const NEW_PANE_POLLS = 40
const NEW_PANE_POLL_MS = 150
const START_POLLS = 80
const START_POLL_MS = 250

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export async function checkLogin(svc: OrchestratorService, rescan: boolean): Promise<void> {
  const engine = svc.engine
  if (!isCliEngine(engine) || svc.checking) return
  svc.checking = true
  svc.push()
  try {
    const info = await svc.deps.login(engine, rescan)
    svc.loginInfo = info
    const version = info.version ? ` (version ${info.version})` : ''
    svc.remember(
      engine,
      `${engine} is ${info.status}${version}. ${svc.deps.loginCommand(engine)} is the sign-in command.`,
    )
  } catch (error) {
    const message = scrubSecrets(error instanceof Error ? error.message : String(error)).slice(0, 160)
    svc.loginInfo = {
      engine,
      installed: false,
      binary: null,
      version: null,
      status: 'unknown',
      note: `The check failed: ${message}`,
      searched: [],
      ms: 0,
      checkedAt: svc.now(),
      manual: false,
      diagnostics: '',
    }
    svc.remember(engine, `Sign-in check failed for ${engine}.`)
  } finally {
    svc.checking = false
    svc.push()
  }
}

export async function signIn(svc: OrchestratorService): Promise<void> {
  const engine = svc.engine
  if (!isCliEngine(engine) || svc.busy) return
  const proposed = svc.propose('sign_in', { engine, command: svc.deps.loginCommand(engine) })
  if (!proposed.ok) {
    svc.add('system', proposed.message)
    return
  }
  if (svc.auto) {
    svc.add('tool', `Running without asking: ${proposed.proposal.summary}`)
    await svc.approve(proposed.proposal.id, true)
  } else {
    svc.add('tool', `Asked for your approval: ${proposed.proposal.summary}`)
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
export async function runSignIn(svc: OrchestratorService, command: string): Promise<PageAnswer> {
  const engine = svc.engine
  const sleep = svc.deps.sleep ?? realSleep
  const fail = (message: string): PageAnswer => ({ ok: false, message })
  const before = new Set(svc.sessions.map((s) => s.number))
  const stamp = svc.now()
  const opened = await svc.pageRun(`signin-${stamp}o`, 'open_pane', {})
  if (!opened.ok) return fail(`Could not open a pane for the sign-in: ${opened.message}`)
  let n = 0
  const appeared = await poll(NEW_PANE_POLLS, NEW_PANE_POLL_MS, sleep, () => {
    n = svc.sessions.find((s) => !before.has(s.number))?.number ?? 0
    return n > 0
  })
  if (!appeared) return fail(`The new pane did not show up. Open a pane yourself and run: ${command}`)
  const started = await svc.pageRun(`signin-${stamp}s`, 'start_session', { session: n })
  if (!started.ok) return fail(`Could not start session ${n}: ${started.message}`)
  const running = await poll(START_POLLS, START_POLL_MS, sleep, () =>
    svc.sessions.some((s) => s.number === n && isRunningState(s.state)),
  )
  if (!running || !(await svc.deps.write(n, `${command}\r`))) {
    return fail(`Session ${n} did not start in time. Run this there: ${command}`)
  }
  return {
    ok: true,
    message: `Opened session ${n} and started the ${engine} sign-in. Finish it there, then press Check sign-in.`,
  }
}
