import type { CommandHandler } from './handler'

/** Empties the chat and its summary; engine notes, watches and choices stay. A running turn stops. */
export const clear: CommandHandler<'clear'> = (host) => {
  const { own } = host
  own.stopFlag = own.busy
  host.dropPending('cleared')
  own.messages = []
  own.summary = ''
  own.summaryUpTo = null
  host.save()
  host.push()
}
