import type { CommandHandler } from './handler'

/** Changes nothing: the answer is the whole state, for a view that has none yet. */
export const getState: CommandHandler<'getState'> = () => {}
