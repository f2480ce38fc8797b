/*
 * Draws the session settings: how many sessions, whether they start with the app and keep running,
 * the finish notification and the start folder. Values come from the settings store and go back
 * through updateSettings, while the list of shells is requested once through the bridge. A chosen
 * count passes through chooseCount first, and one that would close sessions waits in local state
 * until the user confirms or cancels. The line about the default shell is built by a plain
 * function, so it can be tested without rendering.
 */
import { useEffect, useState } from 'react'
import type { ShellRecord } from '../../../shared/types'
import { useAppInfo } from '../../appInfo'
import { bridge } from '../../bridge'
import { useSessions } from '../../sessions/sessionsStore'
import { withSessionCount } from '../../sessions/slotChanges'
import { FolderField } from '../../settings/FolderField'
import { SessionCountChooser } from '../../settings/SessionCountChooser'
import { chooseCount, closingMessage } from '../../settings/sessionCount'
import { useSettings } from '../../settings/settingsStore'
import { CheckRow } from '../../ui/CheckRow'

/**
 * A count that waits for a yes, with the numbers of the sessions that would close, which the
 * confirmation message is built from.
 */
type Pending = { count: number; going: number[] }

/** How many sessions, whether they start with the app, and the folder they start in. */
export const KEEP_SESSIONS_RUNNING = 'Keep sessions running after the window closes'
const KEEP_SESSIONS_HINT =
  'From the next start of the app: its sessions go on in the background when the window closes, and the start after finds them. "End all sessions" in Help ends them.'

/** Which shell new sessions start, said plainly; on Windows also when PowerShell, the usual one, is not there. */
export function defaultShellLine(shells: readonly ShellRecord[], platform: string): string {
  // The first shell in the list counts as the default, so the caller's order decides which one is
  // named. An empty list gives undefined here and ends in the next line.
  const first = shells[0]
  if (!first) return 'No shell was found on this PC, so sessions cannot start.'
  // Looks through the whole list, not just the first entry: with cmd first and pwsh second, the
  // line names cmd and adds no notice.
  const powerShell = shells.some((shell) => shell.id === 'pwsh' || shell.id === 'powershell')
  const missing = platform === 'win32' && !powerShell ? ' PowerShell was not found on this PC.' : ''
  return `New sessions start ${first.name} (${first.file}).${missing}`
}

export function SessionsSection() {
  const { settings, actions } = useSettings()
  const { open, startedNumbers } = useSessions()
  const info = useAppInfo()
  // False until the app info has arrived, so the keep-running choice stays hidden until the app is
  // known to support it.
  const canKeepSessions = info?.canKeepSessions === true
  // Null means no answer yet and shows no line. An empty list is an answer, and shows that no
  // shell was found.
  const [shells, setShells] = useState<readonly ShellRecord[] | null>(null)
  useEffect(() => {
    // A failed request leaves the line out; nothing else depends on it.
    bridge()
      .shells()
      .then(setShells, () => undefined)
  }, [])
  const [pending, setPending] = useState<Pending | null>(null)
  const [folder, setFolder] = useState(settings?.sessions.defaultCwd ?? '')
  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order on each render.
  if (!settings) return null
  const { updateSettings } = actions

  // Reached directly when no confirmation is needed, and from the "Close them" button otherwise.
  // Clearing the pending choice removes the question and lets the chooser show the number of open
  // sessions again.
  const saveCount = (count: number) => {
    setPending(null)
    void updateSettings((s) => withSessionCount(s, count))
  }
  const choose = (count: number) => {
    const choice = chooseCount(count, open, startedNumbers)
    if (choice.type === 'unchanged') setPending(null)
    else if (choice.type === 'save') saveCount(count)
    else setPending({ count, going: choice.going })
  }
  const saveFolder = (text: string) => {
    // Blank text is stored as null, meaning no folder of the user's own: "  C:\work " becomes
    // "C:\work", and "   " becomes null.
    const defaultCwd = text.trim() || null
    // Handing back the same settings object when the folder is unchanged avoids building a new one
    // for a commit without an edit.
    void updateSettings((s) =>
      s.sessions.defaultCwd === defaultCwd ? s : { ...s, sessions: { ...s.sessions, defaultCwd } },
    )
  }

  return (
    <>
      <SessionCountChooser value={pending?.count ?? open.length} onChoose={choose} />
      {pending && (
        <div className="settings-confirm" role="alert">
          <span>{closingMessage(pending.going)}</span>
          <button type="button" className="button small primary" onClick={() => saveCount(pending.count)}>
            Close them
          </button>
          <button type="button" className="button small" onClick={() => setPending(null)}>
            Cancel
          </button>
        </div>
      )}
      <CheckRow
        checked={settings.sessions.startOnLaunch}
        onChange={(startOnLaunch) =>
          updateSettings((s) => ({ ...s, sessions: { ...s.sessions, startOnLaunch } }))
        }
      >
        Start sessions when the app opens
      </CheckRow>
      {canKeepSessions && (
        <>
          <CheckRow
            checked={settings.sessions.keepRunning}
            onChange={(keepRunning) =>
              updateSettings((s) => ({
                ...s,
                sessions: { ...s.sessions, keepRunning, keepRunningAnswered: true },
              }))
            }
          >
            {KEEP_SESSIONS_RUNNING}
          </CheckRow>
          <p className="hint">{KEEP_SESSIONS_HINT}</p>
        </>
      )}
      <CheckRow
        checked={settings.terminal.notifyFinished}
        onChange={(notifyFinished) =>
          updateSettings((s) => ({ ...s, terminal: { ...s.terminal, notifyFinished } }))
        }
      >
        Notify me when a session I am not looking at finishes its work
      </CheckRow>
      <FolderField
        value={folder}
        onChange={setFolder}
        onCommit={() => saveFolder(folder)}
        onPicked={saveFolder}
        hint="New and restarted sessions start here. If the folder is missing, they start in your home folder."
      />
      {shells && info && <p className="hint">{defaultShellLine(shells, info.platform)}</p>}
    </>
  )
}
