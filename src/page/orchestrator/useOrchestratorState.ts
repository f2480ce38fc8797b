import { useCallback, useEffect, useState } from 'react'
import {
  type OrchestratorCommand,
  OrchestratorEvent,
  OrchestratorStateRecord,
} from '../../shared/orchestrator'
import { bridge } from '../bridge'

// The page's copy of the Orchestrator's state for a view that shows it: asked for when the view appears,
// replaced by every state event and by every command's answer. Views hold no Orchestrator logic; they send
// commands and show what comes back.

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
}

export interface OrchestratorView {
  state: OrchestratorStateRecord
  /** Whether any state has arrived yet. */
  loaded: boolean
  /** Sends one command and takes its answer as the state; a refused command leaves the state as it was. */
  send: (command: OrchestratorCommand) => Promise<void>
}

export function useOrchestratorState(): OrchestratorView {
  const [state, setState] = useState<OrchestratorStateRecord | null>(null)

  // Parsed, not trusted: an answer of another shape leaves the shown state alone.
  const take = useCallback((raw: unknown) => {
    const parsed = OrchestratorStateRecord.safeParse(raw)
    if (parsed.success) setState(parsed.data)
  }, [])

  const send = useCallback(
    (command: OrchestratorCommand) =>
      bridge()
        .orchestrator.command(command)
        .then(take)
        // The main process refuses what it cannot do and reports its own failures as chat lines.
        .catch(() => undefined),
    [take],
  )

  useEffect(() => {
    const stop = bridge().orchestrator.onEvent((raw) => {
      const parsed = OrchestratorEvent.safeParse(raw)
      if (parsed.success && parsed.data.type === 'state') setState(parsed.data.state)
    })
    void send({ type: 'getState' })
    return stop
  }, [send])

  return { state: state ?? INITIAL_STATE, loaded: state !== null, send }
}
