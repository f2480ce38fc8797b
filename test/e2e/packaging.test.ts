/*
 * Runs electron-builder once in the set-up hook to make an unpacked Linux app, then checks the
 * files it wrote. The hook fills `work` and `resources`, and the tests read below `resources`, so
 * they depend on that one build and not on each other. When the speech engine file is missing, the
 * hook returns early and the suite is skipped, since the build output is compared with that file.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { listPackage } from '@electron/asar'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENGINE_FOLDER } from '../support/speech'

// The installers' configuration, proved on the unpacked Linux app that electron-builder makes from the
// built app (the set-up builds it) and a stand-in Electron distribution: the archive, the native module
// outside it, the update feed and the speech engine. Downloads are pointed at a closed port, so a build
// that tried to fetch anything would fail.

const root = path.resolve(import.meta.dirname, '../..')
const engine = path.join(ENGINE_FOLDER, 'whisper-cli.exe')
const engineBuilt = fs.existsSync(engine)
if (!engineBuilt)
  console.warn('Skipping the packaging test: the speech engine is not built (`npm run build:whisper`).')

/**
 * A request to this address fails at once on a closed port instead of waiting for a network.
 */
const CLOSED = 'http://127.0.0.1:9/'
let work: string
let resources: string

// The hook may take 150 s and the child process 120 s, so a build that hangs is ended by its own
// limit first and is reported as a failed command.
beforeAll(async () => {
  if (!engineBuilt) return
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'marlowen-packaging-'))
  const electronDist = path.join(work, 'electron')
  fs.mkdirSync(path.join(electronDist, 'resources'), { recursive: true })
  fs.writeFileSync(path.join(electronDist, 'electron'), '#!/bin/sh\n', { mode: 0o755 })
  fs.writeFileSync(path.join(electronDist, 'LICENSE'), 'stand-in\n')
  const output = path.join(work, 'dist')
  await promisify(execFile)(
    path.join(root, 'node_modules', '.bin', 'electron-builder'),
    ['--dir', '--linux', `-c.electronDist=${electronDist}`, `-c.directories.output=${output}`],
    {
      cwd: root,
      env: { ...process.env, ELECTRON_MIRROR: CLOSED, ELECTRON_BUILDER_BINARIES_MIRROR: CLOSED },
      timeout: 120_000,
    },
  )
  resources = path.join(output, 'linux-unpacked', 'resources')
}, 150_000)
afterAll(() => {
  // `work` stays undefined when the engine is missing, because this hook still runs when the suite
  // is skipped.
  if (work) fs.rmSync(work, { recursive: true, force: true })
})

describe.skipIf(!engineBuilt)('the unpacked desktop app', () => {
  it('archives the built app without the libraries only the page bundle needs', () => {
    // Paths are brought to forward slashes so that the expected names and the patterns below match
    // whatever the separator is.
    const files = listPackage(path.join(resources, 'app.asar'), { isPack: false }).map((file) =>
      file.split(path.sep).join('/'),
    )
    expect(files).toEqual(
      expect.arrayContaining([
        '/package.json',
        '/out/main/index.js',
        '/out/main/ptyHost.js',
        '/out/preload/index.cjs',
        '/out/renderer/index.html',
        '/node_modules/electron-updater/package.json',
      ]),
    )
    // An empty list means that no source, test or React file was packed; on failure the assertion
    // prints the offending paths.
    expect(
      files.filter((file) => /^\/(src|test)\//.test(file) || file.includes('/node_modules/react/')),
    ).toEqual([])
  })

  it('keeps node-pty outside the archive, with the native builds for every system', () => {
    // The system loader needs a native module as a real file on disk, which an entry inside an
    // asar archive is not.
    const pty = path.join(resources, 'app.asar.unpacked', 'node_modules', 'node-pty')
    expect(fs.existsSync(path.join(pty, 'package.json'))).toBe(true)
    expect(fs.existsSync(path.join(pty, 'build', 'Release', 'pty.node'))).toBe(true)
    expect(fs.readdirSync(path.join(pty, 'prebuilds'))).toEqual(expect.arrayContaining(['win32-x64']))
  })

  it('configures the generic update feed', () => {
    const config = fs.readFileSync(path.join(resources, 'app-update.yml'), 'utf8')
    expect(config).toMatch(/^provider: generic$/m)
    expect(config).toMatch(/^url: https:\/\/updates\.marlowen\.ai\/$/m)
  })

  it('ships the speech engine where the voice service looks for it', () => {
    const shipped = path.join(resources, 'whisper', 'whisper-cli.exe')
    expect(fs.readFileSync(shipped).equals(fs.readFileSync(engine))).toBe(true)
    // The mask picks the three execute bits: 0o755 & 0o111 is 0o111, while 0o644 & 0o111 is 0 and
    // would fail.
    expect(fs.statSync(shipped).mode & 0o111).not.toBe(0)
  })
})
