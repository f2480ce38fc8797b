/*
 * Decides whether an action may go ahead, given the settings, the reported sessions and the
 * watches, and answers with the arguments to run it with or a message saying why not.
 * `checkAction` routes by tool: sign-in, opening a pane and a batch of tasks have their own
 * checks, and the rest share one that parses the arguments and then tests the session. Nothing
 * here changes state, so a check can be repeated.
 */
import type { z } from 'zod'
import {
  type ActionTool,
  type CliEngine,
  isRunningState,
  OPEN_PANE_NO_ARGS_MESSAGE,
  type OrchEngine,
  type ProposalTool,
  type SessionView,
  TOOL_ARGS,
} from '../../shared/orchestrator'
import type { Settings } from '../../shared/settingsSchema'
import { MAX_SESSIONS, openSessionNumbers, openSlot } from '../../shared/slots'

// The action check: run when a proposal is made and again when it is approved, so a card that went stale
// (a pane closed or stopped, the watches filled up) never runs.

export const MAX_WATCHES = 5

export interface CheckContext {
  settings: Settings
  sessions: readonly SessionView[]
  watched: ReadonlySet<number>
  engine: OrchEngine
  loginCommand: (engine: CliEngine) => string
}

export type CheckResult = { ok: true; args: Record<string, unknown> } | { ok: false; message: string }

const refuse = (message: string): CheckResult => ({ ok: false, message })

const BAD_ARGUMENTS = 'Bad arguments.'
const BAD_KEYS = 'Bad arguments: keys must be named keys like Enter or Ctrl+C.'

/** The contract's own rule messages speak to the model; the validator's generic ones give way to a fallback. */
function parseArgs(schema: z.ZodType, args: unknown, fallback: string): CheckResult {
  const parsed = schema.safeParse(args)
  if (parsed.success) return { ok: true, args: parsed.data as Record<string, unknown> }
  // Only the first issue counts: a type error ahead of a custom one gives the fallback.
  const issue = parsed.error.issues[0]
  return refuse(issue?.code === 'custom' ? issue.message : fallback)
}

/**
 * Null means a slot is free; a string is the refusal to show.
 */
function noFreeSlot(settings: Settings, forSignIn: boolean): string | null {
  if (openSlot(settings.sessions.count, settings.sessions.closed)) return null
  const open = openSessionNumbers(settings.sessions).length
  const lead = forSignIn ? 'There is no free pane for the sign-in' : 'There is no free pane slot'
  return `${lead}: the limit is ${MAX_SESSIONS} panes and ${open} are open. Close a pane first.`
}

const notOpen = (n: number) => `There is no open session ${n}.`
const nothingToTypeInto = (n: number) => `Session ${n} is not running, so there is nothing to type into.`

function checkSignIn(ctx: CheckContext, args: Record<string, unknown>): CheckResult {
  if (ctx.engine === 'model')
    return refuse('Pick an agent CLI first; the provider engine has nothing to sign in to.')
  // Both are compared with their present values, so a card made before a switch of engine or a
  // change of login command is refused.
  if (args.engine !== ctx.engine || args.command !== ctx.loginCommand(ctx.engine)) {
    return refuse('The engine changed. Press Sign in again.')
  }
  const full = noFreeSlot(ctx.settings, true)
  return full ? refuse(full) : { ok: true, args: { engine: ctx.engine, command: args.command } }
}

function checkSessionTool(ctx: CheckContext, tool: ActionTool, args: unknown): CheckResult {
  const fallback = tool === 'send_keys' ? BAD_KEYS : BAD_ARGUMENTS
  const parsed = parseArgs(TOOL_ARGS[tool], args, fallback)
  if (!parsed.ok) return parsed
  const open = openSessionNumbers(ctx.settings.sessions)
  const n = parsed.args.session as number
  if (!open.includes(n)) return refuse(notOpen(n))
  // Renaming and closing need just an open pane, so they are settled before the session's view is
  // looked up.
  if (tool === 'rename_session') return parsed
  if (tool === 'close_pane') return open.length <= 1 ? refuse('The last open pane cannot be closed.') : parsed
  const view = ctx.sessions.find((s) => s.number === n)
  // Comes before the unknown-status refusal, so a session without a view is told here that it is
  // not running.
  if (tool === 'send_keys') {
    return view && isRunningState(view.state)
      ? parsed
      : refuse(`Session ${n} is not running, so there is nothing to press keys in.`)
  }
  if (!view) return refuse(`The status of session ${n} is not known yet.`)
  // A starting session counts as running for start and stop, but not for typing: it cannot be
  // started twice, can be stopped, and takes no text yet.
  const runningOrStarting = isRunningState(view.state) || view.state === 'starting'
  if (tool === 'start_session') return runningOrStarting ? refuse(`Session ${n} is already running.`) : parsed
  if (tool === 'stop_session') return runningOrStarting ? parsed : refuse(`Session ${n} is not running.`)
  if (!isRunningState(view.state)) return refuse(nothingToTypeInto(n))
  // A pane already watched needs no new place: with 1 to 5 watched, a task for 3 passes and one
  // for 6 is refused.
  if (tool === 'dispatch_task' && !ctx.watched.has(n) && ctx.watched.size >= MAX_WATCHES) {
    return refuse(`Already watching ${MAX_WATCHES} panes. Stop watching one first.`)
  }
  return parsed
}

function checkDispatchMany(ctx: CheckContext, args: unknown): CheckResult {
  const parsed = parseArgs(TOOL_ARGS.dispatch_tasks, args, BAD_ARGUMENTS)
  if (!parsed.ok) return parsed
  const open = openSessionNumbers(ctx.settings.sessions)
  const tasks = parsed.args.tasks as Array<{ session: number }>
  // One closed or stopped pane refuses the whole batch, before anything is typed.
  for (const { session: n } of tasks) {
    if (!open.includes(n)) return refuse(notOpen(n))
    const view = ctx.sessions.find((s) => s.number === n)
    if (!view || !isRunningState(view.state)) return refuse(nothingToTypeInto(n))
  }
  // Panes already watched add nothing: with 1, 2 and 3 watched, tasks for 3, 4 and 5 add 2 and
  // make 5, which passes; one more for 6 makes 6 and is refused.
  const added = tasks.filter((t) => !ctx.watched.has(t.session)).length
  if (ctx.watched.size + added > MAX_WATCHES) {
    return refuse(`Already watching ${ctx.watched.size} panes; at most ${MAX_WATCHES} at once.`)
  }
  return parsed
}

export function checkAction(
  ctx: CheckContext,
  tool: ProposalTool,
  args: Record<string, unknown>,
): CheckResult {
  switch (tool) {
    case 'sign_in':
      return checkSignIn(ctx, args)
    case 'open_pane': {
      // Checked by hand instead of through a schema: a single key of any name refuses.
      if (Object.keys(args).length > 0) return refuse(OPEN_PANE_NO_ARGS_MESSAGE)
      const full = noFreeSlot(ctx.settings, false)
      return full ? refuse(full) : { ok: true, args: {} }
    }
    case 'dispatch_tasks':
      return checkDispatchMany(ctx, args)
    default:
      return checkSessionTool(ctx, tool, args)
  }
}
