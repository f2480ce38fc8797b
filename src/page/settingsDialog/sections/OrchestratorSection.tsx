import { useState } from 'react'
import type { OrchestratorStateRecord } from '../../../shared/orchestrator'
import { useOrchestratorState } from '../../orchestrator/useOrchestratorState'

// The Orchestrator's two switches. They live in the Orchestrator, not in the settings record, so the section
// follows its state like the panel does and each change is one command.

type Switches = { paneOutput: boolean; auto: boolean }

export function OrchestratorSection() {
  const { state, loaded, send } = useOrchestratorState()
  // A ticked box shows its new value at once; the next state, the command's answer included, takes over.
  const [shown, setShown] = useState<{ basis: OrchestratorStateRecord; values: Partial<Switches> } | null>(
    null,
  )
  if (!loaded) return <p className="hint">Loading…</p>
  const pending = shown?.basis === state ? shown.values : {}
  const paneOutput = pending.paneOutput ?? state.paneOutputOptIn
  const auto = pending.auto ?? state.auto
  const show = (values: Partial<Switches>) => setShown({ basis: state, values: { ...pending, ...values } })
  return (
    <>
      <label className="check-row top">
        <input
          type="checkbox"
          checked={paneOutput}
          onChange={(e) => {
            const on = e.target.checked
            show({ paneOutput: on })
            void send({ type: 'setOptIn', paneOutput: on })
          }}
        />
        Let the Orchestrator read pane output. The last lines of a pane (secrets hidden) are sent to your
        model provider only when it needs them. It asks for up to 40 lines by default, and never more than the
        app's cap. Off by default.
      </label>
      <label className="check-row top">
        <input
          type="checkbox"
          checked={auto}
          disabled={!state.available}
          onChange={(e) => {
            const on = e.target.checked
            show({ auto: on })
            void send({ type: 'setAuto', on })
          }}
        />
        Act without asking. It will open panes, start CLIs, type known commands and keep going until the job
        is done or it is truly blocked. Approval cards are only used when this is off. Everything is still
        logged, and this choice is remembered after a restart.
      </label>
    </>
  )
}
