import { contextBridge, type IpcRendererEvent, ipcRenderer } from 'electron'
import { type BridgeTransport, createMarlowenApi } from '../shared/bridgeApi'
import { PTY_PORT_EVENT, PTY_PORT_WINDOW_MESSAGE } from '../shared/channels'

// Desktop page bridge: runs before the page in an isolated context and publishes `window.marlowen`.

const transport: BridgeTransport = {
  invoke: (channel, ...arg: unknown[]) => ipcRenderer.invoke(channel, ...arg),
  on: (event, listener) => {
    // The page sees the payload only, never Electron's event object.
    const forward = (_event: IpcRendererEvent, payload: unknown) => listener(payload)
    ipcRenderer.on(event, forward)
    return () => {
      ipcRenderer.removeListener(event, forward)
    }
  },
}

// Installed before the page's scripts run, so no pane port can arrive unheard.
ipcRenderer.on(PTY_PORT_EVENT, (event, payload: { paneId?: unknown } | undefined) => {
  window.postMessage({ type: PTY_PORT_WINDOW_MESSAGE, paneId: payload?.paneId }, '*', event.ports)
})

contextBridge.exposeInMainWorld('marlowen', createMarlowenApi(transport))
