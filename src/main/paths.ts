import path from 'node:path'
import type { Platform } from './platform'

export const DATA_DIR_ENV = 'MARLOWEN_DATA_DIR'
export const DATA_DIR_NAME = 'MarlowenAI'

/** What lives in the data folder. */
export const DATA_FILES = {
  logs: 'logs',
  agentPaths: 'agent-paths.json',
  keys: 'keys.json',
  usage: 'usage.jsonl',
  profiles: 'profiles',
  orchestrator: 'orchestrator.json',
  orchestratorAudit: 'orchestrator-audit.jsonl',
  models: 'models',
} as const

/**
 * `MARLOWEN_DATA_DIR` made absolute against the working folder when it is set and not empty, else
 * "MarlowenAI" in the per-user application-data folder.
 */
export function resolveDataDir(env: NodeJS.ProcessEnv, appData: string, cwd: string = process.cwd()): string {
  const chosen = env[DATA_DIR_ENV]
  return chosen ? path.resolve(cwd, chosen) : path.join(appData, DATA_DIR_NAME)
}

export function dataPath(dataDir: string, name: keyof typeof DATA_FILES): string {
  return path.join(dataDir, DATA_FILES[name])
}

/** The built page's entry file: `renderer/index.html` beside the main script's folder. */
export function pageFile(platform: Pick<Platform, 'paths'>): string {
  return path.join(platform.paths.mainDir, '..', 'renderer', 'index.html')
}

/** The built terminal host script, beside the main script. */
export function ptyHostScript(platform: Pick<Platform, 'paths'>): string {
  return path.join(platform.paths.mainDir, 'ptyHost.js')
}

const PTY_LIBRARY = 'node-pty'

/** A packaged build loads the unpacked copy of the native library; development runs load it by name. */
export function ptyLibraryLocation(platform: Pick<Platform, 'packaged' | 'paths'>): string {
  if (!platform.packaged) return PTY_LIBRARY
  return path.join(platform.paths.resources, 'app.asar.unpacked', 'node_modules', PTY_LIBRARY)
}

/** The speech engine's folder: `whisper` in a packaged build's resources, else `resources/whisper` of the app. */
export function voiceEngineFolder(platform: Pick<Platform, 'packaged' | 'paths'>): string {
  return platform.packaged
    ? path.join(platform.paths.resources, 'whisper')
    : path.join(platform.paths.appPath, 'resources', 'whisper')
}

/** Recordings wait for the engine here, in the system's temporary folder. */
export function voiceScratchFolder(platform: Pick<Platform, 'paths'>): string {
  return path.join(platform.paths.temp, 'marlowen-ai-voice')
}
