import { useState } from 'react'
import markUrl from '../icon.svg'
import { useOverlay } from '../overlays/overlayRegistry'
import { clampStep, SETUP_STEPS } from './onboardingSteps'
import { useOnboarding } from './onboardingStore'
import { ProviderStep } from './steps/ProviderStep'
import { SessionsStep } from './steps/SessionsStep'
import { TryItStep } from './steps/TryItStep'
import { WelcomeStep } from './steps/WelcomeStep'
import './onboarding.css'

// The setup guide that fills the window on first launch (and on request): four steps, each skippable. It keeps
// only the step it is on; each step starts from the stored values whenever it is shown.

const STEP_VIEWS = [WelcomeStep, ProviderStep, SessionsStep, TryItStep]

export function Onboarding() {
  const { finishOnboarding } = useOnboarding().actions
  const [step, setStep] = useState(0)
  useOverlay('onboarding')
  const go = (to: number) => setStep(clampStep(to))
  const Step = STEP_VIEWS[step] ?? WelcomeStep
  const last = step === SETUP_STEPS.length - 1

  return (
    <div className="app setup">
      <div className="setup-box">
        <header className="setup-header">
          <img src={markUrl} alt="" className="setup-mark" />
          <h1>Marlowen AI setup</h1>
        </header>
        <ol className="setup-steps" aria-label="Setup steps">
          {SETUP_STEPS.map((label, i) => (
            <li
              key={label}
              className={i < step ? 'done' : undefined}
              aria-current={i === step ? 'step' : undefined}
            >
              <span className="setup-step-number">{i < step ? '✓' : i + 1}</span>
              {label}
            </li>
          ))}
        </ol>
        <Step
          key={step}
          back={step > 0 ? () => go(step - 1) : undefined}
          forward={last ? finishOnboarding : () => go(step + 1)}
        />
      </div>
    </div>
  )
}
