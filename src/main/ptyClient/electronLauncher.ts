import type { ForkOptions, MessageChannelMain, MessagePortMain, UtilityProcess } from 'electron'
import { HOST_ENVIRONMENT, HOST_NODE_OPTIONS } from '../../ptyHost/protocol'
import { startsKeptHostIn } from '../keptSessions'
import type { HostLauncher } from '../platform'
import { electronAsNode, type NodeRuntime, type Spawn } from './hostStart'
import { KeptHostLauncher, type PagePorts, type PageStream } from './keptLauncher'

/** What the desktop shell passes in: `utilityProcess.fork` and `new MessageChannelMain()`. */
export interface UtilityProcessApi {
  fork(modulePath: string, args: string[], options: ForkOptions): UtilityProcess
  newChannel(): MessageChannelMain
}

/** Runs the terminal host as an Electron utility process; pane ports are transferred message ports. */
export function createElectronHostLauncher(api: UtilityProcessApi): HostLauncher {
  return {
    fork(script, args, serviceName) {
      const child = api.fork(script, args, {
        serviceName,
        stdio: 'inherit',
        execArgv: HOST_NODE_OPTIONS,
        env: { ...process.env, ...HOST_ENVIRONMENT },
      })
      return {
        // Only this launcher's own ports are ever passed back here.
        send: (message, port) => child.postMessage(message, port ? [port as MessagePortMain] : []),
        onMessage: (listener) => child.on('message', listener),
        onExit: (listener) => child.on('exit', listener),
        kill: () => child.kill(),
      }
    },
    newPortPair() {
      const { port1, port2 } = api.newChannel()
      return { host: port1, page: port2 }
    },
  }
}

/**
 * The page's ends of pane streams carried through the main process to a terminal host that outlives the app:
 * the page gets a message port as from the utility process, and this process holds the other end.
 */
export function messagePortPages(newChannel: () => MessageChannelMain): PagePorts {
  return (fromPage, closed) => {
    const { port1: own, port2: page } = newChannel()
    let open = true
    own.on('message', (event) => fromPage(event.data))
    own.on('close', () => {
      if (!open) return
      open = false
      closed()
    })
    own.start()
    const stream: PageStream = {
      deliver: (data) => {
        if (open) own.postMessage(data)
      },
      close: () => {
        open = false
        own.close()
      },
    }
    return { page, stream }
  }
}

export interface DesktopHostOptions {
  dataDir: string
  appVersion: string
  /** Electron's binary as Node unless given. */
  runtime?: NodeRuntime
  spawn?: Spawn
}

/**
 * Where sessions may outlive the app (chosen, or not yet chosen, since the app asks as it quits), the terminal
 * host is a detached process run as Node, its pane ports carried through this process; otherwise a utility
 * process that ends with the app, talking to the page over transferred ports.
 */
export function createDesktopHostLauncher(api: UtilityProcessApi, options: DesktopHostOptions): HostLauncher {
  if (!startsKeptHostIn(options.dataDir, true)) return createElectronHostLauncher(api)
  return new KeptHostLauncher(options.dataDir, options.appVersion, {
    runtime: options.runtime ?? electronAsNode(),
    pagePorts: messagePortPages(() => api.newChannel()),
    spawn: options.spawn,
    beside: () => createElectronHostLauncher(api),
  })
}
