import type { ProviderUsage } from '../dashboard'
import type { EventRecord } from '../events'
import { LOCAL_ROUTER_ID } from '../providers'
import type { Settings } from '../settingsSchema'
import type { SessionView } from './contract'
import { folderOf } from './scrub'

// What the Orchestrator may know about the application. Names, ids, paths and keys stay out, except the
// last folder name of a path.

export const NO_PROVIDER_REASON = 'Choose a provider and add your own key in Settings > Provider first.'

const MAX_SNAPSHOT_USAGE_ROWS = 10
const MAX_SNAPSHOT_EVENTS = 15
const MAX_ORCHESTRATOR_EVENTS = 30

export interface UsageRow {
  provider: string
  tokens: number
  cost: number
}

export interface RecentEvent {
  ts: number
  name: string
  text?: string
}

/** Just what the snapshot shows of a pane watch. */
export interface WatchView {
  session: number
  quietMs: number
}

/** Today's totals per provider as rows: biggest cost first, then most tokens. */
export function toUsageRows(totals: readonly ProviderUsage[]): UsageRow[] {
  return totals
    .map((t) => ({ provider: t.provider, tokens: t.inputTokens + t.outputTokens, cost: t.cost }))
    .sort((a, b) => b.cost - a.cost || b.tokens - a.tokens)
}

/** The 30 newest events, each with only its time, its name and the session it names. */
export function toRecentEvents(records: readonly EventRecord[]): RecentEvent[] {
  return [...records]
    .sort((a, b) => b.ts - a.ts)
    .slice(0, MAX_ORCHESTRATOR_EVENTS)
    .map((record) => {
      const entry: RecentEvent = { ts: record.ts, name: record.event }
      if (record.session !== undefined) {
        entry.text = `session ${record.session}${record.code !== undefined ? ` code ${record.code}` : ''}`
      }
      return entry
    })
}

function connectionWords(connection: string | null): string {
  if (connection === null) return 'none'
  return connection === LOCAL_ROUTER_ID ? 'free local router' : 'your own key'
}

export function redactSettings(settings: Settings) {
  const { sessions, provider, layout } = settings
  return {
    sessions: {
      openCount: sessions.count - sessions.closed.length,
      highestNumber: sessions.count,
      closed: [...sessions.closed],
      startOnLaunch: sessions.startOnLaunch,
      defaultFolder: folderOf(sessions.defaultCwd),
    },
    workspaces: settings.workspaces.map((w) => ({
      name: w.name,
      folder: folderOf(w.cwd),
      sessions: [...w.sessions],
    })),
    provider: {
      lock: provider.lock,
      defaultConnection: connectionWords(provider.defaultConnection),
      defaultModel: provider.defaultModel,
    },
    appearance: { ...settings.appearance },
    layout: { view: layout.view, panelTab: layout.panelTab },
  }
}
export type RedactedSettings = ReturnType<typeof redactSettings>

export interface SnapshotInputs {
  version: string
  settings: Settings
  sessions: readonly SessionView[]
  usage: readonly UsageRow[]
  watches: readonly WatchView[]
  events: readonly RecentEvent[]
}

export function buildSnapshot(inputs: SnapshotInputs) {
  return {
    app: { version: inputs.version },
    // Rebuilt field by field so the order is fixed and nothing extra slips through.
    sessions: inputs.sessions.map((s) => ({
      number: s.number,
      name: s.name,
      workspace: s.workspace,
      state: s.state,
      shell: s.shell,
      uptimeSec: s.uptimeSec,
    })),
    settings: redactSettings(inputs.settings),
    watching: inputs.watches.map((w) => ({ session: w.session, quietSeconds: Math.round(w.quietMs / 1000) })),
    usageToday: inputs.usage
      .slice(0, MAX_SNAPSHOT_USAGE_ROWS)
      .map((u) => ({ provider: u.provider, tokens: u.tokens, cost: u.cost })),
    recentEvents: inputs.events
      .slice(0, MAX_SNAPSHOT_EVENTS)
      .map((e) =>
        e.text === undefined ? { ts: e.ts, name: e.name } : { ts: e.ts, name: e.name, text: e.text },
      ),
  }
}
export type Snapshot = ReturnType<typeof buildSnapshot>

export type Availability = { available: true; reason: null } | { available: false; reason: string }

/** Whether the Orchestrator can think: a command-line engine, or a default provider connection. */
export function availability(engineReady: boolean): Availability {
  return engineReady ? { available: true, reason: null } : { available: false, reason: NO_PROVIDER_REASON }
}
