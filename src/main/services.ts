import fs from 'node:fs'
import { PageEvents } from '../shared/channels'
import type { Disposable } from '../shared/dispose'
import type { LogEvent } from '../shared/events'
import { signalName } from '../shared/signals'
import type { ShellRecord } from '../shared/types'
import { AgentTools } from './agentCli'
import { buildPtyEnv } from './env'
import { type Handle, sendEvent } from './gate'
import { SessionsAtQuit } from './keptSessions'
import { SecretValues } from './keys/secretValues'
import { KeyVault } from './keyVault'
import { AppLog } from './logger'
import { PaneService } from './panes'
import { dataPath, ptyHostScript, ptyLibraryLocation, resolveDataDir } from './paths'
import type { AppWindow, Platform } from './platform'
import { ProfileStore } from './profiles'
import { PtyClient } from './ptyClient'
import { SettingsWriter } from './settings'
import { detectShells } from './shells'
import { ensureFolder, removeLeftoverTemporaries } from './store'
import { UsageStore } from './usage'

// The services every main-process feature builds on, made in a fixed order before any request channel
// exists: data folder, event log, key vault, usage, profile, shells, terminal host client, panes.

export const TERMINAL_HOST_SERVICE_NAME = 'Marlowen AI terminal host'

export interface Services {
  platform: Platform
  dataDir: string
  log: AppLog
  logEvent: LogEvent
  /** The agent command-line tools, with the files picked by hand and the PATH found for them. */
  agents: AgentTools
  vault: KeyVault
  /** The saved keys' exact values, hidden in everything written out or sent to the page. */
  secrets: SecretValues
  usage: UsageStore
  profiles: ProfileStore
  /** The one writer of the settings. */
  settings: SettingsWriter
  /** Detected once at start, for the whole run. */
  shells: readonly ShellRecord[]
  ptyClient: PtyClient
  panes: PaneService
  /** Whether the sessions run on after the app quits. */
  sessionsAtQuit: SessionsAtQuit
  /** The application window, or null before it exists and after it closed. */
  window(): AppWindow | null
}

/** A part of the main process: registers its requests and starts what it runs; disposing ends it all. */
export type Feature = (handle: Handle, services: Services) => Disposable

/** A step that throws ends the sequence there; the entry decides what the user sees. */
export function createServices(platform: Platform, window: () => AppWindow | null): Services {
  const dataDir = resolveDataDir(platform.env, platform.paths.appData)
  ensureFolder(dataDir)
  removeLeftoverTemporaries(dataDir)

  const secrets = new SecretValues()
  const log = new AppLog(dataPath(dataDir, 'logs'), Date.now, secrets)
  log.prune()
  log.event('app.start', { version: platform.appVersion, platform: platform.platform })
  const logEvent: LogEvent = (name, ...fields) => log.event(name, ...fields)

  // The login shell may take seconds to answer; the scan runs on while the window opens.
  const agents = new AgentTools({
    platform: platform.platform,
    env: platform.env,
    home: platform.paths.home,
    pickedFile: dataPath(dataDir, 'agentPaths'),
  })
  agents.loadPickedFiles()
  agents.scanInBackground()

  const vault = new KeyVault(dataPath(dataDir, 'keys'), platform.encryptor)
  secrets.update(vault.secrets())
  vault.onChange(() => secrets.update(vault.secrets()))
  const usage = new UsageStore(dataPath(dataDir, 'usage'))

  const profiles = new ProfileStore(dataPath(dataDir, 'profiles'))
  profiles.ensure()

  const shells = detectShells({
    platform: platform.platform,
    env: platform.env,
    exists: (file: string) => fs.existsSync(file),
  })

  const ptyClient = new PtyClient({
    launcher: platform.terminalHost,
    script: ptyHostScript(platform),
    ptyLibrary: ptyLibraryLocation(platform),
    serviceName: TERMINAL_HOST_SERVICE_NAME,
    onExit: (paneId, code, signal) =>
      log.event(
        'pty.exit',
        signal === undefined ? { pane: paneId, code } : { pane: paneId, code, signal: signalName(signal) },
      ),
    // A kept pane whose slot left the layout meanwhile (the settings changed) comes back into it, to be seen.
    onAdopt: (adopted) => settings.adoptSessions(adopted),
    onKeptHostStopped: () => log.event('pty.kept-host-stopped'),
    onHostExit: (code, paneIds) => {
      log.event('pty.host-exit', { code, panes: paneIds.length })
      for (const paneId of paneIds) sendEvent(window(), PageEvents.hostExit, { paneId })
      panes.forgetAll()
    },
  })
  const panes = new PaneService({
    host: ptyClient,
    loadSettings: () => profiles.load(),
    listKeys: () => vault.listOrNone(),
    shells,
    spawnEnv: () => buildPtyEnv(platform.env, platform.platform, platform.appVersion),
    home: platform.paths.home,
    log: logEvent,
  })
  const settings = new SettingsWriter({
    profiles,
    log: logEvent,
    closePane: (paneId) => panes.closeUnlessKept(paneId),
    window,
  })
  const sessionsAtQuit = new SessionsAtQuit({ platform, settings, ptyClient, window, log: logEvent })

  return {
    platform,
    dataDir,
    log,
    logEvent,
    agents,
    vault,
    secrets,
    usage,
    profiles,
    settings,
    shells,
    ptyClient,
    panes,
    sessionsAtQuit,
    window,
  }
}
