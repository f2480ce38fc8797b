import { isPageTool, PageRun } from '../../shared/orchestrator/pageRuns'
import type { OrchestratorEvent } from '../../shared/orchestrator/state'
import type { Settings } from '../../shared/settingsSchema'
import { openSessionsOf } from '../sessions/sessionsState'
import { withOneMorePane } from '../sessions/slotChanges'

// The actions the Orchestrator asks the page to carry out (start, stop, close a session, open one more),
// done through the window's own actions so they follow the same rules as the user's clicks.

export type RunEvent = Omit<Extract<OrchestratorEvent, { type: 'run' }>, 'type'>
export type RunAnswer = { ok: boolean; message: string }

export type PageActions = {
  start: (n: number) => void
  stop: (n: number) => Promise<void>
  close: (n: number) => Promise<void>
  updateSettings: (change: (latest: Settings) => Settings) => void
  latestSettings: () => Settings | null
}

const openCount = (settings: Settings | null) => (settings ? openSessionsOf(settings).length : 0)

// The tool's name as a refusal may quote it: within the result's 200 characters whatever was sent.
const TOOL_NAME_CHARS = 40

async function perform(run: PageRun, actions: PageActions): Promise<RunAnswer> {
  switch (run.tool) {
    case 'start_session':
      actions.start(run.args.session)
      return { ok: true, message: `Session ${run.args.session} is starting.` }
    case 'stop_session':
      await actions.stop(run.args.session)
      return { ok: true, message: `Stopped session ${run.args.session}.` }
    case 'close_pane': {
      const before = openCount(actions.latestSettings())
      await actions.close(run.args.session)
      return openCount(actions.latestSettings()) < before
        ? { ok: true, message: `Closed session ${run.args.session}.` }
        : { ok: false, message: 'The pane could not be closed.' }
    }
    case 'open_pane': {
      const before = openCount(actions.latestSettings())
      actions.updateSettings((latest) => withOneMorePane(latest))
      return openCount(actions.latestSettings()) > before
        ? { ok: true, message: 'Opened one more pane.' }
        : { ok: false, message: 'No free pane slot.' }
    }
  }
}

/** The answer to a request the page cannot carry out: a tool it does not know, or unfit arguments. */
function refused(name: string): RunAnswer {
  const tool = name.slice(0, TOOL_NAME_CHARS)
  const message = isPageTool(name)
    ? `Not done: the arguments for ${tool} are not valid.`
    : `Not done: the window cannot carry out "${tool}".`
  return { ok: false, message }
}

/**
 * Carries out one action that only the page can do, for the Orchestrator, and says how it went. A tool the
 * page does not know, or arguments its schema refuses, are refused without doing anything.
 */
export async function runPageAction(event: RunEvent, actions: PageActions): Promise<RunAnswer> {
  const run = PageRun.safeParse(event)
  if (!run.success) return refused(event.tool)
  try {
    return await perform(run.data, actions)
  } catch (err) {
    return { ok: false, message: err instanceof Error ? err.message.slice(0, 160) : 'It did not work.' }
  }
}
