type StepNavProps = {
  onBack?: () => void
  onSkip: () => void
  primary: { label?: string; onClick: () => void; disabled?: boolean; saving?: boolean }
}

/** The bar under every step: Back, Skip and the step's own button ("Next" unless it says otherwise). */
export function StepNav({ onBack, onSkip, primary }: StepNavProps) {
  return (
    <div className="setup-nav">
      <button type="button" className="button" disabled={!onBack} onClick={onBack}>
        Back
      </button>
      <span className="setup-nav-spacer" />
      <button type="button" className="button" onClick={onSkip}>
        Skip
      </button>
      <button
        type="button"
        className="button primary"
        disabled={primary.disabled || primary.saving}
        onClick={primary.onClick}
      >
        {primary.saving ? 'Saving…' : (primary.label ?? 'Next')}
      </button>
    </div>
  )
}
