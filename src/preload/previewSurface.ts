import { PREVIEW_SOCKET_PATH, type SurfaceMessage, type SurfacePlacement } from '../shared/preview'

// The web shell's stand-in for the desktop's embedded preview view: a canvas that the web bridge lays over
// the page where the main process places the preview, drawing the frames of the preview browser that arrive
// on a socket of its own, and sending the mouse, wheel and keys it receives back to that browser. The page
// itself only asks for the placement, as it does on the desktop.

const SURFACE_ID = 'marlowen-preview-surface'
// Above the page, below the bridge's own window notice.
const SURFACE_LAYER = '2147483000'
const LINE_PIXELS = 16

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

  const send = (message: SurfaceMessage) => {
    if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message))
  }

  // The last picture, drawn again when the canvas is resized (which clears it) while the page is held, by
  // a dialog say, and sends no new one.
  let shown: ImageBitmap | null = null
  const paint = () => {
    if (shown) context?.drawImage(shown, 0, 0)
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

  const connect = (ticket: string) => {
    const opened = new WebSocket(`${socketBase}${PREVIEW_SOCKET_PATH}?${new URLSearchParams({ ticket })}`)
    opened.binaryType = 'arraybuffer'
    opened.addEventListener('message', (event) => {
      if (event.data instanceof ArrayBuffer) onFrame(event.data)
    })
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
        event.preventDefault()
        event.stopImmediatePropagation()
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

  return ({ bounds }, ticket) => {
    if (!canvas.isConnected) document.body.append(canvas)
    if (!bounds) {
      canvas.style.display = 'none'
      if (document.activeElement === canvas) canvas.blur()
      return
    }
    const { x, y, width, height } = bounds
    canvas.style.left = `${x}px`
    canvas.style.top = `${y}px`
    canvas.style.width = `${width}px`
    canvas.style.height = `${height}px`
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width
      canvas.height = height
      paint()
    }
    canvas.style.display = 'block'
    if (!socket && ticket) connect(ticket)
  }
}
