import {
  Channels,
  cleanSessionName,
  ORCHESTRATOR_EVENT,
  paneIdFor,
  renameSession,
  SETTINGS_CHANGED_EVENT,
} from '../../shared/channels'
import type { LogEvent } from '../../shared/events'
import { AgentChatArgs } from '../../shared/ipc'
import { modelOptionsFor } from '../../shared/models'
import {
  OrchestratorCommand,
  type ProviderTotal,
  toRecentEvents,
  toUsageRows,
} from '../../shared/orchestrator'
import { listConnections, modelSuggestionsFor } from '../../shared/providerPolicy'
import type { Settings } from '../../shared/settingsSchema'
import type { KeySummary } from '../../shared/types'
import { type AgentTurnInput, type AgentUsageSink, runAgentTurn } from '../agentRunner'
import { readRecentEvents } from '../events'
import type { Handle } from '../gate'
import type { AppWindow } from '../platform'
import { OrchestratorService } from './service'
import type { OrchestratorDeps } from './types'

export const TICK_MS = 2000

/** The agent command-line engines: discovery, runs and sign-in commands. */
export type AgentEngines = Pick<OrchestratorDeps, 'cli' | 'login' | 'locate' | 'loginCommand'>

export interface OrchestratorWiring {
  appVersion: string
  /** `orchestrator.json`, `orchestrator-audit.jsonl` and the `logs` folder in the data folder. */
  files: { orchestrator: string; audit: string; logs: string }
  profiles: { load(): Settings; save(next: unknown): Settings }
  pty: {
    write(paneId: string, data: string): boolean
    tail(paneId: string, maxChars: number): Promise<string | null>
  }
  keyVault: { list(): KeySummary[]; getSecret(id: string): string | null }
  usage: AgentUsageSink & { today(): ProviderTotal[] }
  log: LogEvent
  notify(title: string, body: string): void
  window(): AppWindow | null
  agents?: AgentEngines
  now?: () => number
}

const NO_AGENT_ENGINES_MESSAGE = 'Agent command-line engines are not available in this build yet.'

// Until the command-line engines are wired in, they answer like a tool that is not installed.
const noAgentEngines: AgentEngines = {
  cli: async () => {
    throw new Error(NO_AGENT_ENGINES_MESSAGE)
  },
  login: async () => {
    throw new Error(NO_AGENT_ENGINES_MESSAGE)
  },
  locate: async () => null,
  loginCommand: (engine) => engine,
}

function providerModels(wiring: OrchestratorWiring): string[] {
  const { provider } = wiring.profiles.load()
  const connections = listConnections(wiring.keyVault.list(), provider.localRouterUrl)
  const kind = connections.find((c) => c.id === provider.defaultConnection)?.kind
  return [provider.defaultModel, ...modelSuggestionsFor(kind)]
}

function renameInProfile(wiring: OrchestratorWiring, n: number, name: string): boolean {
  if (cleanSessionName(name) === undefined) return false
  const settings = wiring.profiles.load()
  const names = renameSession(settings.sessions.names, n, name)
  const before = settings.sessions.names[String(n)] ?? ''
  wiring.profiles.save({ ...settings, sessions: { ...settings.sessions, names } })
  if (before !== (names[String(n)] ?? '')) wiring.log('session.rename', { pane: paneIdFor(n) })
  wiring.window()?.send(SETTINGS_CHANGED_EVENT)
  return true
}

/** One provider turn with the current router address, the saved keys and usage recording. */
function chatTurn(
  wiring: OrchestratorWiring,
  messages: AgentTurnInput['messages'],
  providerId: string,
  model: string | undefined,
) {
  return runAgentTurn({
    messages,
    providerId,
    model,
    localRouterUrl: wiring.profiles.load().provider.localRouterUrl,
    keyVault: wiring.keyVault,
    usage: wiring.usage,
  })
}

export function orchestratorDeps(wiring: OrchestratorWiring): OrchestratorDeps {
  const now = wiring.now ?? Date.now
  const agents = wiring.agents ?? noAgentEngines
  return {
    file: wiring.files.orchestrator,
    auditFile: wiring.files.audit,
    write: (n, data) => wiring.pty.write(paneIdFor(n), data),
    tail: (n, maxChars) => wiring.pty.tail(paneIdFor(n), maxChars),
    rename: (n, name) => renameInProfile(wiring, n, name),
    ...agents,
    chat: async (messages, providerId, model) => (await chatTurn(wiring, messages, providerId, model)).reply,
    models: (engine) => modelOptionsFor(engine, engine === 'model' ? providerModels(wiring) : []),
    notify: wiring.notify,
    now,
    appVersion: wiring.appVersion,
    settings: () => wiring.profiles.load(),
    events: () => toRecentEvents(readRecentEvents(wiring.files.logs, now())),
    usage: () => toUsageRows(wiring.usage.today()),
    emit: (event) => wiring.window()?.send(ORCHESTRATOR_EVENT, event),
    log: wiring.log,
  }
}

/**
 * Creates the Orchestrator and registers "agent:chat" and "orchestrator:command" behind the gate, with the
 * watch tick every 2000 ms. The timer does not keep the process alive; `stop` ends it.
 */
export function registerOrchestratorHandlers(
  handle: Handle,
  wiring: OrchestratorWiring,
): { service: OrchestratorService; stop(): void } {
  handle(Channels.agentChat, AgentChatArgs, async ({ messages, providerId, model }) => {
    const result = await chatTurn(wiring, messages, providerId, model)
    wiring.log('agent.chat', { provider: providerId, tokensIn: result.tokensIn, tokensOut: result.tokensOut })
    return result
  })
  const service = new OrchestratorService(orchestratorDeps(wiring))
  handle(Channels.orchestratorCommand, OrchestratorCommand, (command) => service.command(command))
  const timer = setInterval(() => {
    service.tick().catch(() => {})
  }, TICK_MS)
  timer.unref()
  return { service, stop: () => clearInterval(timer) }
}
