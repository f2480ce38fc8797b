import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  app,
  BrowserWindow,
  type BrowserWindowConstructorOptions,
  clipboard,
  dialog,
  shell as electronShell,
  globalShortcut,
  type IpcMainInvokeEvent,
  ipcMain,
  Menu,
  MessageChannelMain,
  type MessagePortMain,
  Notification,
  type Session,
  safeStorage,
  session,
  utilityProcess,
  type WebContents,
} from 'electron'
import electronUpdater from 'electron-updater'
import { APP_WINDOW_SIZE } from '../../shared/appWindow'
import { PTY_PORT_EVENT } from '../../shared/channels'
import { toDisposable } from '../../shared/dispose'
import { pageFile, resolveDataDir } from '../paths'
import { createDesktopHostLauncher } from '../ptyClient/electronLauncher'
import { isAllowedRendererRequest, isAppUrl, isPermissionAllowed } from '../security'
import type {
  AppWindow,
  AutoUpdates,
  Encryptor,
  MessageAnswer,
  MessageBox,
  Platform,
  PlatformPaths,
  RequestSender,
} from '.'
import { createPreviewView, isPreviewContents } from './electronPreview'
import { updaterService } from './electronUpdates'

// The desktop shell: the platform interface over Electron. The decisions it applies are pure functions in
// ../security; this file only wires them to Electron's handlers.

export const WINDOW_TITLE = 'Marlowen AI'
/** The dark theme's page colour, so the window does not flash white before the page paints. */
export const WINDOW_BACKGROUND = '#121418'
/** The variable electron-vite sets to the development server's page in development runs. */
export const DEV_PAGE_URL_ENV = 'ELECTRON_RENDERER_URL'

/** The built desktop bridge, beside the main script's folder. */
export function preloadScript(mainDir: string): string {
  return path.join(mainDir, '..', 'preload', 'index.cjs')
}

export function mainWindowOptions(preload: string): BrowserWindowConstructorOptions {
  return {
    ...APP_WINDOW_SIZE,
    minWidth: 640,
    minHeight: 400,
    title: WINDOW_TITLE,
    backgroundColor: WINDOW_BACKGROUND,
    autoHideMenuBar: true,
    show: false,
    webPreferences: {
      preload,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      spellcheck: false,
      backgroundThrottling: false,
    },
  }
}

/** The development server's page, only in unpackaged runs that the tooling started against one. */
export function devPageUrl(packaged: boolean, env: NodeJS.ProcessEnv): string | undefined {
  return packaged ? undefined : env[DEV_PAGE_URL_ENV] || undefined
}

/** Permission handlers and request filter of the default session (the main window's). */
export function hardenSession(target: Session, ownPage: string, devUrl: string | undefined): void {
  const fromAppPage = (contents: WebContents | null) =>
    contents !== null && isAppUrl(contents.getURL(), ownPage, devUrl)
  target.setPermissionRequestHandler((contents, permission, callback, details) => {
    const mediaTypes = 'mediaTypes' in details ? details.mediaTypes : undefined
    callback(isPermissionAllowed(permission, mediaTypes, fromAppPage(contents)))
  })
  target.setPermissionCheckHandler((contents, permission, _origin, details) => {
    const mediaTypes = details.mediaType ? [details.mediaType] : undefined
    return isPermissionAllowed(permission, mediaTypes, fromAppPage(contents))
  })
  target.webRequest.onBeforeRequest((details, callback) => {
    callback({ cancel: !isAllowedRendererRequest(details.url, devUrl) })
  })
}

/**
 * Runs `listener` when quitting begins; work it answers with holds the quit until it is done (each step
 * bounds its own wait), and then the quit goes on.
 */
export function waitBeforeQuit(listener: () => void | Promise<void>): void {
  let done = false
  app.on('before-quit', (event) => {
    if (done) return
    const work = listener()
    if (!work) {
      done = true
      return
    }
    event.preventDefault()
    void work
      .catch(() => {})
      .finally(() => {
        done = true
        app.quit()
      })
  })
}

/** What every new web contents may do: no embedded views, and outside the preview no windows or navigation. */
export function applyNewContentsRules(
  contents: WebContents,
  isPreview: (contents: WebContents) => boolean,
): void {
  contents.on('will-attach-webview', (event) => event.preventDefault())
  if (isPreview(contents)) return
  contents.setWindowOpenHandler(() => ({ action: 'deny' }))
  contents.on('will-navigate', (event) => event.preventDefault())
  contents.on('will-redirect', (event) => event.preventDefault())
}

/**
 * Process-wide rules set as the main script loads, before the app is ready. False when another copy of the
 * app holds the single-instance lock: this copy is quitting and must set nothing else up.
 */
export function installProcessRules(platform: NodeJS.Platform = process.platform): boolean {
  if (!(platform === 'linux' && app.commandLine.hasSwitch('no-sandbox'))) app.enableSandbox()
  if (!app.requestSingleInstanceLock()) {
    app.quit()
    return false
  }
  app.on('web-contents-created', (_event, contents) => applyNewContentsRules(contents, isPreviewContents))
  app.on('window-all-closed', () => app.quit())
  return true
}

/** safeStorage, with Linux's plain-text fallback counted as no protection at all. */
export function safeStorageEncryptor(platform: NodeJS.Platform): Encryptor {
  return {
    isAvailable: () =>
      safeStorage.isEncryptionAvailable() &&
      !(platform === 'linux' && safeStorage.getSelectedStorageBackend() === 'basic_text'),
    encrypt: (text) => safeStorage.encryptString(text),
    decrypt: (bytes) => safeStorage.decryptString(bytes),
  }
}

/** The Electron window behind each window the core holds, so a dialog can be attached to it. */
const browserWindows = new WeakMap<AppWindow, BrowserWindow>()

function appWindow(window: BrowserWindow): AppWindow {
  const wrapped: AppWindow = {
    send: (event, payload) => {
      if (!window.isDestroyed()) window.webContents.send(event, payload)
    },
    isMinimized: () => window.isMinimized(),
    restore: () => window.restore(),
    focus: () => window.focus(),
    onClosed: (listener) => {
      window.on('closed', listener)
    },
  }
  browserWindows.set(wrapped, window)
  return wrapped
}

export async function askNatively(box: MessageBox, window: AppWindow | null): Promise<MessageAnswer> {
  const parent = window ? browserWindows.get(window) : undefined
  const options = { type: 'info' as const, noLink: true, ...box }
  const answer =
    parent && !parent.isDestroyed()
      ? await dialog.showMessageBox(parent, options)
      : await dialog.showMessageBox(options)
  return { response: answer.response, checked: answer.checkboxChecked }
}

export function createElectronPlatform(): Platform {
  const mainDir = path.dirname(fileURLToPath(import.meta.url))
  const paths: PlatformPaths = {
    appData: app.getPath('appData'),
    temp: app.getPath('temp'),
    home: app.getPath('home'),
    resources: process.resourcesPath,
    appPath: app.getAppPath(),
    mainDir,
  }
  const devUrl = devPageUrl(app.isPackaged, process.env)
  const ownPage = pageFile({ paths })
  // The contents behind each request's sender, so a chooser can be modal to the window that asked.
  const senderContents = new WeakMap<RequestSender, WebContents>()
  let mainWindow: BrowserWindow | null = null
  // electron-updater makes its platform's updater when first asked; only an installed Windows build asks.
  let updates: AutoUpdates | null = null

  const choose = async (
    title: string,
    properties: Electron.OpenDialogOptions['properties'],
    parent: BrowserWindow | null,
  ): Promise<string | null> => {
    const options = { title, properties }
    const result = parent
      ? await dialog.showOpenDialog(parent, options)
      : await dialog.showOpenDialog(options)
    return result.canceled ? null : (result.filePaths[0] ?? null)
  }

  return {
    kind: 'desktop',
    appVersion: app.getVersion(),
    platform: process.platform,
    packaged: app.isPackaged,
    ...(devUrl ? { devPageUrl: devUrl } : {}),
    paths,
    env: process.env,

    handle(channel, handler) {
      ipcMain.handle(channel, (event: IpcMainInvokeEvent, arg: unknown) => {
        const sender: RequestSender = {
          // A frame that has gone away has no address, which the gate refuses.
          url: event.senderFrame?.url ?? '',
          sendPort: (paneId, port) =>
            event.sender.postMessage(PTY_PORT_EVENT, { paneId }, [port as MessagePortMain]),
        }
        senderContents.set(sender, event.sender)
        return handler(arg, sender)
      })
      return toDisposable(() => ipcMain.removeHandler(channel))
    },

    createWindow() {
      const window = new BrowserWindow(mainWindowOptions(preloadScript(mainDir)))
      mainWindow = window
      window.once('ready-to-show', () => window.show())
      window.on('closed', () => {
        if (mainWindow === window) mainWindow = null
      })
      void (devUrl ? window.loadURL(devUrl) : window.loadFile(ownPage))
      return appWindow(window)
    },
    removeAppMenu: () => Menu.setApplicationMenu(null),
    hardenDefaultSession: () => hardenSession(session.defaultSession, ownPage, devUrl),

    terminalHost: createDesktopHostLauncher(
      {
        fork: (modulePath, args, options) => utilityProcess.fork(modulePath, args, options),
        newChannel: () => new MessageChannelMain(),
      },
      { dataDir: resolveDataDir(process.env, paths.appData), appVersion: app.getVersion() },
    ),

    dialogs: {
      pickFolder: (title, sender) => {
        const contents = sender ? senderContents.get(sender) : undefined
        const parent = (contents && BrowserWindow.fromWebContents(contents)) ?? mainWindow
        return choose(title, ['openDirectory', 'createDirectory'], parent)
      },
      pickFile: (title) => choose(title, ['openFile'], mainWindow),
    },
    clipboard: {
      readText: () => clipboard.readText(),
      writeText: (text) => clipboard.writeText(text),
    },
    notify(title, body) {
      try {
        if (Notification.isSupported()) new Notification({ title, body }).show()
      } catch {
        // A notification that cannot be shown is not worth failing anything for.
      }
    },
    globalShortcuts: {
      register(accelerator, onPress) {
        try {
          return globalShortcut.register(accelerator, onPress)
        } catch {
          return false
        }
      },
      unregisterAll: () => globalShortcut.unregisterAll(),
    },
    encryptor: safeStorageEncryptor(process.platform),
    createEmbeddedView: (events) => {
      if (!mainWindow) throw new Error('The preview needs the app window, which is not open.')
      return createPreviewView(mainWindow, events)
    },
    openExternal: (url) => {
      electronShell.openExternal(url).catch(() => {})
    },
    ask: askNatively,
    autoUpdates() {
      updates ??= {
        ...updaterService(electronUpdater.autoUpdater),
        ask: (box, window) => askNatively(box, window).then((answer) => answer.response),
      }
      return updates
    },

    onSecondInstance: (listener) => void app.on('second-instance', () => listener()),
    onBeforeQuit: (listener) => waitBeforeQuit(listener),
    onWillQuit: (listener) => void app.on('will-quit', () => listener()),
  }
}
