/*
 * Turns the state of the sessions store into commands and bundles them with the store's provider
 * and the window's overlays as one page feature. A hook reads the store and passes plain data to a
 * builder that uses no hooks; running a command calls back into the store's actions. The hook and
 * the overlay both read the sessions context, so they have to render beneath the provider.
 */
import { useMemo } from 'react'
import { defaultSessionName } from '../../shared/slots'
import { type Command, type PageFeature, SHORTCUT_COMMANDS } from '../features/pageFeature'
import { useSettings } from '../settings/settingsStore'
import { useWaitingNotifications } from '../terminal/waitingNotifications'
import { ClosedToast } from './ClosedToast'
import { END_ALL_SESSIONS, EndAllDialog } from './EndAllDialog'
import { KeepSessionsOffer } from './KeepSessionsOffer'
import { OtherVersionHostNotice } from './OtherVersionHost'
import { type SessionsActions, SessionsProvider, useSessions } from './sessionsStore'

export type SessionCommandContext = {
  sessions: readonly { number: number; name: string }[]
  focused: number
  focusedStarted: boolean
  actions: Pick<SessionsActions, 'focus' | 'start' | 'restart' | 'cycle' | 'askEndAll'>
}

/**
 * Going to each open session, starting or restarting the focused one, ending them all, and moving the focus
 * along.
 */
export function sessionCommands({
  sessions,
  focused: n,
  focusedStarted,
  actions: a,
}: SessionCommandContext): Command[] {
  // Either start or restart is in the list, never both, depending on whether the focused session
  // is started. The Alt hint takes the number modulo 10, so session 10 shows Alt+0.
  return [
    ...sessions.map((s) => ({
      id: SHORTCUT_COMMANDS.focus(s.number),
      run: () => a.focus(s.number),
      palette: {
        group: 'Session',
        title:
          s.name === defaultSessionName(s.number)
            ? `Go to session ${s.number}`
            : `Go to session ${s.number}: ${s.name}`,
        words: `${s.number} focus jump ${s.name}`,
        hint: `Alt+${s.number % 10}`,
      },
    })),
    focusedStarted
      ? {
          id: 'restart',
          // The action ends the old shell before it raises the generation that rebuilds the view;
          // void drops its promise, as run has no use for it.
          run: () => void a.restart(n),
          palette: { group: 'Session', title: `Restart session ${n}`, words: 'reboot respawn shell' },
        }
      : {
          id: 'start',
          run: () => a.start(n),
          palette: { group: 'Session', title: `Start session ${n}`, words: 'open run shell' },
        },
    {
      id: 'end-all',
      // This only raises the question; no shell ends until endAll runs.
      run: () => a.askEndAll(true),
      palette: { group: 'Session', title: END_ALL_SESSIONS, words: 'stop kill quit every shell program' },
    },
    { id: SHORTCUT_COMMANDS.nextSession, run: () => a.cycle(1), palette: null },
    { id: SHORTCUT_COMMANDS.previousSession, run: () => a.cycle(-1), palette: null },
  ]
}

function useSessionCommands(): readonly Command[] {
  const { open, displayNames, focused, started, actions } = useSessions()
  // A session that was never started has no entry in the started record, so comparing with true
  // turns undefined into false.
  return useMemo(
    () =>
      sessionCommands({
        sessions: open.map((number) => ({ number, name: displayNames.get(number) ?? '' })),
        focused,
        focusedStarted: started[focused] === true,
        actions,
      }),
    [open, displayNames, focused, started, actions],
  )
}

/** The system notifications for panes that start waiting or finish while the user looks elsewhere. */
function WaitingNotifications() {
  const { focused, displayNames, actions } = useSessions()
  const { settings } = useSettings()
  useWaitingNotifications({
    notifyFinished: settings?.terminal.notifyFinished ?? true,
    focused,
    // displayNames holds open sessions only, so a number that has since been closed falls back to
    // its default name.
    name: (n) => displayNames.get(n) ?? defaultSessionName(n),
    focus: actions.focus,
  })
  // It draws nothing and is a component only so that the hook runs inside the overlay.
  return null
}

function SessionsOverlay() {
  return (
    <>
      <ClosedToast />
      <EndAllDialog />
      <KeepSessionsOffer />
      <OtherVersionHostNotice />
      <WaitingNotifications />
    </>
  )
}

export const sessionsFeature: PageFeature = {
  name: 'sessions',
  Store: SessionsProvider,
  useCommands: useSessionCommands,
  Overlay: SessionsOverlay,
}
