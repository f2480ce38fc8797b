import { runTurn } from '../turn'
import type { CommandHandler } from './handler'

/** A user message: a turn starts and runs on after the answer. Ignored while a turn runs. */
export const send: CommandHandler<'send'> = (host, { text }) => {
  const { own } = host
  if (own.busy) return
  const { available, reason } = host.availability()
  if (!available) {
    host.add('system', reason ?? 'The Orchestrator is not available.')
    return
  }
  host.dropPending('superseded')
  // A key pasted into the chat would go to the model and into the chat file with every later turn.
  host.add('user', host.scrub(text))
  own.busy = true
  own.stopFlag = false
  host.push()
  host.log('orchestrator.send')
  void runTurn(host).finally(() => {
    if (own.stopFlag) host.add('system', 'Stopped.')
    own.busy = false
    own.stopFlag = false
    host.push()
  })
}
