import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { Channels } from '../../src/shared/channels'

// The built desktop entry, run against a stand-in for Electron (its binary cannot be had here): the
// window gets the built bridge and page, and every request channel is registered once the app is ready.

const root = path.resolve(import.meta.dirname, '../..')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'desktop-entry-'))
// Set while this module loads, ahead of the test's dynamic import, so the entry finds it from its
// first statement on.
process.env.MARLOWEN_DATA_DIR = dataDir
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

/**
 * `vi.mock` is lifted above the imports, so the object it hands over has to be hoisted too. For
 * that reason `path`, `os` and `root` may be used here only inside functions that run later, such
 * as `getPath` and `getAppPath`.
 */
const electron = vi.hoisted(() => {
  const seen = {
    windows: [] as { options: Record<string, unknown>; loaded?: string }[],
    channels: [] as string[],
    appEvents: [] as string[],
    menuRemoved: false,
    sandbox: false,
  }
  let ready: () => void = () => {}
  // The executor runs at once, so `ready` already holds the real resolver when the object below is
  // returned.
  const whenReady = new Promise<void>((resolve) => {
    ready = resolve
  })
  const noop = () => {}
  class BrowserWindow {
    webContents = { send: noop }
    constructor(options: Record<string, unknown>) {
      seen.windows.push({ options })
    }
    once = noop
    on = noop
    isDestroyed = () => false
    loadFile = async (file: string) => {
      const record = seen.windows.at(-1)
      if (record) record.loaded = file
    }
    /**
     * Field initialisers run from top to bottom, so this has to stay below `loadFile`.
     */
    loadURL = this.loadFile
  }
  const defaultSession = {
    setPermissionRequestHandler: noop,
    setPermissionCheckHandler: noop,
    webRequest: { onBeforeRequest: noop },
  }
  return {
    seen,
    ready: () => ready(),
    module: {
      app: {
        whenReady: () => whenReady,
        on: (event: string) => seen.appEvents.push(event),
        commandLine: { hasSwitch: () => false },
        enableSandbox: () => {
          seen.sandbox = true
        },
        // True is Electron's answer to the first running instance.
        requestSingleInstanceLock: () => true,
        quit: noop,
        getPath: (name: string) => path.join(os.tmpdir(), `stand-in-${name}`),
        getVersion: () => '9.9.9',
        getAppPath: () => root,
        isPackaged: false,
      },
      ipcMain: { handle: (channel: string) => seen.channels.push(channel) },
      BrowserWindow,
      Menu: {
        setApplicationMenu: () => {
          seen.menuRemoved = true
        },
      },
      session: { defaultSession, fromPartition: () => ({}) },
      safeStorage: { isEncryptionAvailable: () => false, getSelectedStorageBackend: () => 'basic_text' },
      globalShortcut: { register: () => false, unregisterAll: noop },
      MessageChannelMain: class {},
      utilityProcess: { fork: noop },
      Notification: { isSupported: () => false },
      clipboard: {},
      dialog: { showErrorBox: noop },
      shell: {},
    },
  }
})
vi.mock('electron', () => electron.module)

describe('the built desktop entry', () => {
  it('sets the process rules, then builds the app with the built bridge and page once ready', async () => {
    await import(path.join(root, 'out', 'main', 'index.js'))
    expect(electron.seen.sandbox).toBe(true)
    expect(electron.seen.appEvents).toEqual(
      expect.arrayContaining(['web-contents-created', 'window-all-closed']),
    )
    // The import has finished but the promise is still pending, so a window here would mean the
    // entry had not waited for readiness.
    expect(electron.seen.windows).toEqual([])

    electron.ready()
    // The entry goes on in later promise callbacks, so the window is polled for.
    await expect.poll(() => electron.seen.windows.length).toBe(1)
    const [window] = electron.seen.windows
    if (!window) throw new Error('no window was created')
    const preload = (window.options.webPreferences as { preload: string }).preload
    expect(preload).toBe(path.join(root, 'out', 'preload', 'index.cjs'))
    expect(fs.existsSync(preload)).toBe(true)
    expect(window.loaded).toBe(path.join(root, 'out', 'renderer', 'index.html'))
    expect(fs.existsSync(window.loaded ?? '')).toBe(true)
    expect(electron.seen.menuRemoved).toBe(true)
    // The voice and preview channels arrive with their own services.
    expect(electron.seen.channels).toEqual(
      expect.arrayContaining(
        Object.values(Channels).filter((c) => !c.startsWith('preview:') && !c.startsWith('voice:')),
      ),
    )
    // Found in the temporary folder, the settings file also shows that the entry took its data
    // folder from the environment.
    expect(fs.existsSync(path.join(dataDir, 'profiles', 'default', 'settings.json'))).toBe(true)
  })
})
