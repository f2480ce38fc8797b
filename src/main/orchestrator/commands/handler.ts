import type { OrchestratorCommand, OrchestratorStateRecord } from '../../../shared/orchestrator'
import type { CommandHost } from '../host'

export type CommandType = OrchestratorCommand['type']
export type CommandOf<T extends CommandType> = Extract<OrchestratorCommand, { type: T }>

/** What a command answers: the whole state to `getState`, nothing to the others, whose effects are pushed. */
export type CommandAnswer<T extends CommandType> = T extends 'getState' ? OrchestratorStateRecord : void

/** One command's effect on the service; it resolves once the command's work is done. */
export type CommandHandler<T extends CommandType> = (
  host: CommandHost,
  command: CommandOf<T>,
) => CommandAnswer<T> | Promise<CommandAnswer<T>>
