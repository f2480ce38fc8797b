import type { CommandHandler } from './handler'

/** Ignored while a turn runs. The new engine's last sign-in check is let go: the panel checks it afresh. */
export const setEngine: CommandHandler<'setEngine'> = (host, { engine }) => {
  const { own } = host
  if (own.busy) return
  own.engine = engine
  if (!own.checking.has(engine)) delete own.logins[engine]
  host.save()
  host.push()
}
