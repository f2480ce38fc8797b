import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { setTimeout as delay } from 'node:timers/promises'
import { PREVIEW_SURFACE_EVENT } from '../../../shared/preview'
import type { NodeHostLauncher } from '../../ptyClient/nodeLauncher'
import type { Encryptor, HostLauncher, Platform } from '..'
import { WebBridge } from './bridge'
import { BROWSER_PROFILE_DIR, findBrowser, launchBrowser, OPENER_FILE } from './browser'
import { missingDisplay, osClipboard, osDialogs, osNotifier, osOpenExternal, pathFinder } from './osTools'
import { rememberedPort, rememberPort } from './portMemory'
import { findPreviewBrowser, launchPreviewBrowser } from './previewBrowser'
import { PreviewSurface } from './previewSurface'
import { CdpPreviewView } from './previewView'
import { refuseUpgrade, startWebServer, type WebServer } from './server'

// The web shell: the platform interface over plain Node, a loopback HTTP server and the user's browser.

const PREVIEW_END_WAIT_MS = 3000
/** How long a first preview waits for the window to say its pixel ratio, which the browser starts with. */
const PREVIEW_SCALE_WAIT_MS = 1500

export interface WebPlatformOptions {
  appVersion: string
  /** The folder of the built main script. */
  mainDir: string
  dataDir: string
  env: NodeJS.ProcessEnv
  platform: NodeJS.Platform
  /** The terminal host's launcher: a child of this process, or a host that outlives it. */
  launcher: HostLauncher & Pick<NodeHostLauncher, 'issueTicket' | 'handOff'>
  encryptor: Encryptor
  instanceKey: string
  /** Print the address instead of opening a browser. */
  noBrowser: boolean
  print(line: string): void
  /** Everything has been shut down; the entry ends the process. */
  onExited(): void
  graceMs?: number
}

export interface WebPlatform {
  platform: Platform
  server: WebServer
  /** Quits like the desktop app: before-quit work, the window, will-quit work, then the server. */
  quit(): Promise<void>
}

/** The per-user application-data folder, as the desktop shell's platform names it. */
export function userAppDataDir(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  home = os.homedir(),
): string {
  if (platform === 'win32') return env.APPDATA ?? path.join(home, 'AppData', 'Roaming')
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support')
  return env.XDG_CONFIG_HOME || path.join(home, '.config')
}

/** Runs every listener and waits for the work they answer with; a failing one does not stop the others. */
async function runAllAndWait(listeners: (() => void | Promise<void>)[]): Promise<void> {
  await Promise.all(
    listeners.splice(0).map((listener) =>
      Promise.resolve()
        .then(listener)
        .catch(() => {}),
    ),
  )
}

function runAll(listeners: (() => void)[]): void {
  for (const listener of listeners.splice(0)) {
    try {
      listener()
    } catch {
      // One failing shutdown step must not keep the others from running.
    }
  }
}

export async function createWebPlatform(options: WebPlatformOptions): Promise<WebPlatform> {
  const find = pathFinder(options.env, options.platform)
  const secondInstance: (() => void)[] = []
  const beforeQuit: (() => void | Promise<void>)[] = []
  const willQuit: (() => void)[] = []
  let browser: ChildProcess | null = null
  let quitting: Promise<void> | null = null

  const printAddress = (why?: string) => {
    options.print(`${why ? `${why} ` : ''}Open Marlowen AI at ${server.auth.signInUrl()}`)
  }
  const openWindow = () => {
    if (options.noBrowser) return printAddress()
    const file = findBrowser(options.platform, options.env, find)
    if (!file)
      return printAddress('No Chromium-family browser was found (set MARLOWEN_BROWSER to choose one).')
    const noDisplay = missingDisplay(options.platform, options.env)
    if (noDisplay) return printAddress(`The browser ${file} could not be started: ${noDisplay}.`)
    browser = launchBrowser(
      file,
      server.auth.signInUrl(),
      path.join(options.dataDir, BROWSER_PROFILE_DIR),
      (reason) => printAddress(`The browser ${file} could not be started: ${reason}.`),
    )
    options.print(`Marlowen AI is opening in a window of ${file}.`)
  }

  const bridge: WebBridge = new WebBridge({
    signIn: (request) => server.auth.signIn(request),
    whyRefused: (request) => server.auth.whyRefused(request),
    ticketFor: (paneId, port) => options.launcher.issueTicket(paneId, port),
    openWindow,
    onWindowClosed: () => void quit(),
    ...(options.graceMs === undefined ? {} : { graceMs: options.graceMs }),
  })

  const previewSurface = new PreviewSurface({
    place: (bounds, ticket) =>
      bounds
        ? bridge.sendWithTicket(PREVIEW_SURFACE_EVENT, { bounds }, ticket)
        : bridge.send(PREVIEW_SURFACE_EVENT, { bounds }),
  })

  const server = await startWebServer({
    rendererDir: path.join(options.mainDir, '..', 'renderer'),
    instanceKey: options.instanceKey,
    onBridgeSocket: (socket) => bridge.attach(socket),
    onPaneUpgrade: (ticket, paneId, request, socket, head) => {
      if (!options.launcher.handOff(ticket, paneId, request, socket, head)) refuseUpgrade(socket)
    },
    // Copied: the listeners stay for the next launch.
    onShowWindow: () => runAll([...secondInstance]),
    redeemPreviewTicket: (ticket) => previewSurface.redeem(ticket),
    onPreviewSocket: (socket) => previewSurface.attach(socket),
    preferredPort: rememberedPort(options.dataDir),
  })
  rememberPort(options.dataDir, Number(new URL(server.origin).port))
  bridge.setOrigin(server.origin)

  const previewBrowsersEnding = new Set<Promise<void>>()
  const quit = (): Promise<void> => {
    quitting ??= (async () => {
      await runAllAndWait(beforeQuit)
      bridge.close()
      bridge.notifyClosed()
      runAll(willQuit)
      // The preview browser was told to end with the features; wait (briefly) until it has, so it is not
      // still writing its profile into the data folder when the process is gone.
      await Promise.race([Promise.all(previewBrowsersEnding), delay(PREVIEW_END_WAIT_MS)])
      browser?.kill()
      fs.rmSync(path.join(options.dataDir, BROWSER_PROFILE_DIR, OPENER_FILE), { force: true })
      await server.close()
      options.onExited()
    })()
    return quitting
  }

  const resourcesDir = path.join(options.mainDir, '..', '..', 'resources')
  const platform: Platform = {
    kind: 'web',
    appVersion: options.appVersion,
    platform: options.platform,
    packaged: false,
    // The page is served by this process: the own-page test is the same-origin rule.
    devPageUrl: server.origin,
    paths: {
      appData: userAppDataDir(options.platform, options.env),
      temp: os.tmpdir(),
      home: os.homedir(),
      resources: resourcesDir,
      appPath: path.join(options.mainDir, '..', '..'),
      mainDir: options.mainDir,
    },
    env: options.env,
    handle: (channel, handler) => bridge.handle(channel, handler),
    createWindow: () => {
      openWindow()
      return bridge.window
    },
    removeAppMenu: () => {},
    // The page's limits come from its content security policy and the server's sign-in, host and origin checks.
    hardenDefaultSession: () => {},
    terminalHost: options.launcher,
    dialogs: osDialogs(find, options.platform, options.env),
    clipboard: osClipboard(find, options.platform, options.env),
    notify: osNotifier(find, options.platform),
    globalShortcuts: { register: () => false, unregisterAll: () => {} },
    encryptor: options.encryptor,
    createEmbeddedView: (events) => {
      // Looked for each time, so a browser installed meanwhile is found without restarting the app.
      const program = findPreviewBrowser(options.platform, options.env, find)
      return new CdpPreviewView({
        launch: async () => {
          const scale = await previewSurface.knownScale(PREVIEW_SCALE_WAIT_MS)
          const browser = await launchPreviewBrowser(
            program,
            options.dataDir,
            options.env,
            options.platform,
            scale,
          )
          previewBrowsersEnding.add(browser.ended)
          void browser.ended.then(() => previewBrowsersEnding.delete(browser.ended))
          return browser
        },
        surface: previewSurface,
        events,
      })
    },
    openExternal: osOpenExternal(find, options.platform),
    // A browser tab has nothing to update; the web shell runs the copy that was installed.
    autoUpdates: () => null,
    onSecondInstance: (listener) => void secondInstance.push(listener),
    onBeforeQuit: (listener) => void beforeQuit.push(listener),
    onWillQuit: (listener) => void willQuit.push(listener),
  }
  return { platform, server, quit }
}
