#!/usr/bin/env node
// `npm start`: the desktop app, or the web shell where Electron's binary cannot be had.
// `npm run start:web` (this script with --web): the web shell directly. Both build first when the build is
// missing or older than the sources. Other arguments go to the app (e.g. --no-browser for the web shell).
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const args = process.argv.slice(2)
const webOnly = args.includes('--web')
const appArgs = args.filter((arg) => arg !== '--web')
const BUILT = ['out/main/index.js', 'out/main/web.js', 'out/main/ptyHost.js', 'out/renderer/index.html']
const SOURCES = ['src', 'package.json', 'electron.vite.config.ts']

function newestChange(entry) {
  const stat = fs.statSync(entry)
  if (!stat.isDirectory()) return stat.mtimeMs
  return fs
    .readdirSync(entry)
    .reduce((newest, name) => Math.max(newest, newestChange(path.join(entry, name))), stat.mtimeMs)
}

function buildIfNeeded() {
  const built = BUILT.map((file) => path.join(root, file))
  const oldestBuild = built.every((file) => fs.existsSync(file))
    ? Math.min(...built.map((file) => fs.statSync(file).mtimeMs))
    : 0
  const sources = Math.max(...SOURCES.map((entry) => newestChange(path.join(root, entry))))
  if (oldestBuild > sources) return
  const result = spawnSync('npm', ['run', 'build'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  })
  if (result.status !== 0) {
    console.error('The build failed (see above); fix it and run the command again.')
    process.exit(result.status ?? 1)
  }
}

/** The Electron binary, downloading it on first use; null when it cannot be had. */
function electronBinary() {
  const electronDir = path.join(root, 'node_modules', 'electron')
  const install = spawnSync(process.execPath, [path.join(electronDir, 'install.js')], {
    cwd: electronDir,
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  if (install.status !== 0) return null
  try {
    const binary = path.join(electronDir, 'dist', fs.readFileSync(path.join(electronDir, 'path.txt'), 'utf8'))
    return fs.existsSync(binary) ? binary : null
  } catch {
    return null
  }
}

/** A folder npm puts ahead of the PATH for a script: a package's `node_modules/.bin` or its node-gyp shim. */
const isNpmFolder = (folder) =>
  (path.basename(folder) === '.bin' && path.basename(path.dirname(folder)) === 'node_modules') ||
  path.basename(folder) === 'node-gyp-bin'

/**
 * The environment this script was given, without what npm adds for a script it runs: its npm_* variables,
 * INIT_CWD, NODE and the folders it puts ahead of the PATH, so the panes' shells get the user's own tools
 * rather than this package's.
 */
function userEnv(env) {
  if (!env.npm_lifecycle_event) return env
  const kept = Object.entries(env).filter(
    ([name, value]) =>
      !name.toLowerCase().startsWith('npm_') &&
      name !== 'INIT_CWD' &&
      !(name === 'NODE' && value === env.npm_node_execpath),
  )
  return Object.fromEntries(
    kept.map(([name, value]) => {
      if (name.toUpperCase() !== 'PATH') return [name, value]
      const folders = value.split(path.delimiter)
      const first = folders.findIndex((folder) => !isNpmFolder(folder))
      return [name, folders.slice(first < 0 ? folders.length : first).join(path.delimiter)]
    }),
  )
}

function run(file, fileArgs) {
  const child = spawn(file, fileArgs, { cwd: root, stdio: 'inherit', env: userEnv(process.env) })
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal))
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
}

buildIfNeeded()
const webShell = () => run(process.execPath, [path.join(root, 'out', 'main', 'web.js'), ...appArgs])
const electron = webOnly ? null : electronBinary()
const noDisplay = process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY
if (webOnly) {
  webShell()
} else if (!electron || noDisplay) {
  const reason = electron
    ? 'There is no graphical display here'
    : 'The Electron binary could not be downloaded here'
  console.log(`${reason}, so Marlowen AI starts as the web shell instead.`)
  webShell()
} else {
  // Chromium, inside Electron, refuses to run as root with its sandbox on.
  const asRoot = process.platform === 'linux' && process.getuid?.() === 0
  run(electron, [root, ...(asRoot ? ['--no-sandbox'] : []), ...appArgs])
}
