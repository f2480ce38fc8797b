import { signIn as proposeSignIn } from '../signIn'
import type { CommandHandler } from './handler'

/** The Sign in button: a card for the engine's login command. */
export const signIn: CommandHandler<'signIn'> = (host) => proposeSignIn(host)
