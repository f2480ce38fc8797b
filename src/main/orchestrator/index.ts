export {
  type AgentEngines,
  type OrchestratorWiring,
  orchestratorDeps,
  registerOrchestratorHandlers,
  TICK_MS,
} from './register'
export { OrchestratorService, PAGE_TIMEOUT_MS } from './service'
export type * from './types'
