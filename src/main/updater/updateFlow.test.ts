import { createHash } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import {
  configureRequestOptions,
  configureRequestUrl,
  type DownloadOptions,
  HttpExecutor,
} from 'builder-util-runtime'
import electronUpdater from 'electron-updater'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { EventName } from '../../shared/events'
import { Settings } from '../../shared/settingsSchema'
import { SessionsAtQuit } from '../keptSessions'
import type { AutoUpdates, MessageBox } from '../platform'
import { updaterService } from '../platform/electronUpdates'
import { connectUpdates } from '.'

// The update flow with the real electron-updater (its Windows updater) against a generic feed served on
// 127.0.0.1: only Electron's own app object and network stack are replaced, by a small app adapter and
// Node's http.

const RUNNING_VERSION = '1.2.0'
const INSTALLER = 'Marlowen-AI-Setup.exe'

/** Electron's executor, on Node's http: the same download path, digest check included. */
class NodeHttp extends HttpExecutor<http.ClientRequest> {
  createRequest(options: http.RequestOptions, callback: (response: http.IncomingMessage) => void) {
    return http.request(options, callback)
  }
  download(url: URL, destination: string, options: DownloadOptions): Promise<string> {
    return options.cancellationToken.createPromise((resolve, reject, onCancel) => {
      const requestOptions = { headers: options.headers ?? undefined }
      configureRequestUrl(url, requestOptions)
      configureRequestOptions(requestOptions)
      this.doDownload(
        requestOptions,
        {
          destination,
          options,
          onCancel,
          callback: (error) => (error ? reject(error) : resolve(destination)),
          responseHandler: null,
        },
        0,
      )
    })
  }
}

let feedDir: string
let feedUrl: string
let server: http.Server

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const file = path.join(feedDir, path.basename(new URL(req.url ?? '/', 'http://x').pathname))
    if (!fs.existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    // Read whole, so no handle on the feed's files outlives the answer (Windows cannot delete an open file).
    res.writeHead(200).end(fs.readFileSync(file))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  feedUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

let root: string
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'marlowen-update-'))
  feedDir = path.join(root, 'feed')
  fs.mkdirSync(feedDir)
})
afterEach(() => fs.rmSync(root, { recursive: true, force: true }))

/** Publishes an installer and the feed file a Windows build reads; `sha512` overrides the true digest. */
function publish(version: string, sha512?: string): void {
  const installer = Buffer.from(`installer of ${version}\n`.repeat(4096))
  fs.writeFileSync(path.join(feedDir, INSTALLER), installer)
  const digest = sha512 ?? createHash('sha512').update(installer).digest('base64')
  fs.writeFileSync(
    path.join(feedDir, 'latest.yml'),
    [
      `version: ${version}`,
      'files:',
      `  - url: ${INSTALLER}`,
      `    sha512: ${digest}`,
      `    size: ${installer.length}`,
      `path: ${INSTALLER}`,
      `sha512: ${digest}`,
      "releaseDate: '2026-03-04T09:15:02.117Z'",
      '',
    ].join('\n'),
  )
}

type Logged = { name: EventName; fields: unknown }

/**
 * An installed build at RUNNING_VERSION, its updater connected as the app connects it, holding two sessions
 * the user keeps running in a host that outlives the app.
 */
function installedApp() {
  const configPath = path.join(root, 'app-update.yml')
  fs.writeFileSync(
    configPath,
    `provider: generic\nurl: ${feedUrl}\nupdaterCacheDirName: marlowen-ai-updater\n`,
  )
  const quitHandlers: Array<(code: number) => void> = []
  const updater = new electronUpdater.NsisUpdater(undefined, {
    version: RUNNING_VERSION,
    name: 'Marlowen AI',
    isPackaged: true,
    appUpdateConfigPath: configPath,
    userDataPath: path.join(root, 'user-data'),
    baseCachePath: path.join(root, 'cache'),
    whenReady: () => Promise.resolve(),
    relaunch: () => {},
    quit: () => {},
    onQuit: (handler) => void quitHandlers.push(handler),
  })
  // Electron's network stack is not here; and the feed file to read is the Windows one on any test system.
  Object.assign(updater, { httpExecutor: new NodeHttp(), _testOnlyOptions: { platform: 'win32' } })

  const logged: Logged[] = []
  const log = (name: EventName, ...fields: unknown[]) => void logged.push({ name, fields: fields[0] })
  const settings = Settings.parse({ sessions: { keepRunning: true } })
  const sessionsAtQuit = new SessionsAtQuit({
    platform: { terminalHost: { outlivesApp: true } },
    settings: { load: () => settings, rememberKeepSessions: () => {} },
    ptyClient: { runningPanes: () => ['pane-1', 'pane-3'] },
    window: () => null,
    log,
  })
  const asked: MessageBox[] = []
  const updates: AutoUpdates = {
    ...updaterService(updater),
    ask: async (box) => {
      asked.push(box)
      return 1
    },
  }
  connectUpdates(
    updates,
    () => null,
    log,
    (version) => sessionsAtQuit.endForUpdate(version),
  )
  const downloaded = () => fs.readdirSync(path.join(root, 'cache', 'marlowen-ai-updater', 'pending'))
  return { updates, logged, asked, downloaded, quitHandlers, sessionsAtQuit }
}

describe('update flow against a generic feed', () => {
  it('downloads a newer version in the background, offers a restart and arms the install on quit', async () => {
    publish('1.3.0')
    const app = installedApp()
    await app.updates.check()

    expect(app.logged).toEqual([
      { name: 'update.available', fields: { version: '1.3.0' } },
      { name: 'update.downloaded', fields: { version: '1.3.0' } },
    ])
    expect(app.downloaded()).toContain(INSTALLER)
    expect(app.asked.map((box) => box.message)).toEqual(['Marlowen AI 1.3.0 is ready to install.'])
    expect(app.quitHandlers).toHaveLength(1)

    // The install runs at the next quit, however the app quits: the kept sessions end first, named in the log.
    expect(app.sessionsAtQuit.decide()).toBe(false)
    expect(app.logged.at(-1)).toEqual({
      name: 'pty.end-for-update',
      fields: { version: '1.3.0', panes: 'pane-1 pane-3' },
    })
  })

  it.each(['1.2.0', '1.1.0'])('does not offer version %s to a build at 1.2.0', async (version) => {
    publish(version)
    const app = installedApp()
    await app.updates.check()
    expect(app.logged).toEqual([])
    expect(app.asked).toEqual([])
  })

  it('logs a download whose digest does not match as an error and offers nothing', async () => {
    publish('1.3.0', createHash('sha512').update('something else').digest('base64'))
    const app = installedApp()
    // Settling at all proves the rejected download promise was caught (vitest fails on unhandled rejections).
    await app.updates.check()

    expect(app.logged.map((entry) => entry.name)).toEqual(['update.available', 'error'])
    const error = app.logged[1]?.fields as { where: string; message: string }
    expect(error.where).toBe('updater')
    expect(error.message).toMatch(/sha512 checksum mismatch/)
    expect(error.message.length).toBeLessThanOrEqual(200)
    expect(app.asked).toEqual([])
    // Nothing will install, so the kept sessions run on.
    expect(app.sessionsAtQuit.decide()).toBe(true)
  })

  it('reports a feed without its feed file as an error', async () => {
    const app = installedApp()
    await app.updates.check()
    expect(app.logged).toEqual([
      { name: 'error', fields: { where: 'updater', message: expect.stringMatching(/latest\.yml.*404/s) } },
    ])
  })
})
