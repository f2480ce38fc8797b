import { isPortClosedNotice, type PanePort } from '../../shared/channels'
import type { Disposable } from '../../shared/dispose'
import { Emitter } from '../../shared/emitter'
import { isRefusal, type ProviderRequired, readHostToPort } from '../../shared/ipc'
import { endingText } from '../../shared/signals'
import { PaneLink, pasteRefusedMessage } from './paneLink'
import type { OpenedPane, OpenRequest, PaneStatus } from './paneTypes'

// The page's side of one pane: it opens the pane, speaks the pane port's protocol (output and its
// acknowledgements, the replayed history, the exit), re-attaches when the port is lost under a running
// pane, and shows the terminal host's stop. It knows no view: it writes into a screen and reports events.

const RESET = '\x1b[0m'
const RED = '\x1b[31m'
const BRIGHT_BLACK = '\x1b[90m'
const YELLOW = '\x1b[33m'

export const DISCONNECTED_LINE = '[disconnected; reconnecting…]'
export const HOST_STOPPED_LINE = '[terminal host stopped]'
export const exitLine = (code: number, signal?: number) => `[process ${endingText(code, signal)}]`
/** A lost port is re-opened after this pause, which also lets a view that is closing go first. */
export const RECONNECT_DELAY_MS = 1000

/** Where the pane's output goes: the terminal widget, as far as the connection needs it. */
export interface PaneScreen {
  readonly cols: number
  readonly rows: number
  /** Writes `text`; `taken` runs once the screen has parsed it. */
  write(text: string, taken?: () => void): void
  /** Forgets everything shown, before a replay brings the whole history again. */
  reset(): void
}

export interface PaneConnectionDeps {
  /** Opens the pane: its record and port, or the refusal for want of a provider. */
  open(request: OpenRequest): Promise<OpenedPane | ProviderRequired>
  /** Calls `listener` with the id of each pane whose terminal host stopped; answers the unsubscribe. */
  onHostExit(listener: (paneId: string) => void): () => void
  /** Whether the app can be reached now. */
  reachable(): boolean
  /** Calls `ready` once the app can be reached; answers a function that cancels the wait. */
  whenReachable(ready: () => void): () => void
}

export interface PaneOutput {
  text: string
  /** Part of the history replayed on attaching, seen long ago. */
  replay: boolean
}

export class PaneConnection implements Disposable {
  readonly onStatus = new Emitter<PaneStatus>()
  /** Each output text, once it is handed to the screen. */
  readonly onOutput = new Emitter<PaneOutput>()
  private readonly link = new PaneLink()
  private readonly stopHostExit: () => void
  private replayingNow = false
  private gone = false
  /** Once the shell has ended or the host has stopped there is nothing to reconnect to. */
  private ended = false
  private reconnecting = false
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined
  private stopWaiting = () => {}

  constructor(
    private readonly request: Omit<OpenRequest, 'cols' | 'rows'>,
    private readonly screen: PaneScreen,
    private readonly deps: PaneConnectionDeps,
  ) {
    this.stopHostExit = deps.onHostExit((paneId) => {
      if (paneId !== request.paneId || this.gone) return
      screen.write(`\r\n${RED}${HOST_STOPPED_LINE}${RESET}\r\n`)
      this.exited(-1)
    })
  }

  /**
   * While a replayed history is being parsed. The widget answers terminal queries (cursor position,
   * colours, device attributes) as it parses them; those in a replay were answered long ago.
   */
  get replaying(): boolean {
    return this.replayingNow
  }

  /** Reports "starting" and opens the pane; listeners added before this see every report. */
  start(): void {
    this.report({ kind: 'starting' })
    this.connect()
  }

  /** Types `text` into the pane, or queues it until the port comes; a paste too large is refused on screen. */
  sendInput(text: string): void {
    if (!this.link.sendInput(text))
      this.screen.write(`\r\n${RED}${pasteRefusedMessage(text.length)}${RESET}\r\n`)
  }

  sendResize(cols: number, rows: number): void {
    this.link.sendResize(cols, rows)
  }

  /** Disconnects; the pane keeps running in the terminal host. */
  dispose(): void {
    if (this.gone) return
    this.gone = true
    this.stopReconnecting()
    this.stopHostExit()
    this.link.close()
  }

  private report(status: PaneStatus): void {
    if (!this.gone) this.onStatus.fire(status)
  }

  private connect(): void {
    const { cols, rows } = this.screen
    this.deps.open({ ...this.request, cols, rows }).then(
      (opened) => this.opened(opened),
      (err: unknown) => this.failed(err),
    )
  }

  private opened(opened: OpenedPane | ProviderRequired): void {
    if (isRefusal(opened)) {
      this.report({ kind: 'refused', message: opened.message })
      return
    }
    const { info, port } = opened
    if (this.gone || this.ended) {
      port.close()
      return
    }
    // The replay that follows holds the whole history again.
    if (this.reconnecting) this.screen.reset()
    this.reconnecting = false
    this.adopt(port)
    this.report({ kind: 'running', info })
  }

  private failed(err: unknown): void {
    if (this.gone) return
    if (this.reconnecting && !this.deps.reachable()) {
      this.reconnectWhenReachable()
      return
    }
    this.reconnecting = false
    const message = err instanceof Error ? err.message : String(err)
    this.screen.write(`${RED}${message}${RESET}\r\n`)
    this.report({ kind: 'error', message })
  }

  private adopt(port: PanePort): void {
    port.onmessage = (event) => this.onPortMessage(event.data)
    // Where the platform reports a closed port itself.
    port.addEventListener('close', () => this.portLost())
    port.start()
    this.link.connect(port, this.screen.cols, this.screen.rows)
  }

  private onPortMessage(data: unknown): void {
    if (isPortClosedNotice(data)) {
      this.portLost()
      return
    }
    const msg = readHostToPort(data)
    if (!msg || this.gone) return
    if (msg.t === 'exit') {
      // A clean exit is dim; one by a signal (a kill, a crash) is an error.
      const tone = msg.signal === undefined ? BRIGHT_BLACK : RED
      this.screen.write(`\r\n${tone}${exitLine(msg.code, msg.signal)}${RESET}\r\n`)
      this.exited(msg.code, msg.signal)
      return
    }
    const replay = msg.replay === true
    if (replay) this.replayingNow = true
    this.screen.write(msg.d, () => {
      if (replay) this.replayingNow = false
      this.link.acknowledge(msg.d.length)
    })
    this.onOutput.fire({ text: msg.d, replay })
  }

  /** The port closed under a running pane: say so, keep what is typed for later, and re-attach. */
  private portLost(): void {
    if (this.gone || this.ended || this.reconnecting) return
    this.reconnecting = true
    this.link.close()
    this.screen.write(`\r\n${YELLOW}${DISCONNECTED_LINE}${RESET}\r\n`)
    this.report({ kind: 'disconnected' })
    this.reconnectWhenReachable()
  }

  private reconnectWhenReachable(): void {
    this.stopWaiting = this.deps.whenReachable(() => {
      this.reconnectTimer = setTimeout(() => this.connect(), RECONNECT_DELAY_MS)
    })
  }

  private stopReconnecting(): void {
    clearTimeout(this.reconnectTimer)
    this.stopWaiting()
  }

  private exited(code: number, signal?: number): void {
    this.ended = true
    this.stopReconnecting()
    this.report(signal === undefined ? { kind: 'exited', code } : { kind: 'exited', code, signal })
  }
}
