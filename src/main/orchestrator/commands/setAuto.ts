import type { CommandHandler } from './handler'

/** Act without asking, on or off. */
export const setAuto: CommandHandler<'setAuto'> = (host, { on }) => {
  host.own.auto = on
  host.log('orchestrator.optin', { on, auto: true })
  host.save()
  host.push()
}
