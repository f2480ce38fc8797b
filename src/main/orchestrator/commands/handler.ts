import type { OrchestratorCommand } from '../../../shared/orchestrator'
import type { CommandHost } from '../host'

export type CommandType = OrchestratorCommand['type']
export type CommandOf<T extends CommandType> = Extract<OrchestratorCommand, { type: T }>

/** One command's effect on the service; it resolves once the command's work is done. */
export type CommandHandler<T extends CommandType> = (
  host: CommandHost,
  command: CommandOf<T>,
) => void | Promise<void>
