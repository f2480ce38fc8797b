import { useActions } from '../app/actions'
import { Pending } from '../ui/Pending'
import './chat.css'

/** What the Agent and Thread modes show in place of the grid, with the way back to it. */
export function AgentView() {
  const { setMode } = useActions()
  return (
    <main className="agent-view">
      <Pending what="The agent view">
        <button type="button" className="button" onClick={() => setMode('code')}>
          Back to Code
        </button>
      </Pending>
    </main>
  )
}
