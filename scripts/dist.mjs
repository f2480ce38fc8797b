#!/usr/bin/env node
// `npm run dist` (installers for this system) and `npm run dist:win` (this script with --win: the Windows
// NSIS installer). Builds the app, then the speech engine the installer ships when it is missing, because
// electron-builder leaves out a missing extra resource with only a log line. Other arguments go to
// electron-builder.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const args = process.argv.slice(2)
const windows = args.includes('--win')
const engine = path.join(root, 'resources', windows ? 'whisper-win' : 'whisper', 'whisper-cli.exe')

function run(command, commandArgs) {
  const result = spawnSync(command, commandArgs, {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

run('npm', ['run', 'build'])
if (!fs.existsSync(engine)) run('npm', ['run', 'build:whisper', '--', ...(windows ? ['--win'] : [])])
run(path.join(root, 'node_modules', '.bin', 'electron-builder'), args)
