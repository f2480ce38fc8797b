import { type Proposal, showControlChars } from '../../shared/orchestrator'

// The approval card: what will run, in the exact words and keys it will send. Typed text is shown with its
// control and direction characters written out, so the card can never read differently from what is typed.

export function ApprovalCard({
  proposal,
  onApprove,
  onDecline,
}: {
  proposal: Proposal
  onApprove: () => void
  onDecline: () => void
}) {
  return (
    <section className="orch-card" aria-label="Approval needed">
      <p className="orch-card-ask">Approve this?</p>
      <p className="orch-card-title">{proposal.summary}</p>
      {proposal.keys && <p className="orch-card-keys">{proposal.keys.join('  ')}</p>}
      {proposal.items ? (
        <>
          {proposal.items.map((item) => (
            <div key={item.session} className="orch-card-task">
              <span className="orch-card-tag">Session {item.session}</span>
              <pre>{showControlChars(item.text)}</pre>
            </div>
          ))}
          <p className="hint">Each is typed exactly as shown, then Enter is pressed, which sends it.</p>
        </>
      ) : (
        proposal.text !== null && (
          <>
            <pre>{showControlChars(proposal.text)}</pre>
            <p className="hint">
              {proposal.enter
                ? 'It will be typed exactly as shown, then Enter is pressed, which sends it.'
                : 'It will be typed exactly as shown. Enter is not pressed.'}
            </p>
          </>
        )
      )}
      <div className="orch-card-buttons">
        <button type="button" className="button primary small" onClick={onApprove}>
          Approve
        </button>
        <button type="button" className="button small" onClick={onDecline}>
          Decline
        </button>
      </div>
    </section>
  )
}
