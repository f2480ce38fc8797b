import { isCliEngine } from '../../../shared/orchestrator'
import { checkSignIn } from './checkLogin'
import type { CommandHandler } from './handler'

/** Locate manually: a picked command file is checked at once; a cancelled or failed pick does nothing. */
export const locate: CommandHandler<'locate'> = async (host) => {
  const engine = host.own.engine
  if (!isCliEngine(engine)) return
  const picked = await host.locate(engine).catch(() => null)
  if (picked) await checkSignIn(host, true)
}
