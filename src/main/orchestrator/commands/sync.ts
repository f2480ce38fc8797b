import type { CommandHandler } from './handler'

/** The page's report of its sessions, for the next snapshot and the action checks; nothing is pushed. */
export const sync: CommandHandler<'sync'> = (host, { sessions }) => {
  host.own.sessions = sessions
}
