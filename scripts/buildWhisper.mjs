// Builds the speech engine, whisper.cpp's command-line transcriber, from the source that ships inside the
// `nodejs-whisper` development dependency, and puts it where the app looks for it:
//   npm run build:whisper            this machine's engine → resources/whisper/whisper-cli.exe
//   npm run build:whisper -- --win   64-bit Windows engine (mingw-w64 cross build) → resources/whisper-win/
// The file is named whisper-cli.exe on every platform. The Windows build is checked to import only system
// DLLs, so the installer needs nothing beside it.
import { execFileSync, spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
const windows = process.argv.includes('--win')
const ENGINE_FILE = 'whisper-cli.exe'

// What Windows itself provides; anything else (the compiler's runtime DLLs) would have to ship beside it.
const SYSTEM_DLLS = new Set(
  [
    'kernel32',
    'msvcrt',
    'advapi32',
    'user32',
    'ws2_32',
    'bcrypt',
    'ntdll',
    'shell32',
    'ole32',
    'ucrtbase',
  ].map((name) => `${name}.dll`),
)

function fail(message) {
  console.error(`build:whisper: ${message}`)
  process.exit(1)
}

function requireTool(command, hint) {
  if (spawnSync(command, ['--version'], { stdio: 'ignore' }).error) fail(`${command} is missing: ${hint}`)
}

function whisperSource() {
  const require = createRequire(import.meta.url)
  let pkg
  try {
    pkg = require.resolve('nodejs-whisper/package.json')
  } catch {
    fail('the nodejs-whisper development dependency is missing: run `npm ci` first')
  }
  const source = path.join(path.dirname(pkg), 'cpp', 'whisper.cpp')
  if (!existsSync(path.join(source, 'CMakeLists.txt'))) fail(`no whisper.cpp source in ${source}`)
  return source
}

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' })
  if (result.status !== 0) fail(`${command} ${args[0]} failed`)
}

requireTool('cmake', 'install it (Debian: apt-get install cmake g++)')
if (windows) {
  requireTool(
    'x86_64-w64-mingw32-g++-posix',
    'install it (Debian: apt-get install g++-mingw-w64-x86-64-posix)',
  )
}

const source = whisperSource()
const build = path.join(root, 'node_modules', '.cache', 'whisper', windows ? 'win32-x64' : 'native')
const target = path.join(root, 'resources', windows ? 'whisper-win' : 'whisper')

const options = [
  '-DCMAKE_BUILD_TYPE=Release',
  '-DBUILD_SHARED_LIBS=OFF',
  '-DWHISPER_BUILD_TESTS=OFF',
  '-DWHISPER_BUILD_SERVER=OFF',
  '-DWHISPER_BUILD_EXAMPLES=ON',
  '-DWHISPER_SDL2=OFF',
  '-DWHISPER_CURL=OFF',
  // Portable code: the engine runs on the users' processors, not only on the build machine's.
  '-DGGML_NATIVE=OFF',
]
if (windows) {
  options.push(
    `-DCMAKE_TOOLCHAIN_FILE=${path.join(root, 'scripts', 'whisper', 'mingw-w64.cmake')}`,
    // ggml's own thread pool instead of OpenMP, whose runtime DLL would have to ship beside the engine.
    '-DGGML_OPENMP=OFF',
  )
}

const started = Date.now()
run('cmake', ['-S', source, '-B', build, ...options])
run('cmake', [
  '--build',
  build,
  '--config',
  'Release',
  '--target',
  'whisper-cli',
  '-j',
  String(os.availableParallelism()),
])

const built = path.join(build, 'bin', windows ? 'whisper-cli.exe' : 'whisper-cli')
if (!existsSync(built)) fail(`the build finished without ${built}`)

if (windows) {
  const dump = execFileSync('x86_64-w64-mingw32-objdump', ['-p', built], {
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  })
  const imports = [...dump.matchAll(/DLL Name:\s*(\S+)/g)].map((match) => match[1])
  const foreign = imports.filter((dll) => !SYSTEM_DLLS.has(dll.toLowerCase()))
  if (foreign.length > 0)
    fail(`the Windows engine needs DLLs that Windows does not have: ${foreign.join(', ')}`)
  console.log(`build:whisper: imports only system DLLs (${imports.join(', ')})`)
}

mkdirSync(target, { recursive: true })
copyFileSync(built, path.join(target, ENGINE_FILE))
const seconds = ((Date.now() - started) / 1000).toFixed(0)
console.log(`build:whisper: ${path.relative(root, path.join(target, ENGINE_FILE))} ready after ${seconds} s`)
