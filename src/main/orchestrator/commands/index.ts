import type { OrchestratorCommand } from '../../../shared/orchestrator'
import type { CommandHost } from '../host'
import { approve } from './approve'
import { checkLogin } from './checkLogin'
import { clear } from './clear'
import { deny } from './deny'
import { getState } from './getState'
import type { CommandHandler, CommandType } from './handler'
import { locate } from './locate'
import { rescan } from './rescan'
import { result } from './result'
import { send } from './send'
import { setAuto } from './setAuto'
import { setEngine } from './setEngine'
import { setModel } from './setModel'
import { setOptIn } from './setOptIn'
import { signIn } from './signIn'
import { stop } from './stop'
import { sync } from './sync'
import { unwatch } from './unwatch'

// Each command of the page in its own file; the compiler holds this table to the command union, so a new
// command is one file and one line here.

const HANDLERS: { [T in CommandType]: CommandHandler<T> } = {
  getState,
  sync,
  send,
  stop,
  clear,
  approve,
  deny,
  result,
  unwatch,
  setOptIn,
  setAuto,
  setEngine,
  setModel,
  checkLogin,
  rescan,
  locate,
  signIn,
}

/** Runs one checked command: a card whose time is up ends first, then the command acts. */
export async function runCommand(host: CommandHost, command: OrchestratorCommand): Promise<void> {
  host.expire()
  // The table pairs each type with its own handler; indexing by a union loses that pairing.
  const handler = HANDLERS[command.type] as (host: CommandHost, command: OrchestratorCommand) => unknown
  await handler(host, command)
}
