/*
 * Shows the guide's opening page: a few fixed points and a Next button that only moves on, as Skip
 * does. Nothing is saved here.
 */
import { useAppInfo } from '../../appInfo'
import { keyProtectionPhrase } from '../../providers/keyProtection'
import type { StepProps } from '../onboardingSteps'
import { StepNav } from '../StepNav'

export function WelcomeStep({ back, forward }: StepProps) {
  // May still be missing on the first renders, hence the empty platform name below.
  const info = useAppInfo()
  // Built on each render because the last point names the key protection, which depends on the
  // platform. Each first part is also the list key, so no two may be the same, and each second
  // part opens with a space to separate it from the bold text.
  const points: [start: string, rest: string][] = [
    ['Real terminals.', ' PowerShell, Command Prompt or Git Bash, each in its own numbered session.'],
    ['Your providers.', ' Use your own API keys, or the free router on this PC.'],
    [
      'Stays on this PC.',
      ` No hosting, no telemetry. Keys are encrypted with ${keyProtectionPhrase(info?.platform ?? '')}.`,
    ],
  ]
  return (
    <section className="setup-step" aria-labelledby="setup-welcome">
      <div className="setup-content">
        <h2 id="setup-welcome">Run your AI agents side by side</h2>
        <p className="setup-lead">
          Marlowen AI puts up to ten real terminals in one window. Run PowerShell, any command-line agent you
          already use, and later the built-in agent, all next to each other.
        </p>
        <ul className="setup-points">
          {points.map(([start, rest]) => (
            <li key={start}>
              <strong>{start}</strong>
              {rest}
            </li>
          ))}
        </ul>
        <p className="setup-note">
          <strong>No account needed.</strong> There's nothing to sign up for. Setup takes about a minute.
        </p>
      </div>
      <StepNav onBack={back} onSkip={forward} primary={{ onClick: forward }} />
    </section>
  )
}
