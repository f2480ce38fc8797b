export { PAGE_TIMEOUT_MS } from './pageRuns'
export {
  type AgentEngines,
  type OrchestratorWiring,
  orchestratorDeps,
  registerOrchestratorHandlers,
  TICK_MS,
} from './register'
export { OrchestratorService } from './service'
export type * from './types'
