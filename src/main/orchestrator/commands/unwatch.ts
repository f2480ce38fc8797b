/*
 * Ends the watch on one session through the host.
 */
import type { CommandHandler } from './handler'

export const unwatch: CommandHandler<'unwatch'> = (host, { session }) => host.stopWatch(session)
