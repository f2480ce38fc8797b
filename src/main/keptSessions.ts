import type { LogEvent } from '../shared/events'
import { keepSessionsChoice, type SessionsSettings } from '../shared/settingsSchema'
import { dataPath } from './paths'
import type { AppWindow, HostLauncher, MessageBox, Platform } from './platform'
import { ProfileStore } from './profiles'
import type { PtyClient } from './ptyClient'
import type { SettingsWriter } from './settings'

// Whether the sessions run on after the app quits. Decided by the user's setting; the desktop app asks, as
// the app quits with sessions running, a user who has not chosen. A downloaded update ends them whatever was
// chosen, since the new version could not drive a host of the old one.

export const KEEP_RUNNING = 'Keep running'
export const END_THEM = 'End them'
export const ALWAYS_DO_THIS = 'Always do this'

/**
 * Whether this start's terminal host is one that outlives the app. Where the app asks at close, a user who
 * has not chosen gets one too, so that keeping, if they choose it, keeps these very sessions.
 */
export function startsKeptHost(sessions: SessionsSettings, asksAtClose: boolean): boolean {
  const choice = keepSessionsChoice(sessions)
  return choice === 'keep' || (asksAtClose && choice === 'unset')
}

/** `startsKeptHost` for the settings in the data folder, read before the services start. */
export function startsKeptHostIn(dataDir: string, asksAtClose: boolean): boolean {
  return startsKeptHost(new ProfileStore(dataPath(dataDir, 'profiles')).load().sessions, asksAtClose)
}

export function closeQuestion(running: number): MessageBox {
  const message =
    running === 1
      ? '1 session is still running. Keep it running in the background, or end it?'
      : `${running} sessions are still running. Keep them running in the background, or end them?`
  return {
    title: 'Sessions running',
    message,
    detail:
      'Kept sessions are there again when you next open Marlowen AI; "End all sessions" in Help ends them. Closing this question keeps them.',
    buttons: [KEEP_RUNNING, END_THEM],
    defaultId: 0,
    // Nothing is lost by keeping them; ending them cannot be undone.
    cancelId: 0,
    checkboxLabel: ALWAYS_DO_THIS,
  }
}

export interface SessionsAtQuitDeps {
  platform: Pick<Platform, 'ask'> & { terminalHost: Pick<HostLauncher, 'outlivesApp'> }
  settings: Pick<SettingsWriter, 'load' | 'rememberKeepSessions'>
  ptyClient: Pick<PtyClient, 'runningPanes'>
  window(): AppWindow | null
  log: LogEvent
}

export class SessionsAtQuit {
  private updateVersion: string | null = null

  constructor(private readonly deps: SessionsAtQuitDeps) {}

  /** A downloaded update installs as the app quits: the sessions end then, whatever was chosen. */
  endForUpdate(version: string): void {
    this.updateVersion = version
  }

  /**
   * True when the sessions are to run on after this quit. A plain answer when nobody needs asking; a promise
   * when the user is asked, which never fails (a question that cannot be shown keeps them).
   */
  decide(): boolean | Promise<boolean> {
    const { platform, settings, ptyClient, window, log } = this.deps
    if (!platform.terminalHost.outlivesApp) return false
    const running = ptyClient.runningPanes()
    if (this.updateVersion !== null) {
      if (running.length > 0)
        log('pty.end-for-update', { version: this.updateVersion, panes: running.join(' ') })
      return false
    }
    const choice = keepSessionsChoice(settings.load().sessions)
    if (choice !== 'unset' || running.length === 0 || !platform.ask) return choice === 'keep'
    return platform.ask(closeQuestion(running.length), window()).then(
      ({ response, checked }) => {
        const keep = response === 0
        if (checked) settings.rememberKeepSessions(keep)
        return keep
      },
      () => true,
    )
  }
}
