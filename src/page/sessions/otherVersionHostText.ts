import { numberFromPaneId } from '../../shared/slots'
import type { HeldSession, OtherVersionHost } from '../../shared/types'

// The words with which the page names a kept terminal host of another app version and offers to restart it.

export const RESTART_IT = 'Restart it'
export const LEAVE_IT_RUNNING = 'Leave it running'
export const END_AND_RESTART = 'End them and restart'
export const RESTART_QUESTION = 'Restart the terminal host?'
export const NOT_KEPT_NOW = "This start's sessions are not kept: they end when this window closes."

export function otherHostHeading({ appVersion, sessions }: OtherVersionHost): string {
  const host = `A terminal host of another version of the app (${appVersion})`
  if (sessions === null) return `${host} holds kept sessions; it is too old to name them.`
  const count = sessions.length === 1 ? '1 kept session' : `${sessions.length} kept sessions`
  return `${host} holds ${count}:`
}

/** "Session 2 "api": vim in /home/me/api", with the exit code of a program that has ended. */
export function heldSessionLine(session: HeldSession): string {
  const n = numberFromPaneId(session.paneId)
  const name = session.name ? ` "${session.name}"` : ''
  const where = session.folder ? ` in ${session.folder}` : ''
  const ended = session.exitCode === null ? '' : `, ended with code ${session.exitCode}`
  return `Session ${n ?? session.paneId}${name}: ${session.program ?? 'a program'}${where}${ended}`
}
