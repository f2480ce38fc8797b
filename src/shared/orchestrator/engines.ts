// What the Orchestrator thinks with: the user's provider over HTTP, or one of the agent command-line tools.
// This order is also the panel's engine list and the fallback search.

export const CLI_ENGINES = ['opencode', 'claude', 'codex', 'gemini'] as const
export type CliEngine = (typeof CLI_ENGINES)[number]
export const ORCH_ENGINES = ['model', ...CLI_ENGINES] as const
export type OrchEngine = (typeof ORCH_ENGINES)[number]

export function isCliEngine(engine: OrchEngine): engine is CliEngine {
  return engine !== 'model'
}

/** What the engine list and the sign-in row call each engine. */
export const ENGINE_LABELS: Readonly<Record<OrchEngine, string>> = {
  model: 'Your provider',
  opencode: 'OpenCode',
  claude: 'Claude Code',
  codex: 'Codex',
  gemini: 'Gemini',
}
