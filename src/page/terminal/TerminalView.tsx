import { FitAddon } from '@xterm/addon-fit'
import { SearchAddon } from '@xterm/addon-search'
import { Unicode11Addon } from '@xterm/addon-unicode11'
import { WebLinksAddon } from '@xterm/addon-web-links'
import { WebglAddon } from '@xterm/addon-webgl'
import { type ILinkHandler, Terminal } from '@xterm/xterm'
import '@xterm/xterm/css/xterm.css'
import { useCallback, useEffect, useRef, useState } from 'react'
import { isPortClosedNotice, requestErrorMessage } from '../../shared/channels'
import { isRefusal, readHostToPort } from '../../shared/ipc'
import { DEFAULT_FONT_SIZE } from '../../shared/settingsSchema'
import { isOpenableLink } from '../../shared/urls'
import { bridge } from '../bridge'
import { connectionState, whenReachable } from '../connection/connectionState'
import { ActivityTracker, parseOsc777, parseOscNine, parseOscSeven } from './activity'
import { setPaneActivity } from './activityStore'
import { blinkCursor } from './cursorBlink'
import { FindBar } from './FindBar'
import { terminalKeyAction, zoomedFontSize } from './keys'
import { COPY_PATH_TIP, filePositionLinks, OPEN_LINK_TIP, withLinkModifier } from './links'
import { TERMINAL_FONT_FAMILY, TERMINAL_LINE_HEIGHT, TERMINAL_PALETTES, type ThemeName } from './palettes'
import { PaneLink, pasteRefusedMessage } from './paneLink'
import { openPane } from './paneOpener'
import type { PaneStatus } from './paneTypes'
import { CANCEL_PASTE, DONT_ASK_AGAIN, needsPasteWarning, PASTE_ANYWAY, pasteWarningText } from './pasteGuard'
import { type Notice, TerminalNotice } from './TerminalNotice'
import { registerPaneWriter } from './writers'
import './terminal.css'

const RESET = '\x1b[0m'
const RED = '\x1b[31m'
const BRIGHT_BLACK = '\x1b[90m'
const YELLOW = '\x1b[33m'

export const DISCONNECTED_LINE = '[disconnected; reconnecting…]'
/** A lost port is re-opened after this pause, which also lets a view that is closing go first. */
export const RECONNECT_DELAY_MS = 1000
/** How many rows, up from the last one written, are read for an agent's question. */
const PROMPT_ROWS = 20

export type TerminalViewProps = {
  paneId: string
  shellId?: string
  theme?: ThemeName
  fontSize?: number
  /** Ask before a multi-line paste into a shell without bracketed paste. */
  warnMultiLinePaste?: boolean
  onStatus: (status: PaneStatus) => void
  onOutput?: (text: string) => void
  registerFocus?: (focus: (() => void) | null) => void
  /** The user zoomed: the new font size for every terminal. */
  onFontSize?: (size: number) => void
  /** The user chose "Don't ask again" on the paste warning. */
  onPasteWarningOff?: () => void
}

interface LinkTip {
  text: string
  x: number
  y: number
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

/** The last written rows of the visible screen, as text; blank rows below them do not count. */
function screenTail(term: Terminal): string {
  const buffer = term.buffer.active
  const lines: string[] = []
  for (let y = buffer.baseY + term.rows - 1; y >= buffer.baseY && lines.length < PROMPT_ROWS; y--) {
    const line = buffer.getLine(y)?.translateToString(true) ?? ''
    if (line.trim() || lines.length > 0) lines.unshift(line)
  }
  return lines.join('\n')
}

/** One pane's terminal. Removing the view disconnects it; the pane keeps running in the terminal host. */
export function TerminalView({
  paneId,
  shellId,
  theme = 'dark',
  fontSize = DEFAULT_FONT_SIZE,
  warnMultiLinePaste = true,
  onStatus,
  onOutput,
  registerFocus,
  onFontSize,
  onPasteWarningOff,
}: TerminalViewProps) {
  const viewRef = useRef<HTMLDivElement>(null)
  const containerRef = useRef<HTMLDivElement>(null)
  const termRef = useRef<Terminal | null>(null)
  const fitRef = useRef<(() => void) | null>(null)
  const callbacks = useRef({ onStatus, onOutput, registerFocus, onFontSize, onPasteWarningOff })
  callbacks.current = { onStatus, onOutput, registerFocus, onFontSize, onPasteWarningOff }
  const preferences = useRef({ theme, fontSize, warnMultiLinePaste })
  preferences.current = { theme, fontSize, warnMultiLinePaste }
  const [notice, setNotice] = useState<Notice | null>(null)
  const [search, setSearch] = useState<SearchAddon | null>(null)
  const [findOpen, setFindOpen] = useState(false)
  const [linkTip, setLinkTip] = useState<LinkTip | null>(null)
  const dismissNotice = useCallback(() => setNotice(null), [])

  useEffect(() => {
    const view = viewRef.current
    const container = containerRef.current
    if (!view || !container) return
    const api = bridge()
    let gone = false
    const report = (status: PaneStatus) => {
      if (!gone) callbacks.current.onStatus(status)
    }
    const showFailure = (error: unknown) => {
      if (!gone) setNotice({ text: requestErrorMessage(error) })
    }

    const tipAt = (event: MouseEvent, text: string) => {
      const box = view.getBoundingClientRect()
      setLinkTip({ text, x: event.clientX - box.left, y: event.clientY - box.top })
    }
    const hideTip = () => setLinkTip(null)
    const openLink = (event: MouseEvent, url: string) => {
      if (!withLinkModifier(event) || !isOpenableLink(url)) return
      api.openLink(url).catch(showFailure)
    }
    // OSC 8 hyperlinks: the program chose the address, so only web and mail addresses open.
    const linkHandler: ILinkHandler = {
      activate: openLink,
      hover: (event, url) => tipAt(event, isOpenableLink(url) ? `${OPEN_LINK_TIP} ${url}` : url),
      leave: hideTip,
      allowNonHttpProtocols: true,
    }

    const term = new Terminal({
      fontFamily: TERMINAL_FONT_FAMILY,
      fontSize: preferences.current.fontSize,
      lineHeight: TERMINAL_LINE_HEIGHT,
      cursorBlink: true,
      scrollback: 10000,
      allowProposedApi: true,
      theme: TERMINAL_PALETTES[preferences.current.theme],
      linkHandler,
    })
    termRef.current = term
    const fit = new FitAddon()
    term.loadAddon(fit)
    term.loadAddon(new Unicode11Addon())
    term.unicode.activeVersion = '11'
    const searchAddon = new SearchAddon()
    term.loadAddon(searchAddon)
    setSearch(searchAddon)
    term.loadAddon(
      new WebLinksAddon(openLink, {
        hover: (event, url) => tipAt(event, `${OPEN_LINK_TIP} ${url}`),
        leave: hideTip,
      }),
    )
    const copyText = (text: string) => api.writeClipboard(text).then(() => undefined, showFailure)
    const filePositions = term.registerLinkProvider(
      filePositionLinks(term, {
        activate: (event, text) => {
          if (!withLinkModifier(event)) return
          void copyText(text).then(() => {
            if (!gone) setNotice({ text: `Copied ${text}` })
          })
        },
        hover: (event) => tipAt(event, COPY_PATH_TIP),
        leave: hideTip,
      }),
    )
    term.open(container)
    loadRenderer(term)
    const stopBlinking = blinkCursor(container, term)
    const fitIfVisible = () => {
      if (!gone && container.clientWidth > 0 && container.clientHeight > 0) fit.fit()
    }
    fitRef.current = fitIfVisible
    fitIfVisible()
    const focus = () => term.focus()
    callbacks.current.registerFocus?.(focus)

    // The widget answers terminal queries (cursor position, colours, device attributes) as it parses them.
    // Those in a replayed history were answered long ago: answering again would type into whatever runs now.
    // Its bells and notifications were seen long ago too.
    let replaying = false
    const tracker = new ActivityTracker()
    const notify = (text: string) => {
      if (!replaying) tracker.notify(text.slice(0, 200))
    }
    let settleTimer: ReturnType<typeof setTimeout> | undefined
    const publish = () => {
      const changed = tracker.report(Date.now())
      if (changed && !gone) setPaneActivity(paneId, changed)
    }
    const settle = () => {
      settleTimer = undefined
      const now = Date.now()
      if (now < tracker.settleAt) {
        settleTimer = setTimeout(settle, tracker.settleAt - now)
        return
      }
      tracker.settle(now, () => screenTail(term))
      publish()
    }
    const sawOutput = (chars: number) => {
      tracker.output(chars, Date.now())
      publish()
      settleTimer ??= setTimeout(settle, Math.max(0, tracker.settleAt - Date.now()))
    }
    const reports = [
      term.onTitleChange((title) => {
        tracker.setTitle(title.slice(0, 200))
        publish()
      }),
      term.onBell(() => {
        notify('Bell')
        publish()
      }),
      term.parser.registerOscHandler(7, (data) => {
        const cwd = parseOscSeven(data)
        if (cwd) tracker.setCwd(cwd)
        publish()
        return true
      }),
      term.parser.registerOscHandler(9, (data) => {
        const nine = parseOscNine(data)
        if (nine.type === 'progress') tracker.setProgress(nine.progress)
        else if (nine.type === 'cwd') tracker.setCwd(nine.cwd)
        else if (nine.type === 'notify') notify(nine.text)
        publish()
        return true
      }),
      term.parser.registerOscHandler(777, (data) => {
        const text = parseOsc777(data)
        if (text) notify(text)
        publish()
        return true
      }),
    ]
    publish()

    const link = new PaneLink()
    const sendInput = (text: string) => {
      if (!link.sendInput(text)) term.write(`\r\n${RED}${pasteRefusedMessage(text.length)}${RESET}\r\n`)
    }
    const unregisterWriter = registerPaneWriter(paneId, sendInput)
    const inputListener = term.onData((data) => {
      if (replaying) return
      tracker.input(Date.now())
      publish()
      sendInput(data)
    })
    const resizeListener = term.onResize(({ cols, rows }) => link.sendResize(cols, rows))

    const copy = () => {
      const selection = term.getSelection()
      if (selection) void copyText(selection)
      term.clearSelection()
    }
    const pasteText = (text: string) => {
      if (gone || !text) return
      if (!needsPasteWarning(text, term.modes.bracketedPasteMode, preferences.current.warnMultiLinePaste)) {
        term.paste(text)
        return
      }
      // Every answer hands the keyboard back to the terminal.
      const pasteNow = () => {
        term.paste(text)
        term.focus()
      }
      setNotice({
        text: pasteWarningText(text),
        actions: [
          { label: PASTE_ANYWAY, run: pasteNow },
          {
            label: DONT_ASK_AGAIN,
            run: () => {
              callbacks.current.onPasteWarningOff?.()
              pasteNow()
            },
          },
          { label: CANCEL_PASTE, run: () => term.focus() },
        ],
      })
    }
    const paste = () => {
      api.readClipboard().then(pasteText, showFailure)
    }
    const zoom = (action: 'zoom-in' | 'zoom-out' | 'zoom-reset') =>
      callbacks.current.onFontSize?.(zoomedFontSize(preferences.current.fontSize, action))
    term.attachCustomKeyEventHandler((event) => {
      const action = terminalKeyAction(event, term.hasSelection())
      if (!action) return true
      event.preventDefault()
      if (action === 'copy') copy()
      else if (action === 'paste') paste()
      else if (action === 'find') setFindOpen(true)
      else zoom(action)
      return false
    })
    const onContextMenu = (event: MouseEvent) => {
      event.preventDefault()
      if (term.hasSelection()) copy()
      else paste()
    }
    view.addEventListener('contextmenu', onContextMenu)
    // The browser's own paste (its menu, a middle click) goes through the same warning.
    const onNativePaste = (event: ClipboardEvent) => {
      event.preventDefault()
      event.stopPropagation()
      pasteText(event.clipboardData?.getData('text/plain') ?? '')
    }
    container.addEventListener('paste', onNativePaste, true)
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey || event.deltaY === 0) return
      event.preventDefault()
      event.stopPropagation()
      zoom(event.deltaY < 0 ? 'zoom-in' : 'zoom-out')
    }
    container.addEventListener('wheel', onWheel, { capture: true, passive: false })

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

    const exited = (code: number) => {
      ended = true
      stopReconnecting()
      tracker.exited()
      publish()
      report({ kind: 'exited', code })
    }
    const stopHostExit = api.onHostExit((exitedPaneId) => {
      if (exitedPaneId !== paneId || gone) return
      term.write(`\r\n${RED}[terminal host stopped]${RESET}\r\n`)
      exited(-1)
    })

    const onPortMessage = (event: MessageEvent) => {
      if (isPortClosedNotice(event.data)) return portLost()
      const msg = readHostToPort(event.data)
      if (!msg || gone) return
      if (msg.t === 'out') {
        if (msg.replay) replaying = true
        else sawOutput(msg.d.length)
        term.write(msg.d, () => {
          if (msg.replay) replaying = false
          link.acknowledge(msg.d.length)
        })
        callbacks.current.onOutput?.(msg.d)
      } else {
        term.write(`\r\n${BRIGHT_BLACK}[process exited with code ${msg.code}]${RESET}\r\n`)
        exited(msg.code)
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
      setPaneActivity(paneId, undefined)
      clearTimeout(settleTimer)
      callbacks.current.registerFocus?.(null)
      cancelAnimationFrame(fitFrame)
      observer.disconnect()
      stopHostExit()
      stopBlinking()
      view.removeEventListener('contextmenu', onContextMenu)
      container.removeEventListener('paste', onNativePaste, true)
      container.removeEventListener('wheel', onWheel, true)
      for (const registration of reports) registration.dispose()
      filePositions.dispose()
      inputListener.dispose()
      resizeListener.dispose()
      link.close()
      termRef.current = null
      fitRef.current = null
      setSearch(null)
      setFindOpen(false)
      term.dispose()
    }
  }, [paneId, shellId])

  useEffect(() => {
    if (termRef.current) termRef.current.options.theme = TERMINAL_PALETTES[theme]
  }, [theme])

  useEffect(() => {
    const term = termRef.current
    if (!term || term.options.fontSize === fontSize) return
    term.options.fontSize = fontSize
    fitRef.current?.()
  }, [fontSize])

  const closeFind = useCallback(() => {
    setFindOpen(false)
    termRef.current?.focus()
  }, [])

  // The margin sits on the outer box: the fit measures the inner one, which holds whole rows only.
  return (
    <div ref={viewRef} className="terminal-view" data-pane-id={paneId}>
      <div ref={containerRef} className="terminal-host" />
      {findOpen && search && <FindBar search={search} onClose={closeFind} />}
      {notice && <TerminalNotice notice={notice} onDismiss={dismissNotice} />}
      {linkTip && (
        <div className="terminal-link-tip" role="tooltip" style={{ left: linkTip.x, top: linkTip.y + 16 }}>
          {linkTip.text}
        </div>
      )}
    </div>
  )
}
