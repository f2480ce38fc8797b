import type { CommandHandler } from './handler'

/** The user's Approve: answered once the action has run. */
export const approve: CommandHandler<'approve'> = (host, { id }) => host.approve(id, false)
