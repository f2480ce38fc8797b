import { PREVIEW_DIALOG_TEXT_MAX, type PreviewDialog } from '../../../shared/ipc'
import { BLANK_PAGE, PREVIEW_MESSAGES } from '../../../shared/preview'
import { isPreviewNavigationAllowed, isPreviewRequestAllowed } from '../../../shared/previewUrl'
import type { EmbeddedView, EmbeddedViewEvents, LoadFailure, ViewBounds } from '..'
import type { CdpConnection, CdpEvent } from './cdp'
import { HELPER_BINDING, HELPER_SOURCE, HELPER_WORLD, HelperReport } from './pageHelper'
import type { PreviewBrowser } from './previewBrowser'
import type { PreviewSurface, SurfaceInput } from './previewSurface'

// The web shell's Browser preview: one page in an in-memory context of a headless browser, driven over the
// DevTools protocol. Every request the page makes is held until the address rules allow it; downloads and
// permissions are denied; a new window is closed before it runs and its address opens in the view. The page
// is drawn through the preview surface, whose input is dispatched to it.

const JPEG_QUALITY = 80
/** The browser's name for a load that was aborted (a newer navigation, Stop) and a refused connection. */
const ERR_ABORTED = 'net::ERR_ABORTED'
const ERR_CONNECTION_REFUSED = 'net::ERR_CONNECTION_REFUSED'
const PAGE_CRASHED = 'the page crashed'
const TITLE_CHECK_MS = 500

/** Every permission a page can ask for, denied up front; names this browser does not know are skipped. */
const PERMISSIONS = [
  'geolocation',
  'notifications',
  'camera',
  'microphone',
  'midi',
  'clipboard-read',
  'clipboard-write',
  'persistent-storage',
  'background-sync',
  'screen-wake-lock',
  'idle-detection',
  'local-fonts',
  'window-management',
  'storage-access',
  'display-capture',
  'payment-handler',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'ambient-light-sensor',
  'nfc',
]

interface HistoryEntry {
  id: number
  url: string
}

/** What the view knows of its page, kept from the protocol's events so the manager can ask at any time. */
interface PageFacts {
  url: string
  title: string
  loading: boolean
  entries: HistoryEntry[]
  index: number
}

interface PageSession {
  cdp: CdpConnection
  targetId: string
  sessionId: string
}

export interface CdpPreviewViewOptions {
  launch(): Promise<PreviewBrowser>
  surface: PreviewSurface
  events: EmbeddedViewEvents
}

function loadFailure(errorText: string, canceled: boolean): LoadFailure {
  if (canceled || errorText === ERR_ABORTED) return { kind: 'aborted' }
  if (errorText === ERR_CONNECTION_REFUSED) return { kind: 'refused' }
  return { kind: 'other', description: errorText.replace(/^net::/, '') }
}

const DIALOG_KINDS: Record<string, PreviewDialog['kind']> = {
  alert: 'alert',
  confirm: 'confirm',
  prompt: 'prompt',
  beforeunload: 'leave',
}

function dialogOf(params: Record<string, unknown>, id: number): PreviewDialog {
  const text = (value: unknown) => (typeof value === 'string' ? value.slice(0, PREVIEW_DIALOG_TEXT_MAX) : '')
  const kind = DIALOG_KINDS[params.type as string] ?? 'alert'
  return {
    id,
    kind,
    message: text(params.message),
    defaultText: kind === 'prompt' ? text(params.defaultPrompt) : '',
  }
}

/** The history that counts: the blank page the browser opened with is not a place to go back to. */
function firstEntry(entries: HistoryEntry[]): number {
  return entries[0]?.url === BLANK_PAGE ? 1 : 0
}

const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'Meta'])

export class CdpPreviewView implements EmbeddedView {
  private readonly facts: PageFacts = { url: '', title: '', loading: false, entries: [], index: -1 }
  private waitingDialog: PreviewDialog | null = null
  private dialogs = 0
  private readonly page: Promise<PageSession | null>
  private browser: PreviewBrowser | null = null
  private bounds: ViewBounds | null = null
  private screencasting = false
  private disposed = false
  /** The navigation starting now is one the rules refuse. */
  private blockedNavigation = false
  private titleTimer: ReturnType<typeof setInterval> | undefined
  /** Main-frame document requests, and those of them this view blocked. */
  private readonly documents = new Set<string>()
  private readonly blocked = new Set<string>()

  constructor(private readonly options: CdpPreviewViewOptions) {
    this.page = this.open().catch((error: unknown) => {
      this.fail(error instanceof Error ? error.message : String(error))
      return null
    })
    options.surface.onInput((input) => this.dispatchInput(input))
  }

  load(url: string): void {
    this.settleDialogForNavigation()
    this.withPage((_page, send) => send('Page.navigate', { url }))
  }
  goBack(): void {
    this.goTo(this.facts.index - 1)
  }
  goForward(): void {
    this.goTo(this.facts.index + 1)
  }
  reload(): void {
    this.settleDialogForNavigation()
    this.withPage((_page, send) => send('Page.reload'))
  }
  stop(): void {
    // Stopping answers a leave-page question with "stay"; any other dialog stays for the user.
    if (this.waitingDialog?.kind === 'leave') this.answerDialog(false)
    this.withPage((_page, send) => {
      const stopped = send('Page.stopLoading')
      // Stopping cancels the page's loads, but the browser does not always say that loading has stopped.
      if (this.facts.loading) {
        this.facts.loading = false
        this.options.events.changed()
      }
      return stopped
    })
  }
  canGoBack(): boolean {
    return this.facts.index > firstEntry(this.facts.entries)
  }
  canGoForward(): boolean {
    return this.facts.index >= 0 && this.facts.index < this.facts.entries.length - 1
  }
  url(): string {
    return this.facts.url
  }
  title(): string {
    return this.facts.title
  }
  isLoading(): boolean {
    return this.facts.loading
  }
  dialog(): PreviewDialog | null {
    return this.waitingDialog
  }

  answerDialog(accept: boolean, text?: string): boolean {
    const dialog = this.waitingDialog
    if (!dialog) return false
    this.waitingDialog = null
    // Staying on the page ends the navigation that asked, though the browser may not say it stopped.
    if (dialog.kind === 'leave' && !accept) this.facts.loading = false
    this.withPage((_page, send) =>
      send('Page.handleJavaScriptDialog', {
        accept,
        ...(dialog.kind === 'prompt' && accept ? { promptText: text ?? '' } : {}),
      }),
    )
    this.options.events.changed()
    return true
  }

  setBounds(bounds: ViewBounds | null): void {
    this.bounds = bounds
    this.options.surface.show(bounds)
    this.applyMetrics()
  }

  /** Sizes the page to the view, with the window's pixel ratio, and screencasts it at that resolution. */
  private applyMetrics(): void {
    this.withPage(async (_page, send) => {
      const wanted = this.bounds
      const scale = this.options.surface.scale()
      if (wanted) {
        await send('Emulation.setDeviceMetricsOverride', {
          width: wanted.width,
          height: wanted.height,
          deviceScaleFactor: scale,
          mobile: false,
        })
        // Frames are made at the view's size; a new size needs a new screencast.
        if (this.screencasting) await send('Page.stopScreencast')
        this.screencasting = true
        await send('Page.startScreencast', {
          format: 'jpeg',
          quality: JPEG_QUALITY,
          maxWidth: Math.round(wanted.width * scale),
          maxHeight: Math.round(wanted.height * scale),
        })
      } else if (this.screencasting) {
        this.screencasting = false
        await send('Page.stopScreencast')
      }
    })
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    clearInterval(this.titleTimer)
    this.options.surface.onInput(null)
    this.options.surface.show(null)
    this.options.surface.close()
    this.browser?.close()
  }

  /** Runs `work` once the page exists; failures of a browser that went away are not the caller's. */
  private withPage(
    work: (
      page: PageSession,
      send: (method: string, params?: Record<string, unknown>) => Promise<unknown>,
    ) => Promise<unknown>,
  ): void {
    void this.page
      .then((page) => {
        if (!page || this.disposed) return
        return work(page, (method, params) => page.cdp.send(method, params, page.sessionId))
      })
      .catch(() => {})
  }

  /**
   * A navigation the user asks for goes ahead: a waiting leave-page question is answered "leave", and any
   * other dialog is closed as Cancel would, since the page it holds is being left.
   */
  private settleDialogForNavigation(): void {
    if (this.waitingDialog) this.answerDialog(this.waitingDialog.kind === 'leave')
  }

  private goTo(index: number): void {
    const entry = this.facts.entries[index]
    if (entry) this.settleDialogForNavigation()
    if (entry) this.withPage((_page, send) => send('Page.navigateToHistoryEntry', { entryId: entry.id }))
  }

  private fail(message: string): void {
    if (this.disposed) return
    this.options.events.broken(message)
  }

  private async open(): Promise<PageSession> {
    const browser = await this.options.launch()
    if (this.disposed) {
      browser.close()
      throw new Error(PREVIEW_MESSAGES.browserStopped)
    }
    this.browser = browser
    const { cdp } = browser
    cdp.onClose(() => this.fail(PREVIEW_MESSAGES.browserStopped))
    const { browserContextId } = await cdp.send<{ browserContextId: string }>('Target.createBrowserContext', {
      disposeOnDetach: true,
    })
    await cdp.send('Browser.setDownloadBehavior', { behavior: 'deny', browserContextId })
    await Promise.all(
      PERMISSIONS.map((name) =>
        cdp
          .send('Browser.setPermission', { permission: { name }, setting: 'denied', browserContextId })
          .catch(() => {}),
      ),
    )
    await cdp.send('Target.setDiscoverTargets', { discover: true })

    // Every new page stops before it runs: this view's own page until it is set up, any other one (a
    // window the previewed page opened) to be closed.
    let found = false
    const attached = new Promise<PageSession>((resolve) => {
      cdp.onEvent((event) => {
        if (event.method !== 'Target.attachedToTarget') return
        const sessionId = event.params.sessionId as string
        const info = event.params.targetInfo as { targetId: string; type: string; browserContextId?: string }
        const ours = info.type === 'page' && info.browserContextId === browserContextId
        if (ours && !found) {
          found = true
          resolve({ cdp, targetId: info.targetId, sessionId })
        } else if (ours) {
          // Let go first: a window still waiting to start holds the page that opened it.
          void cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {})
          void cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {})
        } else {
          void cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {})
          void cdp.send('Target.detachFromTarget', { sessionId }).catch(() => {})
        }
      })
    })
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true })
    await cdp.send('Target.createTarget', { url: BLANK_PAGE, browserContextId })
    const session = await attached
    cdp.onEvent((event) => this.onEvent(session, event))
    const send = (method: string, params?: Record<string, unknown>) =>
      cdp.send(method, params, session.sessionId)
    await Promise.all([
      send('Page.enable'),
      send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
      send('Emulation.setFocusEmulationEnabled', { enabled: true }),
      // The helper's binding exists only while the runtime domain is on.
      send('Runtime.enable'),
      send('Runtime.addBinding', { name: HELPER_BINDING, executionContextName: HELPER_WORLD }),
      send('Page.addScriptToEvaluateOnNewDocument', {
        source: HELPER_SOURCE,
        worldName: HELPER_WORLD,
        runImmediately: true,
      }),
    ])
    await send('Runtime.runIfWaitingForDebugger')
    this.titleTimer = setInterval(() => this.refreshHistory(session, true), TITLE_CHECK_MS)
    this.titleTimer.unref?.()
    return session
  }

  private onEvent(page: PageSession, event: CdpEvent): void {
    if (this.disposed) return
    const { params } = event
    if (event.method === 'Target.targetInfoChanged') {
      const info = params.targetInfo as { targetId: string; title: string }
      if (info.targetId === page.targetId && info.title !== this.facts.title) {
        this.facts.title = info.title
        this.options.events.changed()
      }
      return
    }
    if (event.method === 'Target.targetDestroyed' && params.targetId === page.targetId) {
      this.fail(PREVIEW_MESSAGES.browserStopped)
      return
    }
    if (event.sessionId !== page.sessionId) return
    const mainFrame = params.frameId === page.targetId
    switch (event.method) {
      case 'Fetch.requestPaused':
        this.onRequest(page, params)
        break
      case 'Network.requestWillBeSent':
        if (params.type === 'Document' && mainFrame) this.documents.add(params.requestId as string)
        return
      case 'Network.loadingFinished':
        this.documents.delete(params.requestId as string)
        return
      case 'Network.loadingFailed':
        this.onLoadingFailed(params)
        break
      case 'Page.frameStartedNavigating':
        // The browser starts (and then aborts) some navigations it hands elsewhere, such as mailto:.
        if (mainFrame) this.blockedNavigation = !isPreviewNavigationAllowed(params.url as string)
        break
      case 'Page.frameStartedLoading':
        if (!mainFrame) return
        this.facts.loading = true
        // That start is not a new page: the blocked message stays.
        if (this.blockedNavigation) this.options.events.changed()
        else this.options.events.loadStarted()
        this.blockedNavigation = false
        break
      case 'Page.frameStoppedLoading':
        if (!mainFrame) return
        this.facts.loading = false
        this.refreshHistory(page)
        break
      case 'Page.frameNavigated': {
        const frame = params.frame as {
          id: string
          parentId?: string
          url: string
          urlFragment?: string
          unreachableUrl?: string
        }
        if (frame.parentId !== undefined || frame.id !== page.targetId) return
        this.facts.url = frame.unreachableUrl ?? `${frame.url}${frame.urlFragment ?? ''}`
        this.refreshHistory(page)
        break
      }
      case 'Page.navigatedWithinDocument':
        if (!mainFrame) return
        this.facts.url = params.url as string
        this.refreshHistory(page)
        break
      case 'Page.frameRequestedNavigation':
      case 'Page.frameScheduledNavigation': {
        const url = params.url as string
        // The browser itself refuses most of these (local files, other schemes); the user hears why.
        if (mainFrame && !url.startsWith('javascript:') && !isPreviewNavigationAllowed(url))
          this.options.events.navigationBlocked()
        return
      }
      case 'Page.windowOpen': {
        const url = params.url as string
        if (isPreviewNavigationAllowed(url)) this.load(url)
        return
      }
      case 'Page.screencastFrame':
        this.options.surface.frame(Buffer.from(params.data as string, 'base64'), () => {
          void page.cdp
            .send('Page.screencastFrameAck', { sessionId: params.sessionId }, page.sessionId)
            .catch(() => {})
        })
        break
      case 'Runtime.bindingCalled':
        if (params.name === HELPER_BINDING) this.onHelperReport(params.payload)
        break
      case 'Page.javascriptDialogOpening':
        this.waitingDialog = dialogOf(params, ++this.dialogs)
        this.options.events.changed()
        break
      case 'Page.javascriptDialogClosed':
        // Closed by the page's own going (a navigation, a crash) rather than by an answer from here.
        if (this.waitingDialog) {
          this.waitingDialog = null
          this.options.events.changed()
        }
        break
      case 'Inspector.targetCrashed':
        this.waitingDialog = null
        this.facts.loading = false
        this.options.events.loadFailed({ kind: 'other', description: PAGE_CRASHED })
        break
    }
  }

  /** A request of the page, held by the browser until this answers: main-frame documents are navigations. */
  private onRequest(page: PageSession, params: Record<string, unknown>): void {
    const requestId = params.requestId as string
    const url = (params.request as { url: string }).url
    const navigation = params.resourceType === 'Document' && params.frameId === page.targetId
    const allowed = navigation ? isPreviewNavigationAllowed(url) : isPreviewRequestAllowed(url)
    const send = (method: string, body: Record<string, unknown>) =>
      void page.cdp.send(method, body, page.sessionId).catch(() => {})
    if (allowed) {
      send('Fetch.continueRequest', { requestId })
      return
    }
    send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
    if (!navigation) return
    if (typeof params.networkId === 'string') this.blocked.add(params.networkId)
    this.options.events.navigationBlocked()
  }

  private onLoadingFailed(params: Record<string, unknown>): void {
    const requestId = params.requestId as string
    if (!this.documents.delete(requestId)) return
    // Its error is already said.
    if (this.blocked.delete(requestId)) return
    this.options.events.loadFailed(loadFailure(params.errorText as string, params.canceled === true))
  }

  /**
   * Reads the history (and with it the title, which the browser keeps on the current entry) and reports a
   * change. Also run now and then, since a page may set its title at any time.
   */
  private refreshHistory(page: PageSession, onlyIfChanged = false): void {
    void page.cdp
      .send<{ currentIndex: number; entries: (HistoryEntry & { title: string })[] }>(
        'Page.getNavigationHistory',
        {},
        page.sessionId,
      )
      .then((history) => {
        const before = JSON.stringify(this.facts)
        this.facts.entries = history.entries.map(({ id, url }) => ({ id, url }))
        this.facts.index = history.currentIndex
        const title = history.entries[history.currentIndex]?.title
        if (title && this.facts.url !== '') this.facts.title = title
        if (!this.disposed && (!onlyIfChanged || JSON.stringify(this.facts) !== before))
          this.options.events.changed()
      })
      .catch(() => {})
  }

  /** A report of the page's helper; the page may have tampered with it, so it is checked first. */
  private onHelperReport(payload: unknown): void {
    let value: unknown
    try {
      value = JSON.parse(String(payload))
    } catch {
      return
    }
    const report = HelperReport.safeParse(value)
    if (report.success) this.options.surface.notify(report.data)
  }

  private dispatchInput(input: SurfaceInput): void {
    if (input.t === 'scale') {
      this.applyMetrics()
      return
    }
    this.withPage(async (page, send) => {
      if (input.t === 'choose') {
        // The helper's own world, which the page cannot reach, sets the option.
        const world = await send('Page.createIsolatedWorld', {
          frameId: page.targetId,
          worldName: HELPER_WORLD,
        })
        return send('Runtime.evaluate', {
          contextId: (world as { executionContextId: number }).executionContextId,
          expression: `globalThis.__marlowenPreviewChoose?.(${input.index})`,
        })
      }
      if (input.t === 'paste') return send('Input.insertText', { text: input.text })
      if (input.t === 'cut') {
        for (const type of ['rawKeyDown', 'keyUp'])
          await send('Input.dispatchKeyEvent', {
            type,
            key: 'Delete',
            code: 'Delete',
            windowsVirtualKeyCode: 46,
          })
        return
      }
      if (input.t === 'mouse') {
        const { t: _t, ...event } = input
        return send('Input.dispatchMouseEvent', event)
      }
      if (input.t === 'wheel') {
        const { x, y, deltaX, deltaY, modifiers } = input
        return send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX, deltaY, modifiers })
      }
      const { type, key, code, text, keyCode, location, autoRepeat, modifiers } = input
      // A key that types a character is sent as one, so the page receives its keypress and input events.
      const typed = type === 'keyDown' && text !== undefined && !MODIFIER_KEYS.has(key)
      return send('Input.dispatchKeyEvent', {
        type: type === 'keyUp' ? 'keyUp' : typed ? 'keyDown' : 'rawKeyDown',
        key,
        code,
        windowsVirtualKeyCode: keyCode,
        location,
        autoRepeat,
        modifiers,
        ...(typed ? { text, unmodifiedText: text } : {}),
      })
    })
  }
}
