/*
 * Turns a card into its effect and a `PageAnswer` whose message tells what happened. `carryOut`
 * picks the routine by tool; those that type or press keys write through the host and read a false
 * result as a session that is not running. Where a pane is to be watched the order is fixed: read
 * its tail, write the text, then start the watch with both.
 */
import { KEY_BYTES, type KeyName, PageRun, type Proposal } from '../../shared/orchestrator'
import type { ExecuteHost, PageAnswer } from './host'
import { runSignIn } from './signIn'
import { WATCH_TAIL_CHARS } from './watches'

// Carrying out an approved card. Typing goes straight to the pane; starting, stopping, opening and closing
// panes is the page's to do, so those become page requests.

const notRunning = (n: number): PageAnswer => ({ ok: false, message: `Session ${n} is not running.` })

async function baseline(host: ExecuteHost, session: number): Promise<string> {
  // A tail of null becomes an empty baseline, so the write that follows is what reports a stopped
  // session.
  return (await host.tail(session, WATCH_TAIL_CHARS)) ?? ''
}

async function typeText(host: ExecuteHost, p: Proposal): Promise<PageAnswer> {
  const n = p.args.session as number
  const text = p.text ?? ''
  // Read before typing; a later read could already hold output of the new text, and the watch
  // would take it for old.
  const before = p.watch ? await baseline(host, n) : ''
  // The carriage return is the Enter key. A failed write returns here, so no watch starts on a
  // pane that got nothing.
  if (!(await host.write(n, p.enter ? `${text}\r` : text))) return notRunning(n)
  if (p.watch) host.startWatch(n, p.quietSeconds * 1000, before, text)
  const enter = p.enter ? ' and pressed Enter' : ''
  const watching = p.watch ? '. Watching it until it finishes' : ''
  // The count leaves out the carriage return: `ls` with Enter reports 2 characters.
  return { ok: true, message: `Typed ${text.length} characters${enter}${watching}.` }
}

async function dispatchMany(host: ExecuteHost, p: Proposal): Promise<PageAnswer> {
  const items = p.items ?? []
  const sent: number[] = []
  for (const item of items) {
    const before = await baseline(host, item.session)
    // A pane that stopped since the check is skipped without a watch, and the remaining tasks
    // still go out.
    if (!(await host.write(item.session, `${item.text}\r`))) continue
    host.startWatch(item.session, p.quietSeconds * 1000, before, item.text)
    sent.push(item.session)
  }
  if (sent.length === items.length) {
    return {
      ok: true,
      message: `Sent ${items.length} tasks (sessions ${sent.join(', ')}). Watching them until they finish.`,
    }
  }
  const list = sent.length > 0 ? sent.join(', ') : 'none'
  // A partial send counts as done: 2 of 3 is ok and names the two, 0 of 3 is a failure.
  return {
    ok: sent.length > 0,
    message: `Sent to ${sent.length} of ${items.length} panes (${list}); the others were not running.`,
  }
}

async function pressKeys(host: ExecuteHost, p: Proposal): Promise<PageAnswer> {
  const n = p.args.session as number
  const keys = (p.keys ?? []) as KeyName[]
  // The keys go out joined in one write, which keeps their order.
  if (!(await host.write(n, keys.map((k) => KEY_BYTES[k]).join('')))) return notRunning(n)
  return { ok: true, message: `Pressed ${keys.join(', ')} in session ${n}.` }
}

async function rename(host: ExecuteHost, p: Proposal): Promise<PageAnswer> {
  const n = p.args.session as number
  const ok = await host.rename(n, String(p.args.name))
  return ok ? { ok, message: `Renamed session ${n}.` } : { ok, message: 'That name could not be used.' }
}

/** Starting, stopping, opening and closing a pane: the card's checked arguments, as the page takes them. */
function askPage(host: ExecuteHost, p: Proposal): Promise<PageAnswer> {
  // The card's arguments are a loose record; parsing gives them the shape of a run request, and a
  // mismatch becomes a failed answer instead of a rejection.
  const run = PageRun.safeParse({ tool: p.tool, args: p.args })
  if (!run.success)
    return Promise.resolve({ ok: false, message: `Not done: ${p.tool} cannot take these arguments.` })
  // The card's id doubles as the id of the page request.
  return host.pageRun(p.id, run.data)
}

export function carryOut(host: ExecuteHost, p: Proposal): Promise<PageAnswer> {
  switch (p.tool) {
    case 'send_input':
    case 'dispatch_task':
      return typeText(host, p)
    case 'dispatch_tasks':
      return dispatchMany(host, p)
    case 'send_keys':
      return pressKeys(host, p)
    case 'rename_session':
      return rename(host, p)
    case 'sign_in':
      return runSignIn(host, String(p.args.command))
    case 'start_session':
    case 'stop_session':
    case 'open_pane':
    case 'close_pane':
      return askPage(host, p)
  }
}
