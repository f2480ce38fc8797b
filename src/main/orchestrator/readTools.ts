/*
 * Runs one tool call by name: `runTool` turns away unknown names, logs the rest and answers
 * directly or through a pane helper. Tools that use arguments check them before touching the host,
 * and each path returns a `ToolOutcome`, with a note for the chat and a result for the model. Text
 * that comes from panes, the snapshot or events is marked `isData`; refusals and confirmations are
 * not. Watches and notes live in the host, so nothing is kept here between calls.
 */
import {
  checkToolArgs,
  clipTail,
  isReadTool,
  isRunningState,
  MAX_TAIL_CHARS,
  NOTE_TOOL,
  READ_TOOLS,
  wrapUntrusted,
} from '../../shared/orchestrator'
import { MAX_WATCHES } from './checks'
import type { ToolHost } from './host'
import { DEFAULT_QUIET_SECONDS, WATCH_TAIL_CHARS } from './watches'

// The tools the model may call without approval. None of them changes a pane, and none fails the turn:
// every problem is a result the model reads.

export interface ToolOutcome {
  /** One line for the chat. */
  note: string
  /** What the model is shown in the next step. */
  result: string
  /** The result is data from outside the tool (pane text, the snapshot, events), not the tool's own words. */
  isData?: true
}

const UNKNOWN_TOOL = `Unknown tool. Available: ${[...READ_TOOLS, NOTE_TOOL].join(', ')}`
const DEFAULT_EVENT_LIMIT = 20
const DEFAULT_TAIL_LINES = 40

/**
 * Judged from the views the page last reported, so it can lag behind the shell; a session missing
 * from them counts as not running.
 */
const isRunning = (host: ToolHost, n: number) =>
  host.sessions.some((s) => s.number === n && isRunningState(s.state))

async function readPaneTail(host: ToolHost, args: Record<string, unknown>): Promise<ToolOutcome> {
  const parsed = checkToolArgs('read_pane_tail', args)
  if (!parsed.ok) {
    return { note: 'Tried to read a pane', result: 'Bad arguments: session must be a number from 1 to 10.' }
  }
  const n = parsed.value.session
  // Comes before the open-session check, so with reading switched off every valid number gets the
  // same denial and no pane output is fetched.
  if (!host.optIn) {
    return {
      note: `Wanted to read session ${n} but pane output is switched off`,
      result:
        'DENIED: the user has not allowed reading pane output. Say so and do not guess what it printed.',
    }
  }
  if (!host.openSessions().includes(n)) {
    return { note: `Tried to read session ${n}`, result: `There is no open session ${n}.` }
  }
  // Fetches more raw text than `MAX_TAIL_CHARS`, because `clipTail` cuts it down to the wanted
  // lines afterwards.
  const raw = await host.tail(n, 4 * MAX_TAIL_CHARS)
  // Null means no running shell. A running pane with nothing to show gives an empty string
  // instead, which becomes "(empty)" below.
  if (raw === null) {
    return {
      note: `Tried to read session ${n}`,
      result: `Session ${n} is not running, so there is no output.`,
    }
  }
  const lines = parsed.value.lines ?? DEFAULT_TAIL_LINES
  return {
    note: `Read the last ${lines} lines of session ${n} (secrets hidden)`,
    result: wrapUntrusted(`session ${n}`, clipTail(raw, lines) || '(empty)'),
    isData: true,
  }
}

async function watchPane(host: ToolHost, args: Record<string, unknown>): Promise<ToolOutcome> {
  const parsed = checkToolArgs('watch_pane', args)
  if (!parsed.ok) {
    return { note: 'Tried to watch a pane', result: 'Bad arguments: session 1-10, quietSeconds 3-300.' }
  }
  const n = parsed.value.session
  if (!isRunning(host, n)) {
    return {
      note: `Tried to watch session ${n}`,
      result: `Session ${n} is not running, so there is nothing to watch.`,
    }
  }
  // The session itself is not counted, so a pane already watched can be watched again with a new
  // quiet time even at the limit. With `MAX_WATCHES` panes watched including this one, `others` is
  // one below the limit and the call goes on.
  const others = [...host.watched].filter((s) => s !== n).length
  if (others >= MAX_WATCHES) {
    return { note: `Tried to watch session ${n}`, result: `Already watching ${MAX_WATCHES} panes.` }
  }
  // Read before the watch starts, so later output can be compared with it. The shell may have
  // ended since the running check; the tail is then null and the baseline is empty.
  const baseline = (await host.tail(n, WATCH_TAIL_CHARS)) ?? ''
  // The model gives seconds and the watch takes milliseconds: 5 becomes 5000.
  host.startWatch(n, (parsed.value.quietSeconds ?? DEFAULT_QUIET_SECONDS) * 1000, baseline)
  return {
    note: `Watching session ${n} until it goes quiet`,
    result: `Watching session ${n}. The user will be told when it goes quiet or ends. You do not need to wait.`,
  }
}

export async function runTool(
  host: ToolHost,
  tool: string,
  args: Record<string, unknown>,
): Promise<ToolOutcome> {
  // Returns before the log call, so a name the model made up never reaches the event log.
  if (tool !== NOTE_TOOL && !isReadTool(tool)) return { note: 'Tried an unknown tool', result: UNKNOWN_TOOL }
  host.log('orchestrator.tool', { tool })
  switch (tool) {
    case NOTE_TOOL: {
      const parsed = checkToolArgs('save_note', args)
      if (!parsed.ok) return { note: 'Tried to save a note', result: 'Bad arguments: text 1-240 characters.' }
      // Filed under the engine in use now, so another engine's notes stay as they are.
      host.remember(host.engine, parsed.value.text)
      return {
        note: 'Saved a note for later runs',
        result: 'Saved. This engine will remember it in later chats.',
      }
    }
    case 'get_snapshot':
      return {
        note: 'Looked at the panes and settings',
        result: JSON.stringify(host.snapshot()),
        isData: true,
      }
    case 'get_events': {
      const parsed = checkToolArgs('get_events', args)
      if (!parsed.ok) return { note: 'Asked for events', result: 'Bad arguments.' }
      // Takes entries from the front of the host's list, 20 when the model names no limit.
      const events = host.events().slice(0, parsed.value.limit ?? DEFAULT_EVENT_LIMIT)
      return { note: 'Looked at recent app events', result: JSON.stringify(events), isData: true }
    }
    case 'watch_pane':
      return watchPane(host, args)
    case 'unwatch_pane': {
      const parsed = checkToolArgs('unwatch_pane', args)
      if (!parsed.ok) return { note: 'Tried to stop watching', result: 'Bad arguments.' }
      const n = parsed.value.session
      // There is no check that the session was watched, so the reply is the same either way.
      host.stopWatch(n)
      return { note: `Stopped watching session ${n}`, result: `Stopped watching session ${n}.` }
    }
    case 'read_pane_tail':
      return readPaneTail(host, args)
  }
}
