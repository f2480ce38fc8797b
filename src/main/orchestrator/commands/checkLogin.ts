import { isCliEngine } from '../../../shared/orchestrator'
import type { CommandHost } from '../host'
import { failedLogin, loginNote } from '../signIn'
import type { CommandHandler } from './handler'

/**
 * The sign-in check of the current command-line engine, one at a time; `rescan` looks the PATH up again
 * first. Its result, or its failure, stays for the panel and as an engine note.
 */
export async function checkSignIn(host: CommandHost, rescan: boolean): Promise<void> {
  const { own } = host
  const engine = own.engine
  if (!isCliEngine(engine) || own.checking) return
  own.checking = true
  host.push()
  try {
    const info = await host.login(engine, rescan)
    own.loginInfo = info
    host.remember(engine, loginNote(engine, info, host.loginCommand(engine)))
  } catch (error) {
    own.loginInfo = failedLogin(engine, error, host.now())
    host.remember(engine, `Sign-in check failed for ${engine}.`)
  } finally {
    own.checking = false
    host.push()
  }
}

export const checkLogin: CommandHandler<'checkLogin'> = (host) => checkSignIn(host, false)
