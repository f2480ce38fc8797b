/*
 * Runs session 1 in a real terminal and unlocks Finish once its output shows a line reading hello.
 * TerminalView hands each chunk to onOutput, which adds it to a bounded buffer and tests the whole
 * buffer; the first match sets passed, which nothing here sets back. A refused start shows its
 * message above the terminal, and Skip stays open either way.
 */
import { useCallback, useRef, useState } from 'react'
import { paneIdFor } from '../../../shared/slots'
import { useLayout } from '../../layout/layoutStore'
import type { PaneStatus } from '../../terminal/paneTypes'
import { TerminalView } from '../../terminal/TerminalView'
import { answeredHello, appendOutput, type StepProps } from '../onboardingSteps'
import { StepNav } from '../StepNav'
import { HowToUse } from './HowToUse'

/** A live terminal for session 1, the very shell the grid's session 1 shows once the guide ends. */
export function TryItStep({ back, forward }: StepProps) {
  const { theme } = useLayout()
  const [status, setStatus] = useState<PaneStatus | null>(null)
  const [passed, setPassed] = useState(false)
  // A ref and not state, so arriving output does not by itself re-render the step.
  const output = useRef('')

  // The buffer is needed because a chunk may end mid-word: "hel" followed by "lo" and a line break
  // matches only once joined.
  const onOutput = useCallback((chunk: string) => {
    output.current = appendOutput(output.current, chunk)
    if (answeredHello(output.current)) setPassed(true)
  }, [])
  // Takes the keyboard as soon as a focus function is handed over; null is ignored. The empty
  // dependency list keeps the callback the same on each render.
  const registerFocus = useCallback((focus: (() => void) | null) => focus?.(), [])

  return (
    <section className="setup-step" aria-labelledby="setup-try">
      <div className="setup-content">
        <h2 id="setup-try">Try it</h2>
        <p className="setup-lead">
          This is session 1. Click inside it, type <kbd>echo hello</kbd> and press <kbd>Enter</kbd>.
        </p>
        <div className="setup-try">
          <div className="setup-terminal">
            {status?.kind === 'refused' && (
              <p className="setup-alert" role="alert">
                {status.message} Go Back to choose a provider, or Skip.
              </p>
            )}
            <TerminalView
              paneId={paneIdFor(1)}
              theme={theme}
              onStatus={setStatus}
              onOutput={onOutput}
              registerFocus={registerFocus}
            />
          </div>
          <HowToUse />
        </div>
        <p className={passed ? 'setup-test passed' : 'setup-test'} role="status" aria-live="polite">
          {passed ? '✓ It works. The terminal answered.' : 'Waiting for “hello” to appear…'}
        </p>
      </div>
      <StepNav
        onBack={back}
        onSkip={forward}
        primary={{ label: 'Finish', onClick: forward, disabled: !passed }}
      />
    </section>
  )
}
