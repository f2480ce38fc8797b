import { type SpawnOptions, spawn } from 'node:child_process'
import { HOST_ENVIRONMENT, HOST_NODE_OPTIONS } from '../../ptyHost/protocol'

// How a terminal host that outlives the app is started: the program that runs its script as Node, in a
// process of its own that nothing ties to the app.

/** The program that runs the host's script as Node, and the environment that makes it do so. */
export interface NodeRuntime {
  program: string
  env: NodeJS.ProcessEnv
}

/** The web shell runs on Node itself. */
export const plainNode = (): NodeRuntime => ({ program: process.execPath, env: process.env })

/** Electron's own binary runs a script as plain Node when this variable is set. */
export const electronAsNode = (): NodeRuntime => ({
  program: process.execPath,
  env: { ...process.env, ELECTRON_RUN_AS_NODE: '1' },
})

/** What starting takes from `child_process.spawn`; the tests pass their own to see what is asked for. */
export type Spawn = (
  program: string,
  args: string[],
  options: SpawnOptions,
) => { on(event: 'error', listener: () => void): unknown; unref(): void }

/**
 * Its own session or process group, no standard streams and no window: it outlives the app, and on Windows no
 * console opens for it. It runs in its own folder, so it holds no handle on the app's install folder, which an
 * update replaces.
 */
export function detachedHostOptions(runtime: NodeRuntime, folder: string): SpawnOptions {
  // The host's own options go where Node takes them for a program it runs (its shells get their own environment).
  const nodeOptions = [runtime.env.NODE_OPTIONS, ...HOST_NODE_OPTIONS].filter(Boolean).join(' ')
  const env = { ...runtime.env, ...HOST_ENVIRONMENT, NODE_OPTIONS: nodeOptions }
  return { detached: true, stdio: 'ignore', windowsHide: true, cwd: folder, env }
}

/** Starts the host and lets go of it; a start that fails shows as a host that never opens its endpoint. */
export function startDetachedHost(
  runtime: NodeRuntime,
  script: string,
  args: string[],
  folder: string,
  start: Spawn = spawn,
): void {
  const child = start(runtime.program, [script, ...args], detachedHostOptions(runtime, folder))
  child.on('error', () => {})
  child.unref()
}
