import { FitAddon } from '@xterm/addon-fit'
import { Unicode11Addon } from '@xterm/addon-unicode11'
import { WebglAddon } from '@xterm/addon-webgl'
import { Terminal } from '@xterm/xterm'
import '@xterm/xterm/css/xterm.css'
import { useEffect, useRef } from 'react'
import { isPortClosedNotice, requestErrorMessage } from '../../shared/channels'
import { HostToPortMsg, isRefusal } from '../../shared/ipc'
import { bridge } from '../bridge'
import { connectionState, whenReachable } from '../connection/connectionState'
import { clipboardKeyAction } from './keys'
import { TERMINAL_FONT_FAMILY, TERMINAL_LINE_HEIGHT, TERMINAL_PALETTES, type ThemeName } from './palettes'
import { PaneLink, pasteRefusedMessage } from './paneLink'
import { openPane } from './paneOpener'
import type { PaneStatus } from './paneTypes'
import { registerPaneWriter } from './writers'
import './terminal.css'

const RESET = '\x1b[0m'
const RED = '\x1b[31m'
const BRIGHT_BLACK = '\x1b[90m'
const YELLOW = '\x1b[33m'

export const DISCONNECTED_LINE = '[disconnected; reconnecting…]'
/** A lost port is re-opened after this pause, which also lets a view that is closing go first. */
export const RECONNECT_DELAY_MS = 1000

export type TerminalViewProps = {
  paneId: string
  shellId?: string
  theme?: ThemeName
  onStatus: (status: PaneStatus) => void
  onOutput?: (text: string) => void
  registerFocus?: (focus: (() => void) | null) => void
}

function loadRenderer(term: Terminal): void {
  try {
    const webgl = new WebglAddon()
    webgl.onContextLoss(() => webgl.dispose())
    term.loadAddon(webgl)
  } catch {
    // No WebGL here: xterm keeps its DOM renderer.
  }
}

/** One pane's terminal. Removing the view disconnects it; the pane keeps running in the terminal host. */
export function TerminalView({
  paneId,
  shellId,
  theme = 'dark',
  onStatus,
  onOutput,
  registerFocus,
}: TerminalViewProps) {
  const viewRef = useRef<HTMLDivElement>(null)
  const containerRef = useRef<HTMLDivElement>(null)
  const termRef = useRef<Terminal | null>(null)
  const callbacks = useRef({ onStatus, onOutput, registerFocus })
  callbacks.current = { onStatus, onOutput, registerFocus }
  const themeRef = useRef(theme)
  themeRef.current = theme

  useEffect(() => {
    const view = viewRef.current
    const container = containerRef.current
    if (!view || !container) return
    const api = bridge()
    let gone = false
    const report = (status: PaneStatus) => {
      if (!gone) callbacks.current.onStatus(status)
    }

    const term = new Terminal({
      fontFamily: TERMINAL_FONT_FAMILY,
      fontSize: 14,
      lineHeight: TERMINAL_LINE_HEIGHT,
      cursorBlink: true,
      scrollback: 10000,
      allowProposedApi: true,
      theme: TERMINAL_PALETTES[themeRef.current],
    })
    termRef.current = term
    const fit = new FitAddon()
    term.loadAddon(fit)
    term.loadAddon(new Unicode11Addon())
    term.unicode.activeVersion = '11'
    term.open(container)
    loadRenderer(term)
    const fitIfVisible = () => {
      if (!gone && container.clientWidth > 0 && container.clientHeight > 0) fit.fit()
    }
    fitIfVisible()
    const focus = () => term.focus()
    callbacks.current.registerFocus?.(focus)

    const link = new PaneLink()
    const sendInput = (text: string) => {
      if (!link.sendInput(text)) term.write(`\r\n${RED}${pasteRefusedMessage(text.length)}${RESET}\r\n`)
    }
    const unregisterWriter = registerPaneWriter(paneId, sendInput)
    // The widget answers terminal queries (cursor position, colours, device attributes) as it parses them.
    // Those in a replayed history were answered long ago: answering again would type into whatever runs now.
    let replaying = false
    const inputListener = term.onData((data) => {
      if (!replaying) sendInput(data)
    })
    const resizeListener = term.onResize(({ cols, rows }) => link.sendResize(cols, rows))

    const copy = () => {
      const selection = term.getSelection()
      if (selection) void api.writeClipboard(selection).catch(() => undefined)
      term.clearSelection()
    }
    const paste = () => {
      api.readClipboard().then(
        (text) => {
          if (!gone && text) term.paste(text)
        },
        () => undefined,
      )
    }
    term.attachCustomKeyEventHandler((event) => {
      const action = clipboardKeyAction(event, term.hasSelection())
      if (!action) return true
      event.preventDefault()
      if (action === 'copy') copy()
      else paste()
      return false
    })
    const onContextMenu = (event: MouseEvent) => {
      event.preventDefault()
      if (term.hasSelection()) copy()
      else paste()
    }
    view.addEventListener('contextmenu', onContextMenu)

    let fitFrame = 0
    const observer = new ResizeObserver(() => {
      cancelAnimationFrame(fitFrame)
      fitFrame = requestAnimationFrame(fitIfVisible)
    })
    observer.observe(container)

    // Once the shell has ended or the host has stopped there is nothing to reconnect to.
    let ended = false
    let reconnecting = false
    let reconnectTimer: ReturnType<typeof setTimeout> | undefined
    let stopWaiting = () => {}
    const stopReconnecting = () => {
      clearTimeout(reconnectTimer)
      stopWaiting()
    }
    const reconnectWhenReachable = () => {
      stopWaiting = whenReachable(() => {
        reconnectTimer = setTimeout(connect, RECONNECT_DELAY_MS)
      })
    }
    // The port closed under a running pane: say so, keep what is typed for later, and re-attach.
    const portLost = () => {
      if (gone || ended || reconnecting) return
      reconnecting = true
      link.close()
      term.write(`\r\n${YELLOW}${DISCONNECTED_LINE}${RESET}\r\n`)
      report({ kind: 'disconnected' })
      reconnectWhenReachable()
    }

    const stopHostExit = api.onHostExit((exitedPaneId) => {
      if (exitedPaneId !== paneId || gone) return
      ended = true
      stopReconnecting()
      term.write(`\r\n${RED}[terminal host stopped]${RESET}\r\n`)
      report({ kind: 'exited', code: -1 })
    })

    const onPortMessage = (event: MessageEvent) => {
      if (isPortClosedNotice(event.data)) return portLost()
      const parsed = HostToPortMsg.safeParse(event.data)
      if (!parsed.success || gone) return
      const msg = parsed.data
      if (msg.t === 'out') {
        if (msg.replay) replaying = true
        term.write(msg.d, () => {
          if (msg.replay) replaying = false
          link.acknowledge(msg.d.length)
        })
        callbacks.current.onOutput?.(msg.d)
      } else {
        ended = true
        term.write(`\r\n${BRIGHT_BLACK}[process exited with code ${msg.code}]${RESET}\r\n`)
        report({ kind: 'exited', code: msg.code })
      }
    }

    const connect = () =>
      openPane(
        { openTerminal: (args) => api.openTerminal(args), win: window, unwrapError: requestErrorMessage },
        { paneId, shellId, cols: term.cols, rows: term.rows },
      ).then(
        (opened) => {
          if (isRefusal(opened)) {
            if (!gone) report({ kind: 'refused', message: opened.message })
            return
          }
          const { info, port } = opened
          if (gone || ended) {
            port.close()
            return
          }
          // The replay that follows holds the whole history again.
          if (reconnecting) term.reset()
          reconnecting = false
          port.onmessage = onPortMessage
          // Where the platform reports a closed port itself.
          port.addEventListener('close', portLost)
          port.start()
          link.connect(port, term.cols, term.rows)
          report({ kind: 'running', info })
        },
        (err: unknown) => {
          if (gone) return
          if (reconnecting && !connectionState().connected) return reconnectWhenReachable()
          reconnecting = false
          const message = err instanceof Error ? err.message : String(err)
          term.write(`${RED}${message}${RESET}\r\n`)
          report({ kind: 'error', message })
        },
      )

    report({ kind: 'starting' })
    void connect()

    return () => {
      gone = true
      stopReconnecting()
      unregisterWriter()
      callbacks.current.registerFocus?.(null)
      cancelAnimationFrame(fitFrame)
      observer.disconnect()
      stopHostExit()
      view.removeEventListener('contextmenu', onContextMenu)
      inputListener.dispose()
      resizeListener.dispose()
      link.close()
      termRef.current = null
      term.dispose()
    }
  }, [paneId, shellId])

  useEffect(() => {
    if (termRef.current) termRef.current.options.theme = TERMINAL_PALETTES[theme]
  }, [theme])

  // The margin sits on the outer box: the fit measures the inner one, which holds whole rows only.
  return (
    <div ref={viewRef} className="terminal-view" data-pane-id={paneId}>
      <div ref={containerRef} className="terminal-host" />
    </div>
  )
}
