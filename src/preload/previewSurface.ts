import {
  MAX_SCALE,
  PREVIEW_CURSORS,
  PREVIEW_SOCKET_PATH,
  type SurfaceMessage,
  type SurfaceNotice,
  type SurfacePlacement,
} from '../shared/preview'
import { type DropDown, showDropDown } from './previewSelect'

// The web shell's stand-in for the desktop's embedded preview view: a canvas that the web bridge lays over
// the page where the main process places the preview, drawing the frames of the preview browser that arrive
// on a socket of its own, and sending the mouse, wheel and keys it receives back to that browser. The page
// itself only asks for the placement, as it does on the desktop. Pictures are made at the window's pixel
// ratio; the page's cursor shape, its drop-downs and the user's Copy, Cut and Paste are carried across.

const SURFACE_ID = 'marlowen-preview-surface'
// Above the page, below the bridge's own window notice.
const SURFACE_LAYER = '2147483000'
const LINE_PIXELS = 16

/** Copy, Cut and Paste: the user's own clipboard gestures, taken by the window rather than the preview. */
const CLIPBOARD_KEYS = new Set(['c', 'x', 'v'])
const isClipboardKey = (event: KeyboardEvent) =>
  (event.ctrlKey || event.metaKey) && !event.altKey && CLIPBOARD_KEYS.has(event.key.toLowerCase())

const pixelRatio = () => Math.min(MAX_SCALE, Math.max(1, window.devicePixelRatio || 1))

function modifiers(event: MouseEvent | KeyboardEvent | WheelEvent): number {
  return (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0)
}

const BUTTONS = ['left', 'middle', 'right', 'back', 'forward'] as const

/** The character a key press types, as the preview browser wants it with the key. */
function typedText(event: KeyboardEvent): string | undefined {
  if (event.ctrlKey || event.metaKey) return undefined
  if (event.key === 'Enter') return '\r'
  return event.key.length === 1 ? event.key : undefined
}

export function installPreviewSurface(
  socketBase: string,
): (placement: SurfacePlacement, ticket?: string) => void {
  const canvas = document.createElement('canvas')
  canvas.id = SURFACE_ID
  canvas.tabIndex = 0
  canvas.setAttribute('aria-label', 'Browser preview')
  canvas.style.cssText = `position:fixed;display:none;z-index:${SURFACE_LAYER};background:#ffffff;outline:none`
  const context = canvas.getContext('2d')
  let socket: WebSocket | null = null
  let drawing = false
  let next: ArrayBuffer | null = null
  let pendingMove: SurfaceMessage | null = null
  let size = { width: 0, height: 0 }
  let ratio = pixelRatio()
  /** The text selected in the preview, for the user's Copy. */
  let selection = ''
  let dropDown: DropDown | null = null

  const send = (message: SurfaceMessage) => {
    if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message))
  }

  // The last picture, drawn again when the canvas is resized (which clears it) while the page is held, by
  // a dialog say, and sends no new one.
  let shown: ImageBitmap | null = null
  const paint = () => {
    // Across the canvas's width, in proportion, so a picture older than a resize is not distorted.
    if (shown) context?.drawImage(shown, 0, 0, canvas.width, (shown.height * canvas.width) / shown.width)
  }
  const draw = async (jpeg: ArrayBuffer) => {
    drawing = true
    try {
      const picture = await createImageBitmap(new Blob([jpeg], { type: 'image/jpeg' }))
      shown?.close()
      shown = picture
      paint()
    } catch {
      // A frame that does not decode is skipped; the next one replaces it.
    }
    drawing = false
    send({ t: 'drawn' })
    const waiting = next
    next = null
    if (waiting) void draw(waiting)
  }

  const onFrame = (jpeg: ArrayBuffer) => {
    if (!drawing) return void draw(jpeg)
    // Only the newest waiting frame is worth drawing; the one it replaces counts as drawn.
    if (next) send({ t: 'drawn' })
    next = jpeg
  }

  const onNotice = (text: string) => {
    let notice: SurfaceNotice
    try {
      notice = JSON.parse(text)
    } catch {
      return
    }
    if (notice.t === 'cursor')
      canvas.style.cursor = PREVIEW_CURSORS.has(notice.cursor) ? notice.cursor : 'default'
    else if (notice.t === 'selection') selection = notice.text
    else if (notice.t === 'select' && canvas.style.display !== 'none') {
      dropDown?.close()
      dropDown = showDropDown(notice, { surface: canvas.getBoundingClientRect() }, (index) => {
        dropDown = null
        send({ t: 'choose', index })
        canvas.focus()
      })
    }
  }

  /** The canvas's pixels: the placed size at the window's pixel ratio, the size the pictures come in. */
  const fitPixels = () => {
    const width = Math.round(size.width * ratio)
    const height = Math.round(size.height * ratio)
    if (canvas.width === width && canvas.height === height) return
    canvas.width = width
    canvas.height = height
    paint()
  }
  const followRatio = () => {
    matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`).addEventListener(
      'change',
      () => {
        ratio = pixelRatio()
        fitPixels()
        send({ t: 'scale', ratio })
        followRatio()
      },
      { once: true },
    )
  }
  followRatio()

  const connect = (ticket: string) => {
    const opened = new WebSocket(`${socketBase}${PREVIEW_SOCKET_PATH}?${new URLSearchParams({ ticket })}`)
    opened.binaryType = 'arraybuffer'
    opened.addEventListener('message', (event) => {
      if (event.data instanceof ArrayBuffer) onFrame(event.data)
      else if (typeof event.data === 'string') onNotice(event.data)
    })
    opened.addEventListener('open', () => send({ t: 'scale', ratio }))
    opened.addEventListener('close', () => {
      if (socket === opened) socket = null
    })
    socket = opened
  }

  const mouse = (type: 'mousePressed' | 'mouseReleased' | 'mouseMoved') => (event: MouseEvent) => {
    const message: SurfaceMessage = {
      t: 'mouse',
      type,
      x: event.offsetX,
      y: event.offsetY,
      button: type === 'mouseMoved' ? 'none' : (BUTTONS[event.button] ?? 'none'),
      buttons: event.buttons & 31,
      clickCount: type === 'mouseMoved' ? 0 : Math.min(3, Math.max(1, event.detail)),
      modifiers: modifiers(event),
    }
    if (type !== 'mouseMoved') {
      pendingMove = null
      return send(message)
    }
    // Moves are sent at most once a display frame.
    if (pendingMove === null) {
      requestAnimationFrame(() => {
        if (pendingMove) send(pendingMove)
        pendingMove = null
      })
    }
    pendingMove = message
  }
  canvas.addEventListener('mousedown', (event) => {
    canvas.focus()
    event.preventDefault()
    mouse('mousePressed')(event)
  })
  canvas.addEventListener('mouseup', mouse('mouseReleased'))
  canvas.addEventListener('mousemove', mouse('mouseMoved'))
  canvas.addEventListener('contextmenu', (event) => event.preventDefault())
  canvas.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault()
      // The page moves under an open drop-down, which closes as a browser's own does.
      dropDown?.close()
      const scale = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? LINE_PIXELS : 1
      send({
        t: 'wheel',
        x: event.offsetX,
        y: event.offsetY,
        deltaX: event.deltaX * scale,
        deltaY: event.deltaY * scale,
        modifiers: modifiers(event),
      })
    },
    { passive: false },
  )
  // Keys typed into the preview belong to the previewed page, not to the app's own shortcuts; this runs
  // before any listener of the page, which loads after the bridge.
  for (const type of ['keydown', 'keyup'] as const) {
    window.addEventListener(
      type,
      (event) => {
        if (document.activeElement !== canvas) return
        event.stopImmediatePropagation()
        if (dropDown) {
          event.preventDefault()
          return dropDown.key(event)
        }
        // Left to the window, which fires its copy, cut or paste event on the canvas.
        if (isClipboardKey(event)) return
        event.preventDefault()
        const text = type === 'keydown' ? typedText(event) : undefined
        send({
          t: 'key',
          type: type === 'keydown' ? 'keyDown' : 'keyUp',
          key: event.key.slice(0, 32),
          code: event.code.slice(0, 32),
          ...(text === undefined ? {} : { text }),
          keyCode: event.keyCode & 255,
          location: event.location & 3,
          autoRepeat: event.repeat,
          modifiers: modifiers(event),
        })
      },
      { capture: true },
    )
  }

  // The browser aims these at the page's own selection, not at the focused canvas, so the window hears them.
  const whileFocused = (listener: (event: ClipboardEvent) => void) => (event: ClipboardEvent) => {
    if (document.activeElement !== canvas) return
    event.stopImmediatePropagation()
    listener(event)
  }
  window.addEventListener(
    'paste',
    whileFocused((event) => {
      event.preventDefault()
      const text = event.clipboardData?.getData('text/plain') ?? ''
      if (text !== '') send({ t: 'paste', text })
    }),
    { capture: true },
  )
  for (const type of ['copy', 'cut'] as const) {
    // Saying here that the page copies is what lets the browser run Copy with nothing selected in the window.
    window.addEventListener(
      `before${type}`,
      whileFocused((event) => {
        if (selection !== '') event.preventDefault()
      }) as EventListener,
      { capture: true },
    )
    window.addEventListener(
      type,
      whileFocused((event) => {
        event.preventDefault()
        if (selection === '') return
        event.clipboardData?.setData('text/plain', selection)
        if (type === 'cut') send({ t: 'cut' })
      }),
      { capture: true },
    )
  }

  return ({ bounds }, ticket) => {
    if (!canvas.isConnected) document.body.append(canvas)
    if (!bounds) {
      dropDown?.close()
      canvas.style.display = 'none'
      if (document.activeElement === canvas) canvas.blur()
      return
    }
    const { x, y, width, height } = bounds
    canvas.style.left = `${x}px`
    canvas.style.top = `${y}px`
    canvas.style.width = `${width}px`
    canvas.style.height = `${height}px`
    size = { width, height }
    fitPixels()
    canvas.style.display = 'block'
    if (!socket && ticket) connect(ticket)
  }
}
