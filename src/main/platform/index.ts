import type { Disposable } from '../../shared/dispose'
import type { FolderPick } from '../../shared/folders'
import type { PreviewDialog } from '../../shared/ipc'
import type { OtherVersionHost } from '../../shared/types'

// The platform an instance of the main process runs on. Everything under src/main except the platform
// adapters (src/main/platform/electron.ts, src/main/platform/web/…) is written against this interface only,
// so the desktop app and the web shell run the same services in the same order.

/** The frame that sent a request, as the platform saw it. Created by the platform, one per request. */
export interface RequestSender {
  /** The address of the sending frame; the request gate decides on it alone. */
  readonly url: string
  /** Hands the page's end of a pane port to this page (the "pty:port" event plus the transferred port). */
  sendPort(paneId: string, port: PagePortEnd): void
}

/** A raw request handler: no checks have been made yet; the request gate (core code) makes them. */
export type RawRequestHandler = (arg: unknown, sender: RequestSender) => unknown

/**
 * One end of a pane port. Opaque to the core: an Electron `MessagePortMain`, or the web shell's stand-in for
 * a pane socket that the page connects later. Only the platform that made it knows what it is.
 */
export type HostPortEnd = object
export type PagePortEnd = object

/** Two connected ends of a new pane port: one goes to the terminal host, the other to the page. */
export interface PanePortPair {
  host: HostPortEnd
  page: PagePortEnd
}

/** The terminal host child process, with its parent channel. */
export interface HostProcess {
  /** Sends one command; `port`, when given, is transferred with it. */
  send(message: unknown, port?: HostPortEnd): void
  onMessage(listener: (message: unknown) => void): void
  /** Called once when the process has ended, for any reason. */
  onExit(listener: (code: number) => void): void
  kill(): void
}

/** How the terminal host is started and how pane ports are made; `PtyClient` takes this. */
export interface HostLauncher {
  /**
   * Starts `script` as a child process with `args`, its standard output and error going to this process's
   * own. `serviceName` is the name the operating system shows for the process, where it shows one.
   */
  fork(script: string, args: string[], serviceName: string): HostProcess
  newPortPair(): PanePortPair
  /** The host it starts outlives the app and may already hold panes when the app connects to it. */
  readonly outlivesApp?: boolean
  /**
   * True once after a start that found the record of a kept host nobody answered for: it was stopped (killed,
   * or the machine went down) while no app was connected, and its sessions ended with it.
   */
  takeStoppedHost?(): boolean
  /**
   * The kept host of another app version that this start found and left running, using a host of its own
   * that does not outlive the app instead; null when there is none.
   */
  otherVersionHost?(): OtherVersionHost | null
  /**
   * Ends the other version's host and its sessions, so that the next host this launcher starts is a kept
   * one again. Fails, saying so, when it would not end.
   */
  endOtherVersionHost?(): Promise<void>
}

/** The single application window (desktop) or the browser tab/app window showing the page (web). */
export interface AppWindow {
  /** A one-way event to the page (names and payloads are the shared event table's). */
  send(event: string, payload?: unknown): void
  isMinimized(): boolean
  /** Un-minimises the window; does nothing when it is not minimised. */
  restore(): void
  focus(): void
  /** Called once when the window has closed; after that the window must not be used. */
  onClosed(listener: () => void): void
}

/** Per-user string encryption (the OS's protection of secrets). */
export interface Encryptor {
  /** False when there is no real per-user protection (including a plain-text fallback backend). */
  isAvailable(): boolean
  encrypt(text: string): Buffer
  /** Fails when the bytes cannot be decrypted under the current user. */
  decrypt(bytes: Buffer): string
}

export interface PlatformPaths {
  /** The user's per-user application-data folder (on Windows the roaming one). */
  appData: string
  /** The operating system's temporary folder. */
  temp: string
  home: string
  /** The application's resources folder (in a packaged build). */
  resources: string
  /** The application's own folder. */
  appPath: string
  /** The folder of the built main script; the terminal host script is built beside it. */
  mainDir: string
}

export interface Dialogs {
  /**
   * The folder chooser (folders only, may create new ones), modal to the sender's window when the platform can
   * find it. Null when cancelled; `NO_SYSTEM_CHOOSER` when the platform has no chooser that can be shown.
   */
  pickFolder(title: string, sender?: RequestSender): Promise<FolderPick>
  /** The open-file chooser, attached to the main window when there is one. Null when cancelled. */
  pickFile(title: string): Promise<string | null>
}

export interface Clipboard {
  /**
   * Plain text; empty text when the clipboard holds none. Fails when there is no way to read it at all, so
   * the page can say so instead of pasting nothing. Electron's clipboard is async.
   */
  readText(): string | Promise<string>
  /** Callers await it: a failed write is reported, not taken for success. */
  writeText(text: string): void | Promise<void>
}

export interface GlobalShortcuts {
  /** False when the accelerator cannot be registered (another program holds it, or no such facility). */
  register(accelerator: string, onPress: () => void): boolean
  unregisterAll(): void
}

/** How the self-update service behaves, applied once before the first check. */
export interface AutoUpdateSettings {
  /** Download a newer version as soon as a check finds it. */
  autoDownload: boolean
  /** Install a downloaded version when the application quits. */
  autoInstallOnQuit: boolean
  /** Offer a version older than the running one. */
  allowDowngrade: boolean
}

/** A native question with buttons, answered with the index of the button chosen. */
export interface MessageBox {
  title: string
  message: string
  detail: string
  buttons: string[]
  /** The button Enter chooses. */
  defaultId: number
  /** What closing the dialog counts as. */
  cancelId: number
  /** A checkbox under the question, unticked at first. */
  checkboxLabel?: string
}

/** The button chosen, and whether the question's checkbox was ticked. */
export interface MessageAnswer {
  response: number
  checked: boolean
}

/**
 * The desktop shell's self-update service over the update feed configured into the installed build. Failures
 * reach the error listeners only: no call rejects or throws because the feed or a download failed.
 */
export interface AutoUpdates {
  configure(settings: AutoUpdateSettings): void
  /** Asks the feed once; settles when the check, and any download it started, has ended. Never rejects. */
  check(): Promise<void>
  onAvailable(listener: (version: string) => void): void
  onDownloaded(listener: (version: string) => void): void
  onError(listener: (error: unknown) => void): void
  /** Quits the application now and installs the downloaded version. */
  quitAndInstall(): void
  /** A native message box, attached to `window` when given. */
  ask(box: MessageBox, window: AppWindow | null): Promise<number>
}

/** A rectangle of the window, in the page's pixels. */
export interface ViewBounds {
  x: number
  y: number
  width: number
  height: number
}

/** Why the main frame of an embedded view failed to load. */
export type LoadFailure =
  | { kind: 'aborted' }
  | { kind: 'refused' }
  /** `description` is the platform's own wording, such as "ERR_NAME_NOT_RESOLVED". */
  | { kind: 'other'; description: string }

/** What an embedded view reports to its owner, in the order the platform sees it happen. */
export interface EmbeddedViewEvents {
  loadStarted(): void
  /** The address, title, history, loading state or dialog may have changed. */
  changed(): void
  /** The page tried to navigate to an address the preview rules refuse; it stayed where it was. */
  navigationBlocked(): void
  loadFailed(failure: LoadFailure): void
  /** The view can no longer work (its browser ended); `message` is for the user. The owner disposes it. */
  broken(message: string): void
}

/**
 * An isolated web page laid over the window (the Browser preview): its own in-memory session, no
 * permissions, downloads, local files or new windows, navigation only as the preview rules allow.
 */
export interface EmbeddedView {
  load(url: string): void
  goBack(): void
  goForward(): void
  reload(): void
  stop(): void
  canGoBack(): boolean
  canGoForward(): boolean
  url(): string
  title(): string
  isLoading(): boolean
  /** The page's dialog waiting for the user, or null; its opening and closing are reported as changes. */
  dialog(): PreviewDialog | null
  /** Answers the waiting dialog; false when there is none. */
  answerDialog(accept: boolean, text?: string): boolean
  /** Places the view over a rectangle of the window and shows it, or hides it (null). */
  setBounds(bounds: ViewBounds | null): void
  dispose(): void
}

export interface Platform {
  kind: 'desktop' | 'web'
  appVersion: string
  platform: NodeJS.Platform
  packaged: boolean
  /** The development server's page address; only in development runs. */
  devPageUrl?: string
  paths: PlatformPaths
  /** This process's environment, as given to shell detection and the pane environment. */
  env: NodeJS.ProcessEnv

  /**
   * Registers the raw handler of one request channel; registering a name twice is a programming error.
   * Disposing the answer removes the handler.
   */
  handle(channel: string, handler: RawRequestHandler): Disposable

  /** Creates the one application window and loads the page in it (hidden until the page is ready). */
  createWindow(): AppWindow
  /** Removes the application menu (packaged runs only; the core decides when). */
  removeAppMenu(): void
  /** Installs the default web session's permission handlers and request filter. */
  hardenDefaultSession(): void

  terminalHost: HostLauncher

  dialogs: Dialogs
  clipboard: Clipboard
  /** Shows a system notification where the system supports them; failures are ignored. */
  notify(title: string, body: string): void
  globalShortcuts: GlobalShortcuts
  encryptor: Encryptor
  /**
   * Creates the embedded view above the window's page, hidden. Fails with a message for the user when this
   * platform cannot have one (no window yet, or no browser to run it).
   */
  createEmbeddedView(events: EmbeddedViewEvents): EmbeddedView
  /** Opens an address in the user's default browser. */
  openExternal(url: string): void
  /**
   * A native question, attached to `window` when given; only where the app can ask as it quits (the desktop
   * app: a browser tab cannot be asked as it closes).
   */
  ask?(box: MessageBox, window: AppWindow | null): Promise<MessageAnswer>
  /** The self-update service, made on first use; null where the shell has none (the web shell). */
  autoUpdates(): AutoUpdates | null

  /** A second copy of the application was started (it exits by itself). */
  onSecondInstance(listener: () => void): void
  /** Quitting has begun, before the window closes; it waits for the work the listener answers with. */
  onBeforeQuit(listener: () => void | Promise<void>): void
  /** The application is about to exit, after the window has closed. */
  onWillQuit(listener: () => void): void
}
