// What the Orchestrator thinks with: the user's provider over HTTP, or one of the agent command-line tools.
// This order is also the panel's engine list and the fallback search.

export const ORCH_ENGINES = ['model', 'opencode', 'claude', 'codex', 'gemini'] as const
export type OrchEngine = (typeof ORCH_ENGINES)[number]
export type CliEngine = Exclude<OrchEngine, 'model'>
export const CLI_ENGINES = ORCH_ENGINES.filter((e): e is CliEngine => e !== 'model')

export function isCliEngine(engine: OrchEngine): engine is CliEngine {
  return engine !== 'model'
}
