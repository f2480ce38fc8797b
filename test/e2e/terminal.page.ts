import type {} from '../../src/shared/bridgeApi'

// Functions evaluated inside the page (they must not use anything from outside their own bodies).

export interface TerminalFit {
  rows: number
  cellHeight: number
  /** Page pixels from the bottom of the last row to the bottom of the pane body; negative when cut off. */
  spaceBelow: number
}

/** How a pane's terminal rows sit in its body. */
export function terminalFit(paneEl: Element): TerminalFit {
  const body = paneEl.querySelector('.pane-body')!.getBoundingClientRect()
  const screen = paneEl.querySelector('.xterm-screen')!.getBoundingClientRect()
  const rows = paneEl.querySelector('.xterm-rows')!.children.length
  return { rows, cellHeight: screen.height / rows, spaceBelow: body.bottom - screen.bottom }
}

/** Pastes text into a pane's terminal, as the browser's own paste would. */
export function pasteText(paneEl: Element, text: string): void {
  const textarea = paneEl.querySelector('.xterm-helper-textarea')
  if (!textarea) throw new Error('The pane has no terminal input.')
  const clipboardData = new DataTransfer()
  clipboardData.setData('text/plain', text)
  textarea.dispatchEvent(new ClipboardEvent('paste', { clipboardData, bubbles: true, cancelable: true }))
}

/**
 * How many pixels of a PNG image differ clearly from its top-left pixel (the background). Decoded with a
 * 2D canvas, which works without WebGL.
 */
export async function litPixels(dataUrl: string): Promise<number> {
  const image = new Image()
  image.src = dataUrl
  await image.decode()
  const canvas = document.createElement('canvas')
  canvas.width = image.width
  canvas.height = image.height
  const context = canvas.getContext('2d')!
  context.drawImage(image, 0, 0)
  const { data } = context.getImageData(0, 0, image.width, image.height)
  const [r, g, b] = [data[0]!, data[1]!, data[2]!]
  let lit = 0
  for (let i = 0; i < data.length; i += 4) {
    if (Math.abs(data[i]! - r) + Math.abs(data[i + 1]! - g) + Math.abs(data[i + 2]! - b) > 90) lit++
  }
  return lit
}

type NotificationWindow = Window & { e2eNotifications?: { title: string; body: string }[] }

/** Records every system notification the page shows (the system's own display cannot be seen here). */
export function recordNotifications(): void {
  const notes: { title: string; body: string }[] = []
  ;(window as NotificationWindow).e2eNotifications = notes
  class Recorded {
    static readonly permission = 'granted'
    static requestPermission = async () => 'granted'
    onclick: (() => void) | null = null
    constructor(title: string, options?: { body?: string }) {
      notes.push({ title, body: options?.body ?? '' })
    }
    close() {}
  }
  Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true })
}

export function recordedNotifications(): { title: string; body: string }[] {
  return (window as NotificationWindow).e2eNotifications ?? []
}

export async function storedTerminalSettings(): Promise<unknown> {
  const settings = (await window.marlowen.getSettings()) as { terminal?: unknown }
  return settings.terminal
}

export interface BufferState {
  /** The lines without blanks at their ends, and without the blank lines at the end of the buffer. */
  lines: string
  /**
   * For each line that is not plain text: its number, `+` when it continues the line before, and where each run
   * of another colour or style starts (foreground/background, then its attributes as letters).
   */
  styles: string[]
  cursor: [number, number]
}

export interface TerminalState {
  /** The normal buffer lies behind the alternate one while a full-screen program runs. */
  normal: BufferState
  alternate: BufferState
  active: string
  modes: Record<string, unknown>
  mouseEncoding: string
  cursorHidden: boolean
  cursorStyle: string
  /** The scroll region's first and last rows. */
  scrollRegion: [number, number]
  /** The title and folder the pane's header shows, as the program set them. */
  title: string
  folder: string
}

/**
 * What a pane's terminal widget holds: its buffers, the one in use, every mode a program set, and the title and
 * folder taken from it. The widget is found through the pane view's React hooks, where it is the pane body's.
 */
export function terminalState(paneEl: Element): TerminalState {
  type Cell = Record<
    | 'getFgColorMode'
    | 'getFgColor'
    | 'getBgColorMode'
    | 'getBgColor'
    | (typeof ATTRIBUTES)[keyof typeof ATTRIBUTES],
    () => number
  >
  type Line = {
    isWrapped: boolean
    length: number
    getCell(x: number): Cell | undefined
    translateToString(trim: boolean): string
  }
  type Buffer = {
    length: number
    cursorX: number
    cursorY: number
    getLine(y: number): Line | undefined
  }
  type Widget = {
    buffer: { active: { type: string }; normal: Buffer; alternate: Buffer }
    modes: Record<string, unknown>
    _core: {
      coreService: {
        isCursorHidden: boolean
        decPrivateModes: { cursorStyle?: string; cursorBlink?: boolean }
      }
      coreMouseService: { activeEncoding: string }
      buffer: { scrollTop: number; scrollBottom: number }
    }
  }
  type Hook = { memoizedState: { term?: Widget } | null; next: Hook | null }
  const view = paneEl.querySelector('.terminal-view') as (Element & Record<string, unknown>) | null
  const fiberKey = view && Object.keys(view).find((key) => key.startsWith('__reactFiber$'))
  let hook = fiberKey
    ? (view[fiberKey] as { return: { memoizedState: Hook | null } }).return.memoizedState
    : null
  while (hook && !hook.memoizedState?.term?.modes) hook = hook.next
  const term = hook?.memoizedState?.term
  if (!term) throw new Error('no terminal widget in this pane')

  const ATTRIBUTES = {
    b: 'isBold',
    i: 'isItalic',
    d: 'isDim',
    u: 'isUnderline',
    k: 'isBlink',
    r: 'isInverse',
    h: 'isInvisible',
    s: 'isStrikethrough',
    o: 'isOverline',
  } as const
  const colour = (mode: number, value: number) => (mode === 0 ? '-' : `${mode >>> 24}:${value}`)
  const styleOf = (cell: Cell) =>
    `${colour(cell.getFgColorMode(), cell.getFgColor())}/${colour(cell.getBgColorMode(), cell.getBgColor())}` +
    Object.entries(ATTRIBUTES)
      .filter(([, is]) => cell[is]())
      .map(([letter]) => letter)
      .join('')
  const plain = '-/-'
  const read = (buffer: Buffer): BufferState => {
    const lines: string[] = []
    const styles: string[] = []
    for (let y = 0; y < buffer.length; y++) {
      const line = buffer.getLine(y)!
      lines.push(line.translateToString(true))
      const runs: string[] = []
      let last = plain
      for (let x = 0; x < line.length; x++) {
        const style = styleOf(line.getCell(x)!)
        if (style !== last) runs.push(`${x}=${style}`)
        last = style
      }
      if (line.isWrapped || runs.length > 0) styles.push(`${y}${line.isWrapped ? '+' : ''} ${runs.join(' ')}`)
    }
    return { lines: lines.join('\n').replace(/\n+$/, ''), styles, cursor: [buffer.cursorX, buffer.cursorY] }
  }
  const { coreService, coreMouseService, buffer } = term._core
  const { cursorStyle = 'default', cursorBlink } = coreService.decPrivateModes
  return {
    normal: read(term.buffer.normal),
    alternate: read(term.buffer.alternate),
    active: term.buffer.active.type,
    modes: { ...term.modes },
    mouseEncoding: coreMouseService.activeEncoding,
    cursorHidden: coreService.isCursorHidden,
    cursorStyle: `${cursorStyle}${cursorBlink === false ? ' steady' : ''}`,
    scrollRegion: [buffer.scrollTop, buffer.scrollBottom],
    title: paneEl.querySelector('.pane-title')?.textContent ?? '',
    folder: paneEl.querySelector('.pane-folder')?.textContent ?? '',
  }
}

type PaneSizes = { opened?: string; sent: string[]; widgetsAtOpen?: number }
type SizesWindow = Window & { paneSizes?: Record<string, PaneSizes> }

/**
 * Installed before the page's scripts: notes, for each pane, the size its shell is asked for at open, how
 * many terminal widgets the page had drawn by then, and every size its port sends after ("COLSxROWS").
 * Read with `recordedPaneSizes`.
 */
export function recordPaneSizes(): void {
  const sizes: NonNullable<SizesWindow['paneSizes']> = {}
  ;(window as SizesWindow).paneSizes = sizes
  const of = (paneId: string) => {
    sizes[paneId] ??= { sent: [] }
    return sizes[paneId]
  }
  const send = WebSocket.prototype.send
  WebSocket.prototype.send = function (this: WebSocket, data) {
    if (typeof data === 'string' && data.includes('"pty:open"')) {
      const { arg } = JSON.parse(data) as { arg: { paneId: string; cols: number; rows: number } }
      of(arg.paneId).opened = `${arg.cols}x${arg.rows}`
      of(arg.paneId).widgetsAtOpen = document.querySelectorAll('.xterm-screen').length
    }
    send.call(this, data)
  }
  window.addEventListener(
    'marlowen:pty-pane-port',
    (event) => {
      const { paneId, port } = (event as CustomEvent<{ paneId: string; port: MessagePort }>).detail
      const post = port.postMessage.bind(port)
      port.postMessage = (message: { t?: string; cols?: number; rows?: number }) => {
        if (message.t === 'resize') of(paneId).sent.push(`${message.cols}x${message.rows}`)
        post(message)
      }
    },
    true,
  )
}

export function recordedPaneSizes(): SizesWindow['paneSizes'] {
  return (window as SizesWindow).paneSizes
}
