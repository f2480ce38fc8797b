import type { CommandHandler } from './handler'

/** Ignored while a turn runs; the last sign-in check belonged to the old engine. */
export const setEngine: CommandHandler<'setEngine'> = (host, { engine }) => {
  const { own } = host
  if (own.busy) return
  own.engine = engine
  own.loginInfo = null
  host.save()
  host.push()
}
