import {
  type BrowserWindow,
  type Session,
  session,
  type WebContents,
  WebContentsView,
  type WebContentsViewConstructorOptions,
} from 'electron'
import { isPreviewNavigationAllowed, isPreviewRequestAllowed } from '../../shared/previewUrl'
import type { EmbeddedView, EmbeddedViewEvents, LoadFailure } from '.'

// The desktop shell's Browser preview: a web view laid over the window in an in-memory session of its own,
// with no permissions, no downloads, no local files, no new windows and only the navigation the preview's
// address rules allow.

/** The preview's session partition; without "persist:" nothing of it is written to disk. */
export const PREVIEW_PARTITION = 'marlowen-preview'
export const PREVIEW_BACKGROUND = '#ffffff'

// Chromium's error codes for a load that was aborted (a newer navigation, Stop) and a refused connection.
const ERR_ABORTED = -3
const ERR_CONNECTION_REFUSED = -102
/** Frame navigations that stay in the page and so need no address check. */
const IN_PAGE_SCHEMES = ['about:', 'data:', 'blob:']

let hardened: Session | null = null

/** The preview partition's session, hardened the first time it is asked for. */
export function previewSession(): Session {
  const target = session.fromPartition(PREVIEW_PARTITION)
  if (target === hardened) return target
  target.setPermissionRequestHandler((_contents, _permission, callback) => callback(false))
  target.setPermissionCheckHandler(() => false)
  target.on('will-download', (event) => event.preventDefault())
  target.webRequest.onBeforeRequest((details, callback) => {
    callback({ cancel: !isPreviewRequestAllowed(details.url) })
  })
  hardened = target
  return target
}

/** Contents of the preview follow the preview's rules, not those of the app's own pages. */
export function isPreviewContents(contents: WebContents): boolean {
  return hardened !== null && contents.session === hardened
}

export function previewViewOptions(): WebContentsViewConstructorOptions {
  return {
    webPreferences: {
      session: previewSession(),
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      spellcheck: false,
    },
  }
}

function loadFailure(code: number, description: string): LoadFailure {
  if (code === ERR_ABORTED) return { kind: 'aborted' }
  if (code === ERR_CONNECTION_REFUSED) return { kind: 'refused' }
  return { kind: 'other', description }
}

/** The preview view above the window's page, hidden until placed; it stays for the life of the window. */
export function createPreviewView(window: BrowserWindow, events: EmbeddedViewEvents): EmbeddedView {
  const view = new WebContentsView(previewViewOptions())
  const contents = view.webContents
  view.setBackgroundColor(PREVIEW_BACKGROUND)
  view.setVisible(false)

  contents.setWindowOpenHandler(({ url }) => {
    if (isPreviewNavigationAllowed(url)) void contents.loadURL(url).catch(() => {})
    return { action: 'deny' }
  })
  const guardNavigation = (event: { url: string; preventDefault(): void }) => {
    if (isPreviewNavigationAllowed(event.url)) return
    event.preventDefault()
    events.navigationBlocked()
  }
  contents.on('will-navigate', guardNavigation)
  contents.on('will-redirect', guardNavigation)
  contents.on('will-frame-navigate', (event) => {
    if (IN_PAGE_SCHEMES.some((scheme) => event.url.startsWith(scheme))) return
    if (!isPreviewNavigationAllowed(event.url)) event.preventDefault()
  })
  // A page's leave-page question would cancel the navigation silently; only the user navigates the preview
  // from outside it, and Electron can only take the answer at once, so the page is left.
  contents.on('will-prevent-unload', (event) => event.preventDefault())
  contents.on('did-start-loading', () => events.loadStarted())
  const changed = () => events.changed()
  contents.on('did-stop-loading', changed)
  contents.on('page-title-updated', changed)
  contents.on('did-navigate', changed)
  contents.on('did-navigate-in-page', changed)
  contents.on('did-fail-load', (_event, code, description, _url, isMainFrame) => {
    if (isMainFrame) events.loadFailed(loadFailure(code, description))
  })
  window.contentView.addChildView(view)

  const history = contents.navigationHistory
  return {
    // A failed load is reported through did-fail-load, not here.
    load: (url) => void contents.loadURL(url).catch(() => {}),
    goBack: () => history.goBack(),
    goForward: () => history.goForward(),
    reload: () => contents.reload(),
    stop: () => contents.stop(),
    canGoBack: () => history.canGoBack(),
    canGoForward: () => history.canGoForward(),
    url: () => contents.getURL(),
    title: () => contents.getTitle(),
    isLoading: () => contents.isLoading(),
    // Electron shows alert and confirm itself, over the window.
    dialog: () => null,
    answerDialog: () => false,
    setBounds: (bounds) => {
      if (bounds) view.setBounds(bounds)
      view.setVisible(bounds !== null)
    },
    dispose: () => {
      if (!window.isDestroyed()) window.contentView.removeChildView(view)
      contents.close()
    },
  }
}
