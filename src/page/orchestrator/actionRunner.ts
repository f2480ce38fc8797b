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

async function perform(event: RunEvent, actions: PageActions): Promise<RunAnswer> {
  const n = typeof event.args.session === 'number' ? event.args.session : 0
  switch (event.tool) {
    case 'start_session':
      actions.start(n)
      return { ok: true, message: `Session ${n} is starting.` }
    case 'stop_session':
      await actions.stop(n)
      return { ok: true, message: `Stopped session ${n}.` }
    case 'close_pane': {
      const before = openCount(actions.latestSettings())
      await actions.close(n)
      return openCount(actions.latestSettings()) < before
        ? { ok: true, message: `Closed session ${n}.` }
        : { ok: false, message: 'The pane could not be closed.' }
    }
    default: {
      const before = openCount(actions.latestSettings())
      actions.updateSettings((latest) => withOneMorePane(latest))
      return openCount(actions.latestSettings()) > before
        ? { ok: true, message: 'Opened one more pane.' }
        : { ok: false, message: 'No free pane slot.' }
    }
  }
}

/** Carries out one action that only the page can do, for the Orchestrator, and says how it went. */
export async function runPageAction(event: RunEvent, actions: PageActions): Promise<RunAnswer> {
  try {
    return await perform(event, actions)
  } catch (err) {
    return { ok: false, message: err instanceof Error ? err.message.slice(0, 160) : 'It did not work.' }
  }
}
