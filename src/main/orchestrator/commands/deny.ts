/*
 * Hands the card's id to the host, which denies it.
 */
import type { CommandHandler } from './handler'

export const deny: CommandHandler<'deny'> = (host, { id }) => host.deny(id)
