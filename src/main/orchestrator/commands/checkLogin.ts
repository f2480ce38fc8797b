import { isCliEngine } from '../../../shared/orchestrator'
import type { CommandHost } from '../host'
import { failedLogin, loginNote } from '../signIn'
import type { CommandHandler } from './handler'

/**
 * The sign-in check of the current command-line engine, one at a time per engine; `rescan` looks the PATH
 * up again first. Its result, or its failure, stays with its engine for the panel and as an engine note, so
 * a switch of engine while it runs neither takes it over nor waits for it.
 */
export async function checkSignIn(host: CommandHost, rescan: boolean): Promise<void> {
  const { own } = host
  const engine = own.engine
  if (!isCliEngine(engine) || own.checking.has(engine)) return
  own.checking.add(engine)
  host.push()
  try {
    const info = await host.login(engine, rescan)
    own.logins[engine] = info
    host.remember(engine, loginNote(engine, info, host.loginCommand(engine)))
  } catch (error) {
    own.logins[engine] = failedLogin(engine, error, host.now())
    host.remember(engine, `Sign-in check failed for ${engine}.`)
  } finally {
    own.checking.delete(engine)
    host.push()
  }
}

export const checkLogin: CommandHandler<'checkLogin'> = (host) => checkSignIn(host, false)
