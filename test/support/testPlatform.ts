import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { pageFile } from '../../src/main/paths'
import type {
  AppWindow,
  EmbeddedView,
  EmbeddedViewEvents,
  Encryptor,
  HostLauncher,
  HostProcess,
  MessageAnswer,
  MessageBox,
  PagePortEnd,
  PanePortPair,
  Platform,
  RawRequestHandler,
  RequestSender,
  ViewBounds,
} from '../../src/main/platform'
import { type Disposable, toDisposable } from '../../src/shared/dispose'
import type { PreviewDialog } from '../../src/shared/ipc'

// An in-memory platform for tests: the main process's services run on it unchanged, with the real terminal
// host behind `terminalHost`. It records what the services did to the platform.

export interface TestSender extends RequestSender {
  ports: Array<{ paneId: string; port: PagePortEnd }>
}

export class TestWindow implements AppWindow {
  readonly events: Array<{ event: string; payload: unknown }> = []
  minimized = false
  focused = false
  closed = false
  private readonly closedListeners: Array<() => void> = []

  send(event: string, payload?: unknown): void {
    if (this.closed) throw new Error('window used after it closed')
    this.events.push({ event, payload })
  }
  isMinimized(): boolean {
    return this.minimized
  }
  restore(): void {
    this.minimized = false
  }
  focus(): void {
    this.focused = true
  }
  onClosed(listener: () => void): void {
    this.closedListeners.push(listener)
  }
  close(): void {
    this.closed = true
    for (const listener of this.closedListeners) listener()
  }
}

/**
 * The embedded view's stand-in: it records what it is asked and keeps a plain history; a test plays the
 * platform's part by calling `events` and setting `title` or `loading`.
 */
export class TestView implements EmbeddedView {
  readonly history: string[] = []
  at = -1
  pageTitle = ''
  loading = false
  waitingDialog: PreviewDialog | null = null
  bounds: ViewBounds | null = null
  readonly calls: string[] = []
  disposed = false

  constructor(readonly events: EmbeddedViewEvents) {}

  load(url: string): void {
    this.history.splice(this.at + 1, Infinity, url)
    this.at = this.history.length - 1
    this.calls.push(`load ${url}`)
  }
  goBack(): void {
    this.at -= 1
    this.calls.push('back')
  }
  goForward(): void {
    this.at += 1
    this.calls.push('forward')
  }
  reload(): void {
    this.calls.push('reload')
  }
  stop(): void {
    this.calls.push('stop')
  }
  canGoBack(): boolean {
    return this.at > 0
  }
  canGoForward(): boolean {
    return this.at < this.history.length - 1
  }
  url(): string {
    return this.history[this.at] ?? ''
  }
  title(): string {
    return this.pageTitle
  }
  isLoading(): boolean {
    return this.loading
  }
  dialog(): PreviewDialog | null {
    return this.waitingDialog
  }
  answerDialog(accept: boolean, text?: string): boolean {
    if (!this.waitingDialog) return false
    this.calls.push(`answer ${accept}${text === undefined ? '' : ` ${text}`}`)
    this.waitingDialog = null
    return true
  }
  setBounds(bounds: ViewBounds | null): void {
    this.bounds = bounds
  }
  dispose(): void {
    this.disposed = true
  }
}

/** AES-256-GCM under a key that lives as long as the platform; `available` switches it off like a missing keyring. */
export class TestEncryptor implements Encryptor {
  available = true
  private readonly key = randomBytes(32)

  isAvailable(): boolean {
    return this.available
  }
  encrypt(text: string): Buffer {
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', this.key, iv)
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
    return Buffer.concat([iv, cipher.getAuthTag(), body])
  }
  decrypt(bytes: Buffer): string {
    const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, 12))
    decipher.setAuthTag(bytes.subarray(12, 28))
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8')
  }
}

/** Keeps every terminal host process it starts, so a test can end one as if it crashed. */
export class RecordingLauncher implements HostLauncher {
  readonly processes: HostProcess[] = []

  constructor(private readonly inner: HostLauncher) {}

  fork(script: string, args: string[], serviceName: string): HostProcess {
    const proc = this.inner.fork(script, args, serviceName)
    this.processes.push(proc)
    return proc
  }
  newPortPair(): PanePortPair {
    return this.inner.newPortPair()
  }
}

export interface TestPlatformOptions {
  /** Stands for the per-user application-data folder; also home unless given. */
  root: string
  terminalHost: HostLauncher
  /** The folder of the built main script, where the terminal host script lies. */
  mainDir: string
  env?: NodeJS.ProcessEnv
  home?: string
  devPageUrl?: string
}

export class TestPlatform implements Platform {
  readonly kind = 'desktop'
  readonly appVersion = '0.0.0-test'
  readonly platform = process.platform
  readonly packaged = false
  readonly devPageUrl?: string
  readonly paths: Platform['paths']
  readonly env: NodeJS.ProcessEnv
  readonly terminalHost: HostLauncher
  readonly encryptor = new TestEncryptor()

  readonly handlers = new Map<string, RawRequestHandler>()
  readonly windows: TestWindow[] = []
  readonly notifications: Array<{ title: string; body: string }> = []
  readonly opened: string[] = []
  readonly folderRequests: Array<{ title: string; sender?: RequestSender }> = []
  /** What the next folder chooser answers. */
  folderChoice: string | null = null
  clipboardText = ''
  /** When set, clipboard writes fail with this message, as a missing clipboard tool does. */
  clipboardFailure: string | null = null
  menuRemoved = false
  readonly views: TestView[] = []
  /** When set, no embedded view can be made, with this message (a web shell without a browser). */
  viewFailure: string | null = null
  sessionHardened = false
  readonly shortcuts = new Map<string, () => void>()
  /** The native questions asked, in order, and what the next one is answered. */
  readonly asked: MessageBox[] = []
  answer: MessageAnswer = { response: 0, checked: false }
  private readonly listeners: {
    secondInstance: Array<() => void>
    beforeQuit: Array<() => void | Promise<void>>
    willQuit: Array<() => void>
  } = {
    secondInstance: [],
    beforeQuit: [],
    willQuit: [],
  }

  constructor(options: TestPlatformOptions) {
    const home = options.home ?? options.root
    this.paths = {
      appData: options.root,
      temp: os.tmpdir(),
      home,
      resources: path.join(options.root, 'resources'),
      appPath: options.root,
      mainDir: options.mainDir,
    }
    this.env = options.env ?? { ...process.env }
    this.terminalHost = options.terminalHost
    this.devPageUrl = options.devPageUrl
  }

  /** The address of the application's own page, as its frame reports it. */
  get pageUrl(): string {
    return this.devPageUrl ?? pathToFileURL(pageFile(this)).href
  }

  sender(url: string = this.pageUrl): TestSender {
    const ports: TestSender['ports'] = []
    return { url, ports, sendPort: (paneId, port) => ports.push({ paneId, port }) }
  }

  /** A request as the page bridge makes it: no argument unless one is given. */
  async request(channel: string, arg?: unknown, from: RequestSender = this.sender()): Promise<unknown> {
    const handler = this.handlers.get(channel)
    if (!handler) throw new Error(`No handler registered for '${channel}'`)
    return handler(arg, from)
  }

  handle(channel: string, handler: RawRequestHandler): Disposable {
    if (this.handlers.has(channel)) throw new Error(`'${channel}' registered twice`)
    this.handlers.set(channel, handler)
    return toDisposable(() => this.handlers.delete(channel))
  }

  createWindow(): TestWindow {
    const window = new TestWindow()
    this.windows.push(window)
    return window
  }
  removeAppMenu(): void {
    this.menuRemoved = true
  }
  hardenDefaultSession(): void {
    this.sessionHardened = true
  }

  readonly dialogs: Platform['dialogs'] = {
    pickFolder: async (title, sender) => {
      this.folderRequests.push({ title, sender })
      return this.folderChoice
    },
    pickFile: async () => null,
  }
  readonly clipboard: Platform['clipboard'] = {
    readText: () => this.clipboardText,
    writeText: async (text) => {
      if (this.clipboardFailure) throw new Error(this.clipboardFailure)
      this.clipboardText = text
    },
  }
  notify(title: string, body: string): void {
    this.notifications.push({ title, body })
  }
  readonly globalShortcuts: Platform['globalShortcuts'] = {
    register: (accelerator, onPress) => {
      if (this.shortcuts.has(accelerator)) return false
      this.shortcuts.set(accelerator, onPress)
      return true
    },
    unregisterAll: () => this.shortcuts.clear(),
  }
  openExternal(url: string): void {
    this.opened.push(url)
  }
  async ask(box: MessageBox): Promise<MessageAnswer> {
    this.asked.push(box)
    return this.answer
  }
  /** Never asked: the test platform is not an installed build. */
  autoUpdates(): null {
    return null
  }
  createEmbeddedView(events: EmbeddedViewEvents): TestView {
    if (this.viewFailure) throw new Error(this.viewFailure)
    const view = new TestView(events)
    this.views.push(view)
    return view
  }

  onSecondInstance(listener: () => void): void {
    this.listeners.secondInstance.push(listener)
  }
  onBeforeQuit(listener: () => void | Promise<void>): void {
    this.listeners.beforeQuit.push(listener)
  }
  onWillQuit(listener: () => void): void {
    this.listeners.willQuit.push(listener)
  }

  startSecondInstance(): void {
    for (const listener of this.listeners.secondInstance) listener()
  }
  /** Quits as the desktop app does: quitting begins, the window closes, the app is about to exit. */
  quit(): void {
    for (const listener of this.listeners.beforeQuit) listener()
    this.finishQuit()
  }
  /** Quits as the desktop app does, where the window closes only once the work quitting began is done. */
  async quitWaiting(): Promise<void> {
    await Promise.all(this.listeners.beforeQuit.map((listener) => listener()))
    this.finishQuit()
  }
  private finishQuit(): void {
    for (const window of this.windows) if (!window.closed) window.close()
    for (const listener of this.listeners.willQuit) listener()
  }
}
