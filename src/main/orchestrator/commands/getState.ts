import type { CommandHandler } from './handler'

/** Changes nothing: the answer is the state. */
export const getState: CommandHandler<'getState'> = () => {}
