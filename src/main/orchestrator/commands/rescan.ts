import { checkSignIn } from './checkLogin'
import type { CommandHandler } from './handler'

/** A sign-in check that first looks the PATH up again. */
export const rescan: CommandHandler<'rescan'> = (host) => checkSignIn(host, true)
