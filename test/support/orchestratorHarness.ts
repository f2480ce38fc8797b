import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { vi } from 'vitest'
import type { Handle } from '../../src/main/gate'
import { SecretValues } from '../../src/main/keys/secretValues'
import { KeyVault } from '../../src/main/keyVault'
import { AppLog } from '../../src/main/logger'
import { type AgentEngines, OrchestratorService, orchestratorDeps } from '../../src/main/orchestrator'
import { ProfileStore } from '../../src/main/profiles'
import { PtyClient } from '../../src/main/ptyClient'
import { NodeHostLauncher } from '../../src/main/ptyClient/nodeLauncher'
import { SettingsWriter } from '../../src/main/settings'
import { UsageStore } from '../../src/main/usage'
import { toDisposable } from '../../src/shared/dispose'
import type { KeyAddArgs, RequestArgs } from '../../src/shared/ipc'
import { OrchestratorEvent, type SessionView } from '../../src/shared/orchestrator'
import type { Settings } from '../../src/shared/settingsSchema'
import { standInAgentTools, standInFolder } from './agentStandIns'
import type { ModelServer, ScriptedAnswer } from './modelServer'
import { shSpawnOptions } from './paneSockets'
import { TestEncryptor, TestWindow } from './testPlatform'

// One Orchestrator on real files in a temporary data folder, thinking through a scripted model server and
// typing into real shells in the real terminal host. The clock is the test's.

export interface HarnessOptions {
  server: ModelServer
  hostScript: string
  sessions?: number
  agents?: AgentEngines
  /** Keys saved in the vault before the service starts; `settings` may pick one as the default. */
  keys?: KeyAddArgs[]
  settings?: (s: Settings, keyIds: string[]) => void
  /** Files to place in the data folder before the service loads. */
  files?: Record<string, unknown>
}

export type Harness = Awaited<ReturnType<typeof createHarness>>

export async function createHarness(options: HarnessOptions) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orch-'))
  for (const [name, value] of Object.entries(options.files ?? {})) {
    fs.writeFileSync(path.join(dir, name), JSON.stringify(value))
  }
  const clock = { t: Date.UTC(2026, 2, 4, 9, 0, 0) }
  const now = () => clock.t
  const vault = new KeyVault(path.join(dir, 'keys.json'), new TestEncryptor(), now)
  const keyIds = (options.keys ?? []).map((key) => vault.add(key).id)
  const secrets = new SecretValues()
  secrets.update(vault.secrets())
  vault.onChange(() => secrets.update(vault.secrets()))
  const profiles = new ProfileStore(path.join(dir, 'profiles'))
  const settings = profiles.load()
  settings.sessions.count = options.sessions ?? 3
  settings.provider.defaultConnection = 'local-router'
  settings.provider.localRouterUrl = options.server.url
  options.settings?.(settings, keyIds)
  profiles.save(settings)

  const pty = new PtyClient({
    launcher: new NodeHostLauncher(),
    script: options.hostScript,
    ptyLibrary: 'node-pty',
    serviceName: 'Marlowen AI terminal host',
  })
  const window = new TestWindow()
  const notifications: Array<[string, string]> = []
  const files = {
    orchestrator: path.join(dir, 'orchestrator.json'),
    audit: path.join(dir, 'orchestrator-audit.jsonl'),
    logs: path.join(dir, 'logs'),
  }
  const log = new AppLog(files.logs, now, secrets)
  // The agent tools find only the stand-ins a test writes here; Locate manually answers with `picks`.
  const tools = standInFolder()
  const picks: Array<string | null> = []
  const pickFile = async () => picks.shift() ?? null
  const wiring = {
    appVersion: '1.2.3',
    files,
    settings: new SettingsWriter({
      profiles,
      log: (name, ...fields) => log.event(name, ...fields),
      closePane: () => false,
      window: () => window,
    }),
    pty,
    keyVault: vault,
    secrets,
    usage: new UsageStore(path.join(dir, 'usage.jsonl'), now),
    log: ((name, ...fields) => log.event(name, ...fields)) as AppLog['event'],
    notify: (title: string, body: string) => notifications.push([title, body]),
    window: () => window,
    agents: options.agents ?? standInAgentTools(tools, path.join(dir, 'agent-paths.json')).engines(pickFile),
    now,
  }
  const make = () => new OrchestratorService(orchestratorDeps(wiring))
  const service = make()

  const view = (number: number, state: SessionView['state'] = 'running', name = ''): SessionView => ({
    number,
    name,
    workspace: 'Main',
    state,
    shell: 'sh',
    uptimeSec: 5,
  })

  return {
    dir,
    clock,
    profiles,
    pty,
    window,
    notifications,
    files,
    wiring,
    service,
    /** The folder of stand-in agent tools, and the answers the file picker gives in turn. */
    tools,
    picks,
    /** A second service on the same files, as after a restart. */
    restart: make,
    view,
    /** Starts a real shell in session n's pane and waits for its prompt. */
    async startPane(n: number) {
      await pty.spawn(`session-${n}`, shSpawnOptions(undefined, dir, { cols: 120, rows: 30 }))
      await vi.waitFor(async () => {
        if (!(await pty.tail(`session-${n}`, 100))?.includes('$')) throw new Error('no prompt yet')
      })
    },
    async sync(views: SessionView[]) {
      await service.command({ type: 'sync', sessions: views })
    },
    async send(text: string) {
      await service.command({ type: 'send', text })
      await vi.waitFor(() => {
        if (service.state().busy) throw new Error('turn still running')
      }, 15_000)
    },
    texts(role?: string) {
      return service
        .state()
        .messages.filter((m) => !role || m.role === role)
        .map((m) => m.text)
    },
    events(): OrchestratorEvent[] {
      return window.events
        .filter((e) => e.event === 'orchestrator:event')
        .map((e) => OrchestratorEvent.parse(e.payload))
    },
    auditLines(): Array<Record<string, unknown>> {
      if (!fs.existsSync(files.audit)) return []
      return fs
        .readFileSync(files.audit, 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Record<string, unknown>)
    },
    eventLog(): string {
      if (!fs.existsSync(files.logs)) return ''
      return fs
        .readdirSync(files.logs)
        .map((name) => fs.readFileSync(path.join(files.logs, name), 'utf8'))
        .join('')
    },
    close() {
      pty.dispose()
      tools.remove()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A scripted model answer that calls the tool `name` with `args`. */
export const tool = (name: string, args: Record<string, unknown> = {}): ScriptedAnswer => ({
  text: JSON.stringify({ tool: name, args }),
})

/** A scripted model answer in plain words. */
export const say = (text: string): ScriptedAnswer => ({ text })

/** A chat message as the model server received it. */
export type Sent = { role: string; content: string }

/** A gate that lets every request in, as from the app's page, keeping each handler under its channel. */
export function recordingHandle(): {
  handle: Handle
  handlers: Map<string, (arg: unknown) => Promise<unknown>>
} {
  const handlers = new Map<string, (arg: unknown) => Promise<unknown>>()
  const handle: Handle = (declaration, handler) => {
    handlers.set(declaration.channel, async (arg) =>
      handler(declaration.args.parse(arg) as RequestArgs<typeof declaration>, {
        url: 'app://page',
        sendPort: () => {},
      }),
    )
    return toDisposable(() => handlers.delete(declaration.channel))
  }
  return { handle, handlers }
}
