import { orchestratorRequests, PageEvents } from '../../shared/channels'
import type { ProviderUsage } from '../../shared/dashboard'
import { type Disposable, DisposableStore, toDisposable } from '../../shared/dispose'
import type { LogEvent } from '../../shared/events'
import { modelOptionsFor } from '../../shared/models'
import { scrubSecrets, toRecentEvents, toUsageRows } from '../../shared/orchestrator'
import { listConnections, modelSuggestionsFor } from '../../shared/providerPolicy'
import { paneIdFor } from '../../shared/slots'
import type { KeySummary } from '../../shared/types'
import { type AgentTurnInput, type AgentUsageSink, runAgentTurn } from '../agentRunner'
import { readRecentEvents } from '../events'
import { type Handle, sendEvent } from '../gate'
import type { KnownSecrets } from '../keys/secretValues'
import { dataPath } from '../paths'
import type { AppWindow } from '../platform'
import type { PaneRun } from '../ptyClient'
import type { Feature } from '../services'
import type { SessionRenamer } from '../settings'
import { OrchestratorService } from './service'
import type { OrchestratorDeps } from './types'

export const TICK_MS = 2000

/** The agent command-line engines: discovery, runs and sign-in commands. */
export type AgentEngines = Pick<OrchestratorDeps, 'cli' | 'login' | 'locate' | 'loginCommand'>

export interface OrchestratorWiring {
  appVersion: string
  /** `orchestrator.json`, `orchestrator-audit.jsonl` and the `logs` folder in the data folder. */
  files: { orchestrator: string; audit: string; logs: string }
  /** Reads the settings and renames sessions; every other settings write is the page's. */
  settings: SessionRenamer
  pty: {
    write(paneId: string, data: string): boolean
    tail(paneId: string, maxChars: number): Promise<string | null>
    run(paneId: string): PaneRun | null
  }
  keyVault: { list(): KeySummary[]; getSecret(id: string): string | null }
  /** The saved keys' exact values, hidden in what goes to the page, the files and the models. */
  secrets: KnownSecrets
  usage: AgentUsageSink & { today(): ProviderUsage[] }
  log: LogEvent
  notify(title: string, body: string): void
  window(): AppWindow | null
  agents: AgentEngines
  now?: () => number
}

function providerModels(wiring: OrchestratorWiring): string[] {
  const { provider } = wiring.settings.load()
  const connections = listConnections(wiring.keyVault.list(), provider.localRouterUrl)
  const kind = connections.find((c) => c.id === provider.defaultConnection)?.kind
  return [provider.defaultModel, ...modelSuggestionsFor(kind)]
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
    localRouterUrl: wiring.settings.load().provider.localRouterUrl,
    keyVault: wiring.keyVault,
    usage: wiring.usage,
  })
}

export function orchestratorDeps(wiring: OrchestratorWiring): OrchestratorDeps {
  const now = wiring.now ?? Date.now
  return {
    file: wiring.files.orchestrator,
    auditFile: wiring.files.audit,
    write: (n, data) => wiring.pty.write(paneIdFor(n), data),
    tail: (n, maxChars) => wiring.pty.tail(paneIdFor(n), maxChars),
    pane: (n) => wiring.pty.run(paneIdFor(n)),
    rename: (n, name) => wiring.settings.rename(n, name),
    ...wiring.agents,
    chat: async (messages, providerId, model) => (await chatTurn(wiring, messages, providerId, model)).reply,
    models: (engine) => modelOptionsFor(engine, engine === 'model' ? providerModels(wiring) : []),
    notify: wiring.notify,
    now,
    appVersion: wiring.appVersion,
    settings: () => wiring.settings.load(),
    events: () => toRecentEvents(readRecentEvents(wiring.files.logs, now())),
    usage: () => toUsageRows(wiring.usage.today()),
    emit: (event) => sendEvent(wiring.window(), PageEvents.orchestrator, event),
    log: wiring.log,
    secrets: wiring.secrets,
  }
}

/**
 * Creates the Orchestrator and registers "agent:chat" and "orchestrator:command" behind the gate, with the
 * watch tick every 2000 ms. The timer does not keep the process alive; disposing ends it.
 */
export function registerOrchestratorHandlers(
  handle: Handle,
  wiring: OrchestratorWiring,
): { service: OrchestratorService } & Disposable {
  const feature = new DisposableStore()
  feature.add(
    handle(orchestratorRequests.agentChat, async ({ messages, providerId, model }) => {
      const { secrets } = wiring
      let result: Awaited<ReturnType<typeof chatTurn>>
      try {
        result = await chatTurn(wiring, messages, providerId, model)
      } catch (error) {
        // A provider's error reply may echo the key it was sent.
        const message = error instanceof Error ? error.message : String(error)
        throw new Error(scrubSecrets(message, (text) => secrets.hide(text)))
      }
      wiring.log('agent.chat', {
        provider: providerId,
        tokensIn: result.tokensIn,
        tokensOut: result.tokensOut,
      })
      return secrets.hideIn(result)
    }),
  )
  const service = new OrchestratorService(orchestratorDeps(wiring))
  feature.add(handle(orchestratorRequests.orchestratorCommand, (command) => service.command(command)))
  // A provider chosen or removed in the settings changes whether the Orchestrator can think, and its models.
  feature.add(wiring.settings.onSaved(() => service.settingsChanged()))
  const timer = setInterval(() => {
    service.tick().catch(() => {})
  }, TICK_MS)
  timer.unref()
  feature.add(toDisposable(() => clearInterval(timer)))
  return { service, dispose: () => feature.dispose() }
}

export const orchestratorFeature: Feature = (handle, services) =>
  registerOrchestratorHandlers(handle, {
    appVersion: services.platform.appVersion,
    files: {
      orchestrator: dataPath(services.dataDir, 'orchestrator'),
      audit: dataPath(services.dataDir, 'orchestratorAudit'),
      logs: dataPath(services.dataDir, 'logs'),
    },
    settings: services.settings,
    pty: services.ptyClient,
    keyVault: { list: () => services.vault.listOrNone(), getSecret: (id) => services.vault.getSecret(id) },
    usage: services.usage,
    secrets: services.secrets,
    log: services.logEvent,
    notify: (title, body) => services.platform.notify(title, body),
    window: services.window,
    agents: services.agents.engines((title) => services.platform.dialogs.pickFile(title), services.shells[0]),
  })
