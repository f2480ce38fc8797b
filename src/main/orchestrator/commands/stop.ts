import type { CommandHandler } from './handler'

/** Asks the running turn to stop at its next check; nothing is pushed until it does. */
export const stop: CommandHandler<'stop'> = ({ own }) => {
  if (own.busy) own.stopFlag = true
}
