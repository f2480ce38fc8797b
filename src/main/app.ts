import fs from 'node:fs'
import { Channels, PTY_HOST_EXIT_EVENT } from '../shared/channels'
import type { LogEvent } from '../shared/events'
import {
  ClipboardWriteArgs,
  KeyAddArgs,
  KeyRemoveArgs,
  NoArgs,
  PtyKillArgs,
  PtyOpenArgs,
} from '../shared/ipc'
import { Settings } from '../shared/settingsSchema'
import { buildPtyEnv } from './env'
import { readRecentEvents } from './events'
import { createRequestGate, type Handle } from './gate'
import { KeyVault } from './keyVault'
import { AppLog } from './logger'
import { registerOrchestratorHandlers } from './orchestrator/register'
import { PaneService } from './panes'
import { dataPath, pageFile, ptyHostScript, ptyLibraryLocation, resolveDataDir } from './paths'
import type { AppWindow, Platform } from './platform'
import { PICK_FOLDER_TITLE, ProfileStore, saveSettingsFromPage } from './profiles'
import { PtyClient } from './ptyClient'
import { isAppUrl } from './security'
import { detectShells } from './shells'
import { ensureFolder, removeLeftoverTemporaries } from './store'
import { UsageStore } from './usage'

export const TERMINAL_HOST_SERVICE_NAME = 'Marlowen AI terminal host'

/** What the running main process is made of; the entries keep it, tests look inside. */
export interface MainApp {
  dataDir: string
  log: AppLog
  profiles: ProfileStore
  panes: PaneService
  ptyClient: PtyClient
  /** The application window, or null before it exists and after it closed. */
  window(): AppWindow | null
}

/**
 * Builds every main-process service in a fixed order and registers every request channel behind the gate,
 * all without waiting, so no request from the page can arrive before its channel exists. A step that throws
 * ends the sequence there; the entry decides what the user sees.
 */
export function startMain(platform: Platform): MainApp {
  const dataDir = resolveDataDir(platform.env, platform.paths.appData)
  ensureFolder(dataDir)
  removeLeftoverTemporaries(dataDir)

  const log = new AppLog(dataPath(dataDir, 'logs'))
  log.prune()
  log.event('app.start', { version: platform.appVersion, platform: platform.platform })
  const logEvent: LogEvent = (name, ...fields) => log.event(name, ...fields)

  const vault = new KeyVault(dataPath(dataDir, 'keys'), platform.encryptor)
  const usage = new UsageStore(dataPath(dataDir, 'usage'))

  const profiles = new ProfileStore(dataPath(dataDir, 'profiles'))
  profiles.ensure()

  const shells = detectShells({
    platform: platform.platform,
    env: platform.env,
    exists: (file: string) => fs.existsSync(file),
  })

  let mainWindow: AppWindow | null = null
  const ptyClient = new PtyClient({
    launcher: platform.terminalHost,
    script: ptyHostScript(platform),
    ptyLibrary: ptyLibraryLocation(platform),
    serviceName: TERMINAL_HOST_SERVICE_NAME,
    onExit: (paneId, code) => log.event('pty.exit', { pane: paneId, code }),
    onHostExit: (code, paneIds) => {
      log.event('pty.host-exit', { code, panes: paneIds.length })
      for (const paneId of paneIds) mainWindow?.send(PTY_HOST_EXIT_EVENT, { paneId })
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

  if (!platform.devPageUrl) platform.removeAppMenu()
  platform.hardenDefaultSession()

  const ownPage = pageFile(platform)
  const handle: Handle = createRequestGate(platform.handle.bind(platform), (url) =>
    isAppUrl(url, ownPage, platform.devPageUrl),
  )

  handle(Channels.appInfo, NoArgs, () => ({
    version: platform.appVersion,
    platform: platform.platform,
    secureStorage: vault.isAvailable(),
  }))
  handle(Channels.shellsList, NoArgs, () => shells)
  handle(Channels.ptyOpen, PtyOpenArgs, (args, sender) => panes.open(args, sender))
  handle(Channels.ptyKill, PtyKillArgs, ({ paneId }) => panes.kill(paneId))
  handle(Channels.settingsGet, NoArgs, () => profiles.load())
  handle(Channels.settingsSet, Settings, (next) =>
    saveSettingsFromPage({ profiles, log: logEvent, closePane: (paneId) => panes.kill(paneId) }, next),
  )
  handle(Channels.pickFolder, NoArgs, (_none, sender) =>
    platform.dialogs.pickFolder(PICK_FOLDER_TITLE, sender),
  )
  handle(Channels.eventsRecent, NoArgs, () => readRecentEvents(dataPath(dataDir, 'logs'), Date.now()))
  handle(Channels.usageSummary, NoArgs, () => usage.today())
  handle(Channels.keysList, NoArgs, () => vault.list())
  handle(Channels.keysAdd, KeyAddArgs, (args) => {
    const summary = vault.add(args)
    log.event('keys.add', { kind: summary.kind })
    return summary
  })
  handle(Channels.keysRemove, KeyRemoveArgs, ({ id }) => {
    const removed = vault.remove(id)
    if (removed) log.event('keys.remove')
    return removed
  })
  const orchestrator = registerOrchestratorHandlers(handle, {
    appVersion: platform.appVersion,
    files: {
      orchestrator: dataPath(dataDir, 'orchestrator'),
      audit: dataPath(dataDir, 'orchestratorAudit'),
      logs: dataPath(dataDir, 'logs'),
    },
    profiles,
    pty: ptyClient,
    keyVault: { list: () => vault.listOrNone(), getSecret: (id) => vault.getSecret(id) },
    usage,
    log: logEvent,
    notify: (title, body) => platform.notify(title, body),
    window: () => mainWindow,
  })

  handle(Channels.clipboardRead, NoArgs, () => platform.clipboard.readText())
  // Awaited so a failed write reaches the page as an error instead of a true answer.
  handle(Channels.clipboardWrite, ClipboardWriteArgs, async ({ text }) => {
    await platform.clipboard.writeText(text)
    return true
  })

  const window = platform.createWindow()
  mainWindow = window
  window.onClosed(() => {
    mainWindow = null
  })
  platform.onSecondInstance(() => {
    if (!mainWindow) return
    if (mainWindow.isMinimized()) mainWindow.restore()
    mainWindow.focus()
  })
  platform.onBeforeQuit(() => {
    log.event('app.quit')
    orchestrator.stop()
    ptyClient.stop()
  })
  platform.onWillQuit(() => platform.globalShortcuts.unregisterAll())

  return { dataDir, log, profiles, panes, ptyClient, window: () => mainWindow }
}
