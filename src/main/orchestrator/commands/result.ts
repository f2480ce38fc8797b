import type { CommandHandler } from './handler'

/** The page's answer to a "run" event; an id that nothing waits for is ignored. */
export const result: CommandHandler<'result'> = (host, { id, ok, message }) =>
  host.answerPage(id, { ok, message })
