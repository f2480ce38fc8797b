import { useEffect, useState } from 'react'
import { keepSessionsChoice } from '../../shared/settingsSchema'
import { paneIdFor } from '../../shared/slots'
import { useAppInfo } from '../appInfo'
import { bridge } from '../bridge'
import { useSettings } from '../settings/settingsStore'
import { KEEP_OFFER_TEXT, KEEP_THEM_RUNNING, LET_THEM_END, PROGRAM_CHECK_MS } from './keepOffer'
import { useSessions } from './sessionsStore'

// A browser tab cannot ask as it closes, so the page offers once, while a program is at work, to keep the
// sessions running after the window closes. The answer goes into the settings and the offer never comes back.

/** The sessions whose shells ran a program at this check and at the one before: a program that stays. */
function lastingPrograms(before: ReadonlySet<number>, running: ReadonlySet<number>): number[] {
  return [...running].filter((n) => before.has(n))
}

/** Whether an agent or another program has been running in a pane for at least one check's time. */
function useLastingProgram(watch: boolean, started: readonly number[]): boolean {
  const [found, setFound] = useState(false)
  const startedKey = started.join(',')
  useEffect(() => {
    if (!watch || found) return
    const numbers = startedKey === '' ? [] : startedKey.split(',').map(Number)
    let before = new Set<number>()
    let stopped = false
    const check = async () => {
      const answers = await Promise.all(
        numbers.map((n) =>
          bridge()
            .terminalChildren(paneIdFor(n))
            .then((programs) => (programs.length > 0 ? n : null))
            .catch(() => null),
        ),
      )
      if (stopped) return
      const running = new Set(answers.filter((n): n is number => n !== null))
      if (lastingPrograms(before, running).length > 0) setFound(true)
      before = running
    }
    const timer = setInterval(() => void check(), PROGRAM_CHECK_MS)
    return () => {
      stopped = true
      clearInterval(timer)
    }
  }, [watch, found, startedKey])
  return found
}

export function KeepSessionsOffer() {
  const { settings, actions } = useSettings()
  const { startedNumbers } = useSessions()
  const info = useAppInfo()
  const sessions = settings?.sessions
  const unanswered =
    info?.canKeepSessions === true &&
    !info.asksAtClose &&
    sessions !== undefined &&
    keepSessionsChoice(sessions) === 'unset'
  const lasting = useLastingProgram(unanswered, startedNumbers)
  if (!unanswered || !lasting) return null
  const answer = (keepRunning: boolean) =>
    void actions.updateSettings((s) => ({
      ...s,
      sessions: { ...s.sessions, keepRunning, keepRunningAnswered: true },
    }))
  return (
    <div className="toast keep-offer" role="status">
      <span>{KEEP_OFFER_TEXT}</span>
      <button type="button" className="button small primary" onClick={() => answer(true)}>
        {KEEP_THEM_RUNNING}
      </button>
      <button type="button" className="button small" onClick={() => answer(false)}>
        {LET_THEM_END}
      </button>
    </div>
  )
}
