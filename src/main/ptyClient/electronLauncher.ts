import type { ForkOptions, MessageChannelMain, MessagePortMain, UtilityProcess } from 'electron'
import type { HostLauncher } from '../platform'

/** What the desktop shell passes in: `utilityProcess.fork` and `new MessageChannelMain()`. */
export interface UtilityProcessApi {
  fork(modulePath: string, args: string[], options: ForkOptions): UtilityProcess
  newChannel(): MessageChannelMain
}

/** Runs the terminal host as an Electron utility process; pane ports are transferred message ports. */
export function createElectronHostLauncher(api: UtilityProcessApi): HostLauncher {
  return {
    fork(script, args, serviceName) {
      const child = api.fork(script, args, { serviceName, stdio: 'inherit' })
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
