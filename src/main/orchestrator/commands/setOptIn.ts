/*
 * Stores the choice about pane output, then logs, saves and pushes.
 */
import type { CommandHandler } from './handler'

export const setOptIn: CommandHandler<'setOptIn'> = (host, { paneOutput }) => {
  host.own.optIn = paneOutput
  host.log('orchestrator.optin', { on: paneOutput })
  host.save()
  host.push()
}
