/*
 * Calls the desktop platform's setup functions against a replaced Electron module, then fires the
 * handlers they installed and checks the answers. One shared state object carries both directions:
 * tests set what Electron reports, such as the lock or the command-line switches, and read back
 * what the code did, such as quit calls. Sessions and web contents are small recording objects
 * built by helpers and passed in directly. The module under test is imported dynamically, after
 * the replacement is registered.
 */
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NoArgs, request, shape } from '../../shared/ipc'
import { createRequestGate } from '../gate'
import { closeQuestion } from '../keptSessions'
import { pageFile } from '../paths'
import { isAppUrl } from '../security'

// Electron's binary cannot run here, so its module is replaced by a small stand-in that records what the
// desktop platform installs; the handlers themselves are the real ones.
const electron = vi.hoisted(() => {
  type Listener = (...args: unknown[]) => unknown
  // Holds a list per event because an app event may have several listeners, and firing it in a
  // test must reach each of them.
  const appListeners = new Map<string, Listener[]>()
  const state = {
    switches: new Set<string>(),
    gotLock: true,
    sandboxEnabled: false,
    quitCalls: 0,
    handlers: new Map<string, Listener>(),
    backend: 'gnome_libsecret',
    encryptionAvailable: true,
    boxes: [] as object[],
    boxAnswer: { response: 0, checkboxChecked: false },
  }
  // Compared by identity: the rules for new contents recognise the preview by this very object, so
  // it is created once and shared.
  const previewSession = { name: 'preview' }
  return {
    state,
    appListeners,
    previewSession,
    module: {
      app: {
        commandLine: { hasSwitch: (name: string) => state.switches.has(name) },
        enableSandbox: () => {
          state.sandboxEnabled = true
        },
        requestSingleInstanceLock: () => state.gotLock,
        quit: () => {
          state.quitCalls++
        },
        on: (event: string, listener: Listener) => {
          appListeners.set(event, [...(appListeners.get(event) ?? []), listener])
        },
        getPath: (name: string) => `/stand-in/${name}`,
        getVersion: () => '1.2.3',
        getAppPath: () => '/stand-in/app',
        isPackaged: true,
      },
      ipcMain: {
        handle: (channel: string, listener: Listener) => state.handlers.set(channel, listener),
        removeHandler: (channel: string) => state.handlers.delete(channel),
      },
      session: { fromPartition: () => previewSession, defaultSession: {} },
      safeStorage: {
        isEncryptionAvailable: () => state.encryptionAvailable,
        getSelectedStorageBackend: () => state.backend,
        encryptString: (text: string) => Buffer.from(text),
        decryptString: (bytes: Buffer) => bytes.toString(),
      },
      BrowserWindow: class {},
      MessageChannelMain: class {},
      Menu: {},
      Notification: {},
      clipboard: {},
      dialog: {
        showMessageBox: async (options: object) => {
          state.boxes.push(options)
          return state.boxAnswer
        },
      },
      globalShortcut: {},
      shell: {},
      utilityProcess: {},
      WebContentsView: class {},
    },
  }
})
// Vitest moves this call above the imports. The factory can still use `electron` because
// vi.hoisted runs earlier too; an ordinary constant would not be initialised yet.
vi.mock('electron', () => electron.module)

const {
  applyNewContentsRules,
  createElectronPlatform,
  hardenSession,
  installProcessRules,
  mainWindowOptions,
  safeStorageEncryptor,
  waitBeforeQuit,
} = await import('./electron')

type Handler = (...args: never[]) => unknown

/**
 * Collects the three handlers hardenSession installs, so a test can call them directly in place of
 * Electron. `installed` stays empty until then, hence the optional calls below.
 */
function standInSession() {
  const installed: Record<string, Handler> = {}
  const target = {
    setPermissionRequestHandler: (handler: Handler) => {
      installed.request = handler
    },
    setPermissionCheckHandler: (handler: Handler) => {
      installed.check = handler
    },
    webRequest: {
      onBeforeRequest: (handler: Handler) => {
        installed.filter = handler
      },
    },
  }
  return { target, installed }
}

// Absolute on this platform, as the built page's path always is (on Windows with its drive).
const PAGE_FILE = path.resolve('/opt/Marlowen AI/out/renderer/index.html')
const OWN_PAGE = pathToFileURL(PAGE_FILE).href
const contentsAt = (url: string) => ({ getURL: () => url })

// Listeners and quit calls would otherwise pile up from test to test. The storage backend,
// encryption flag, message boxes and box answer are not reset here, so a test that depends on one
// of them must set it itself or read only the newest entry.
beforeEach(() => {
  electron.state.switches.clear()
  electron.state.gotLock = true
  electron.state.sandboxEnabled = false
  electron.state.quitCalls = 0
  electron.state.handlers.clear()
  electron.appListeners.clear()
})

describe('window preferences', () => {
  it('isolates, sandboxes and limits the page, with the bridge as the only preload', () => {
    const options = mainWindowOptions('/out/preload/index.cjs')
    expect(options).toMatchObject({
      width: 1280,
      height: 800,
      minWidth: 640,
      minHeight: 400,
      title: 'Marlowen AI',
      backgroundColor: '#121418',
      autoHideMenuBar: true,
      show: false,
    })
    // toEqual, unlike the toMatchObject above, also fails on an additional preference, so any new
    // one has to be listed here on purpose.
    expect(options.webPreferences).toEqual({
      preload: '/out/preload/index.cjs',
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      spellcheck: false,
      backgroundThrottling: false,
    })
  })
})

describe('default-session hardening', () => {
  // Installed once while the tests are collected; the rows below share these handlers, which the
  // reset before each test does not touch.
  const { target, installed } = standInSession()
  hardenSession(target as never, PAGE_FILE, undefined)

  // Only a request for audio alone from the app's own page is granted. An empty or missing list
  // must be refused as well, which a bare "every type is audio" test would get wrong, since it
  // holds for an empty list.
  it.each([
    ['media', { mediaTypes: ['audio'] }, OWN_PAGE, true],
    ['media', { mediaTypes: ['audio', 'video'] }, OWN_PAGE, false],
    ['media', { mediaTypes: [] }, OWN_PAGE, false],
    ['media', {}, OWN_PAGE, false],
    ['media', { mediaTypes: ['audio'] }, 'https://example.com/', false],
    ['notifications', {}, OWN_PAGE, false],
  ])('permission request %s %j from %s → %s', (permission, details, url, granted) => {
    // Collecting the answers in an array also proves the callback ran exactly once: an unanswered
    // request gives an empty array and a double answer gives two entries.
    const answers: boolean[] = []
    installed.request?.(
      contentsAt(url) as never,
      permission as never,
      ((ok: boolean) => answers.push(ok)) as never,
      details as never,
    )
    expect(answers).toEqual([granted])
  })

  // The check receives a single `mediaType` where the request receives a `mediaTypes` list, so the
  // two handlers need separate rows. It must also cope with null contents, and refuses then.
  it.each([
    [contentsAt(OWN_PAGE), 'media', { mediaType: 'audio' }, true],
    [contentsAt(OWN_PAGE), 'media', { mediaType: 'video' }, false],
    [contentsAt(OWN_PAGE), 'media', {}, false],
    [null, 'media', { mediaType: 'audio' }, false],
    [contentsAt('http://localhost:3000/'), 'media', { mediaType: 'audio' }, false],
  ])('permission check from %j for %s %j → %s', (contents, permission, details, held) => {
    expect(installed.check?.(contents as never, permission as never, '' as never, details as never)).toBe(
      held,
    )
  })

  it.each([
    ['http://127.0.0.1:4500/', true],
    ['https://example.com/x.js', true],
    ['data:text/plain,hi', false],
    ['blob:file:///abc', false],
    [OWN_PAGE, false],
  ])('request to %s is cancelled: %s', (url, cancelled) => {
    const answers: unknown[] = []
    installed.filter?.({ url } as never, ((answer: unknown) => answers.push(answer)) as never)
    expect(answers).toEqual([{ cancel: cancelled }])
  })

  it('lets the development server through only in a development run', () => {
    const dev = standInSession()
    hardenSession(dev.target as never, PAGE_FILE, 'http://localhost:5173')
    const answers: unknown[] = []
    const record = ((answer: unknown) => answers.push(answer)) as never
    // The websocket address shares host and port with the development server and passes, although
    // its scheme differs; the next request differs only in its port, 5174 instead of 5173, and is
    // cancelled.
    dev.installed.filter?.({ url: 'ws://localhost:5173/hmr' } as never, record)
    dev.installed.filter?.({ url: 'http://localhost:5174/' } as never, record)
    expect(answers).toEqual([{ cancel: false }, { cancel: true }])
  })
})

function standInContents(session: object) {
  const listeners = new Map<string, (event: { preventDefault(): void }) => void>()
  let openHandler: (() => unknown) | undefined
  return {
    contents: {
      session,
      // Keeps one listener per event, so a second registration for the same event would replace
      // the first.
      on: (event: string, listener: (event: { preventDefault(): void }) => void) =>
        listeners.set(event, listener),
      setWindowOpenHandler: (handler: () => unknown) => {
        openHandler = handler
      },
    },
    /** Whether the named event was prevented; undefined when nothing listens to it. */
    prevented(event: string): boolean | undefined {
      // Tells apart "no listener" (undefined) from "listened but let it happen" (false); the
      // preview test relies on that difference.
      const listener = listeners.get(event)
      if (!listener) return undefined
      let prevented = false
      listener({ preventDefault: () => (prevented = true) })
      return prevented
    },
    openWindow: () => openHandler?.(),
  }
}

describe('rules for new web contents', () => {
  it('denies embedded views, new windows, navigation and redirects to the app page', () => {
    const page = standInContents({ name: 'default' })
    applyNewContentsRules(
      page.contents as never,
      (contents) => contents.session === (electron.previewSession as never),
    )
    // `prevented` is passed to map unbound, which works because it reads the enclosing variables
    // and not `this`.
    expect(['will-attach-webview', 'will-navigate', 'will-redirect'].map(page.prevented)).toEqual([
      true,
      true,
      true,
    ])
    expect(page.openWindow()).toEqual({ action: 'deny' })
  })

  it('leaves the preview session to its own rules, except for embedded views', () => {
    const preview = standInContents(electron.previewSession)
    applyNewContentsRules(
      preview.contents as never,
      (contents) => contents.session === (electron.previewSession as never),
    )
    expect(preview.prevented('will-attach-webview')).toBe(true)
    // Undefined means that no listener and no window-open handler were installed at all, so the
    // preview's own rules are not overridden.
    expect(preview.prevented('will-navigate')).toBeUndefined()
    expect(preview.openWindow()).toBeUndefined()
  })
})

describe('process rules', () => {
  // The no-sandbox switch counts on Linux only: there it leaves the process-wide sandbox off,
  // while on Windows and macOS the sandbox is enabled despite it.
  it.each([
    ['linux', ['no-sandbox'], false],
    ['linux', [], true],
    ['win32', ['no-sandbox'], true],
    ['darwin', ['no-sandbox'], true],
  ] as const)(
    'on %s with switches %j the process-wide sandbox is enabled: %s',
    (platform, switches, enabled) => {
      for (const name of switches) electron.state.switches.add(name)
      expect(installProcessRules(platform)).toBe(true)
      expect(electron.state.sandboxEnabled).toBe(enabled)
      // Sorted because the order of registration does not matter. The exact list also fails if a
      // further app listener is added.
      expect([...electron.appListeners.keys()].sort()).toEqual(['web-contents-created', 'window-all-closed'])
    },
  )

  it('a second copy quits at once and sets nothing else up', () => {
    electron.state.gotLock = false
    expect(installProcessRules('linux')).toBe(false)
    expect(electron.state.quitCalls).toBe(1)
    expect(electron.appListeners.size).toBe(0)
  })

  it('closing the last window quits on every platform', () => {
    // Uses darwin because macOS apps commonly stay open without windows, so a platform exception
    // would show up here.
    installProcessRules('darwin')
    for (const listener of electron.appListeners.get('window-all-closed') ?? []) listener()
    expect(electron.state.quitCalls).toBe(1)
  })

  it('holds the quit for the work quitting begins, then quits once, without running that work again', async () => {
    // Replaced by the promise's resolver once the work starts, which lets the test decide when the
    // work ends.
    let finish = () => {}
    let runs = 0
    waitBeforeQuit(() => {
      runs++
      return new Promise<void>((resolve) => {
        finish = resolve
      })
    })
    const beforeQuit = () => {
      const event = { held: false, preventDefault: () => (event.held = true) }
      for (const listener of electron.appListeners.get('before-quit') ?? []) listener(event)
      return event.held
    }
    expect(beforeQuit()).toBe(true)
    expect(electron.state.quitCalls).toBe(0)
    finish()
    // The quit follows the finished promise in a later microtask, so it has to be polled for and
    // cannot be expected right after `finish()`.
    await vi.waitFor(() => expect(electron.state.quitCalls).toBe(1))
    // The second before-quit comes from the app's own quit call. If it were held too, the app
    // could never exit.
    expect(beforeQuit()).toBe(false)
    expect(runs).toBe(1)
  })
})

describe('request channels', () => {
  it('hands the gate the sending frame address, so other pages are forbidden', async () => {
    const platform = createElectronPlatform()
    // Bound because the gate receives `handle` as a plain function and would otherwise call it
    // without its platform.
    const handle = createRequestGate(platform.handle.bind(platform), (url) =>
      isAppUrl(url, pageFile(platform), undefined),
    )
    handle(request('app:info', NoArgs, shape<string>()), () => 'answer')
    const invoke = electron.state.handlers.get('app:info')
    // Undefined stands for a request without a sending frame, passed as a null `senderFrame`;
    // having no address, it must be refused like a foreign page.
    const requestFrom = (url: string | undefined) =>
      Promise.resolve(invoke?.({ senderFrame: url === undefined ? null : { url }, sender: {} }, undefined))
    const ownPage = pathToFileURL(pageFile(platform)).href
    await expect(requestFrom(ownPage)).resolves.toBe('answer')
    await expect(requestFrom('https://example.com/')).rejects.toThrow('forbidden')
    await expect(requestFrom(undefined)).rejects.toThrow('forbidden')
  })
})

describe('native questions', () => {
  it('asks with the checkbox and answers the button and whether the box was ticked', async () => {
    // The response is an index into the buttons, so 1 is "End them"; `checkboxChecked` comes back
    // as `checked`.
    electron.state.boxAnswer = { response: 1, checkboxChecked: true }
    const answer = await createElectronPlatform().ask?.(closeQuestion(3), null)
    expect(answer).toEqual({ response: 1, checked: true })
    expect(electron.state.boxes.at(-1)).toMatchObject({
      message: '3 sessions are still running. Keep them running in the background, or end them?',
      buttons: ['Keep running', 'End them'],
      checkboxLabel: 'Always do this',
      noLink: true,
    })
  })
})

describe('secret encryption', () => {
  // On Linux the backend decides as well: basic_text is refused even though Electron reports
  // encryption as usable, because it protects text only with a hardcoded password. On Windows the
  // backend name is ignored and the reported flag alone counts.
  it.each([
    ['linux', 'basic_text', true, false],
    ['linux', 'gnome_libsecret', true, true],
    ['win32', 'unknown', true, true],
    ['win32', 'unknown', false, false],
  ] as const)(
    'on %s with backend %s (encryption %s) it is available: %s',
    (platform, backend, usable, available) => {
      electron.state.backend = backend
      electron.state.encryptionAvailable = usable
      expect(safeStorageEncryptor(platform).isAvailable()).toBe(available)
    },
  )
})
