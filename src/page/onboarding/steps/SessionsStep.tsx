/*
 * Lets the user pick a session count and a start folder, both kept as local drafts seeded from the
 * current state. Next writes them in a single settings update, waits for it and only then moves
 * on; Skip and Back drop the drafts.
 */
import { useState } from 'react'
import { useSessions } from '../../sessions/sessionsStore'
import { withSessionCount } from '../../sessions/slotChanges'
import { FolderField } from '../../settings/FolderField'
import { SessionCountChooser } from '../../settings/SessionCountChooser'
import { largestOfferedUpTo } from '../../settings/sessionCount'
import { useSettings } from '../../settings/settingsStore'
import type { StepProps } from '../onboardingSteps'
import { StepNav } from '../StepNav'

/** How many sessions, and the folder they start in; saved together on "Next", without asking. */
export function SessionsStep({ back, forward }: StepProps) {
  const { settings, actions } = useSettings()
  const { open } = useSessions()
  // Starts from the number of sessions now open. The initialiser runs once, so sessions opened
  // later do not change the choice.
  const [count, setCount] = useState(() => largestOfferedUpTo(open.length))
  const [folder, setFolder] = useState(settings?.sessions.defaultCwd ?? '')
  const [saving, setSaving] = useState(false)

  const next = async () => {
    setSaving(true)
    // A folder of blanks only trims to nothing and is stored as null.
    const defaultCwd = folder.trim() || null
    await actions.updateSettings((s) => {
      // The folder is spread over the resized settings; starting from s.sessions instead could
      // undo what the new count changed there.
      const resized = withSessionCount(s, count)
      return { ...resized, sessions: { ...resized.sessions, defaultCwd } }
    })
    forward()
  }

  return (
    <section className="setup-step" aria-labelledby="setup-sessions">
      <div className="setup-content">
        <h2 id="setup-sessions">How many sessions?</h2>
        <p className="setup-lead">
          Each session is a numbered terminal in the grid. You can change this later in Settings &gt;
          Sessions.
        </p>
        <SessionCountChooser value={count} onChoose={setCount} />
        <FolderField
          value={folder}
          onChange={setFolder}
          hint="Sessions start in this folder. Leave it empty to use your home folder."
        />
      </div>
      <StepNav onBack={back} onSkip={forward} primary={{ onClick: () => void next(), saving }} />
    </section>
  )
}
