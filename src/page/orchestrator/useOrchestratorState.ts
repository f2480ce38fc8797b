import { useCallback, useEffect, useState } from 'react'
import {
  type OrchestratorCommand,
  OrchestratorEvent,
  type OrchestratorStateRecord,
} from '../../shared/orchestrator'
import { bridge } from '../bridge'
import { StateCopy } from './stateCopy'

// The page's copy of the Orchestrator's state for a view that shows it: asked for whole when the view appears,
// then kept by the state events that say what changed. Views hold no Orchestrator logic; they send commands
// and show what comes of them.

/** What a view shows before the first answer: nothing available yet, nothing going on. */
export const INITIAL_STATE: OrchestratorStateRecord = {
  available: false,
  reason: null,
  busy: false,
  paneOutputOptIn: false,
  engine: 'model',
  models: [],
  model: '',
  login: null,
  checking: false,
  auto: false,
  notes: {},
  pending: null,
  watches: [],
  messages: [],
  rev: 0,
}

export interface OrchestratorView {
  state: OrchestratorStateRecord
  /** Whether any state has arrived yet. */
  loaded: boolean
  /** Sends one command; what it changes arrives as a state event. A refused command changes nothing. */
  send: (command: OrchestratorCommand) => Promise<void>
}

export function useOrchestratorState(): OrchestratorView {
  const [state, setState] = useState<OrchestratorStateRecord | null>(null)

  const send = useCallback(
    (command: OrchestratorCommand) =>
      bridge()
        .orchestrator.command(command)
        .then(() => undefined)
        // The main process refuses what it cannot do and reports its own failures as chat lines.
        .catch(() => undefined),
    [],
  )

  useEffect(() => {
    const api = bridge()
    const copy = new StateCopy(() => api.orchestrator.command({ type: 'getState' }), setState)
    const stop = api.orchestrator.onEvent((raw) => {
      const parsed = OrchestratorEvent.safeParse(raw)
      if (parsed.success && parsed.data.type === 'state') copy.take(parsed.data.change)
    })
    copy.refresh()
    return stop
  }, [])

  return { state: state ?? INITIAL_STATE, loaded: state !== null, send }
}
